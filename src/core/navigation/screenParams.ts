/*
 * Gives a screen the params its opener passed, with the navigation bookkeeping removed, and
 * returns the same object until the route's params change.
 */
import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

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
