import { useEffect } from 'react';
import { Platform, Text, View } from 'react-native';
import { create } from 'zustand';

import { ConfigError, getConfig } from './config';
import { createAppServices } from './createAppServices';
import type { ScreenName } from './navigation/routes';
import { setServices } from './services';
import { schedulerEntryPoint } from './pageBackgroundEntry';
import { setSessionEndedScreens } from './sessionEnded';
import { APP_SESSION_ENDED_SCREENS } from './sessionEndedScreens';
import { StartShell } from './StartShell';
import { startApp } from './startup';
import { themeModeHint } from './theme/themeModeHint';

function devInitialScreen(): ScreenName | undefined {
  if (!__DEV__ || Platform.OS !== 'web' || typeof location === 'undefined') return undefined;
  return new URLSearchParams(location.search).has('gallery') ? 'GalleryScreen' : undefined;
}

type StartState =
  { kind: 'idle' } | { kind: 'starting' } | { kind: 'shown' } | { kind: 'failed'; message: string };

const useStartState = create<{ state: StartState }>(() => ({ state: { kind: 'idle' } }));
const setStartState = (state: StartState) => useStartState.setState({ state });

let resolveShown: (() => void) | null = null;

/**
 * Runs startup once per process. The web entry calls it before React has mounted anything, so
 * the storage reads of startup overlap React's own start; elsewhere the entry component does.
 */
export function launchApp(): void {
  if (useStartState.getState().state.kind !== 'idle') return;
  setSessionEndedScreens(APP_SESSION_ENDED_SCREENS);
  try {
    getConfig();
  } catch (error) {
    const message = error instanceof ConfigError ? error.message : 'Invalid configuration';
    setStartState({ kind: 'failed', message });
    return;
  }
  setStartState({ kind: 'starting' });
  const services = createAppServices();
  setServices(services);
  void startApp({
    services,
    backgroundEntryPoint: schedulerEntryPoint,
    themeModeHint,
    showRootApp: () =>
      new Promise<void>((resolve) => {
        resolveShown = resolve;
        setStartState({ kind: 'shown' });
      }),
  });
}

function reportShown() {
  resolveShown?.();
  resolveShown = null;
}

/** Shows the first screen once startup has got that far (or why the app cannot start). */
export function AppEntry() {
  const state = useStartState((store) => store.state);
  useEffect(launchApp, []);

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
