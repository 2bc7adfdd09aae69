import { useCallback, useEffect, useRef } from 'react';

/**
 * Gives a function that tells whether the calling screen is still shown. Screens
 * check it after every wait before they change state, show a message or navigate.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
