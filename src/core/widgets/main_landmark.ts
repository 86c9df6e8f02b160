// Whether a page's content already sits in the page's one <main> landmark (a workspace tab does),
// so that a page shown inside it renders a plain element instead of a second one.

import { createContext, useContext } from 'react';

export const InsideMainContext = createContext(false);

export function useInsideMain(): boolean {
  return useContext(InsideMainContext);
}
