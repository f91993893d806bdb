import { useEffect, useRef, useState } from 'react';
import { Platform, Text, View } from 'react-native';

import { ConfigError, getConfig } from './config';
import { createAppServices } from './createAppServices';
import type { ScreenName } from './navigation/routes';
import { setServices } from './services';
import { schedulerEntryPoint } from './pageBackgroundEntry';
import { StartShell } from './StartShell';
import { startApp } from './startup';

function devInitialScreen(): ScreenName | undefined {
  if (!__DEV__ || Platform.OS !== 'web' || typeof location === 'undefined') return undefined;
  return new URLSearchParams(location.search).has('gallery') ? 'GalleryScreen' : undefined;
}

type StartState = { kind: 'starting' } | { kind: 'shown' } | { kind: 'failed'; message: string };

let hasStarted = false;

/** Runs startup once, then shows the root application (or why the app cannot start). */
export function AppEntry() {
  const [state, setState] = useState<StartState>(() => {
    try {
      getConfig();
      return { kind: 'starting' };
    } catch (error) {
      const message = error instanceof ConfigError ? error.message : 'Invalid configuration';
      return { kind: 'failed', message };
    }
  });
  const onShown = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (hasStarted || state.kind === 'failed') return;
    hasStarted = true;
    const services = createAppServices();
    setServices(services);
    void startApp({
      services,
      backgroundEntryPoint: schedulerEntryPoint,
      showRootApp: () =>
        new Promise<void>((resolve) => {
          onShown.current = resolve;
          setState({ kind: 'shown' });
        }),
    });
    // Startup runs once per process, whatever re-renders follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reportShown = () => {
    onShown.current?.();
    onShown.current = null;
  };

  if (state.kind === 'failed') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text accessibilityRole="alert">{state.message}</Text>
      </View>
    );
  }
  return state.kind === 'shown' ? (
    <StartShell initialScreen={devInitialScreen()} onShown={reportShown} />
  ) : null;
}
