import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the calling screen is still shown, for work that finishes
 * after an await and must not touch a screen that has gone.
 */
export function useIsScreenShown(): () => boolean {
  const isShown = useRef(true);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  return useCallback(() => isShown.current, []);
}
