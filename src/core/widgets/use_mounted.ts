import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling view is still on screen; actions
 * ask it after every await and stop when it says no.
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
