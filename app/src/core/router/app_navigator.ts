import { createContext, useContext, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { readExtra, storeExtra, type NavigationState } from './navigation_extras';

export interface AppNavigator {
  /** Goes to `path`, replacing the current location and the page stack. */
  go(path: string): void;
  /** Opens `path` on top of the current page, which stays alive underneath. */
  push(path: string, extra?: unknown): void;
  /** Closes the page on top; on the bottom page it goes to "/". */
  pop(): void;
}

export interface PageStackPosition {
  /** Pages in the stack, this one included. */
  depth: number;
  /** Position of this page, 0 at the bottom. */
  index: number;
}

export const PageStackContext = createContext<PageStackPosition>({ depth: 1, index: 0 });

/** Where the calling page sits in the stack; `isTop` is false while a page covers it. */
export function usePageStackPosition(): PageStackPosition & { isTop: boolean } {
  const position = useContext(PageStackContext);
  return { ...position, isTop: position.index === position.depth - 1 };
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const { depth } = useContext(PageStackContext);
  return useMemo<AppNavigator>(
    () => ({
      go: (path) => void navigate(path, { replace: true }),
      push: (path, extra) => {
        const state: NavigationState = { pushed: true };
        if (extra !== undefined) state.extraId = storeExtra(extra);
        void navigate(path, { state });
      },
      pop: () => {
        if (depth > 1) void navigate(-1);
        else void navigate('/', { replace: true });
      },
    }),
    [navigate, depth],
  );
}

/** The extra value the current page was pushed with, if it is still in memory. */
export function useNavigationExtra(): unknown {
  return readExtra(useLocation().state);
}
