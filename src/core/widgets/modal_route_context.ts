import { createContext, useContext } from 'react';
import type { ModalRoute } from './overlay_store';

export const ModalRouteContext = createContext<ModalRoute<unknown> | null>(null);

/** The sheet or dialog this component is shown in (null outside one). */
export function useModalRoute<T = unknown>(): ModalRoute<T> | null {
  return useContext(ModalRouteContext) as ModalRoute<T> | null;
}
