import { createContext, useContext } from 'react';

/** The screen stack's back, which the stack's view hands to every screen in it. */
export const BackContext = createContext<() => void>(() => {
  throw new Error('useBack: no screen stack above this screen');
});

/** Returns to the screen below, as the system back does. */
export function useBack(): () => void {
  return useContext(BackContext);
}
