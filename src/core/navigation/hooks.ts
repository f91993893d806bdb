import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { NAV_META } from './routes';
import type { ScreenName, ScreenParams } from './routes';

/** The params this screen was opened with. */
export function useScreenParams<N extends ScreenName>(_name: N): ScreenParams[N] {
  const route = useRoute();
  return useMemo(() => {
    const params = route.params as Record<string, unknown> | undefined;
    if (!params) return undefined as ScreenParams[N];
    const { [NAV_META]: _meta, ...own } = params;
    return own as ScreenParams[N];
  }, [route.params]);
}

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
