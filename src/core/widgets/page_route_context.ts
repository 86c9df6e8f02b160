// What a page knows of the route it is shown on: pushed above another page, and how to go back.

import { createContext, useContext } from 'react';

export interface PageRoute {
  /** The page was opened above another one, which Back returns to. */
  readonly pushed: boolean;
  back(): void;
}

export const PageRouteContext = createContext<PageRoute | null>(null);

/** The route of the page this component is on (null where the router gives none). */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}
