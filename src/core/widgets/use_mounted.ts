import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling view is still on screen. An action
 * asks it after an await before what would outlive the view (a snack, a
 * navigation, a dialog); a state update needs no check: React drops one for
 * a view that is gone.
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
