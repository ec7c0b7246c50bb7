import { createContext, useContext } from 'react';

/** False for a screen that another screen covers; every screen reads it through `useIsOnTop`. */
export const RouteOnTopContext = createContext(true);

/** The screen this is rendered in is the top of the stack (what the user sees). */
export function useIsOnTop(): boolean {
  return useContext(RouteOnTopContext);
}
