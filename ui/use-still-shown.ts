import { useCallback, useEffect, useRef } from 'react';

/** Asks whether the screen is still shown, so that answers arriving after it went away can be dropped. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
