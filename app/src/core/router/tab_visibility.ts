import { createContext, useContext } from 'react';

/**
 * Whether the tab page this is inside is the one on screen; true outside a tab frame. A tab
 * page that acts on a hand-over (a question to send) waits until it is shown, so a page built
 * while hidden never takes what the shown one is opened for.
 */
export const TabVisibilityContext = createContext(true);

export function useIsTabShown(): boolean {
  return useContext(TabVisibilityContext);
}
