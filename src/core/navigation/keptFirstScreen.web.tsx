import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useColorScheme, View } from 'react-native';
import { create } from 'zustand';

import { KeptScreenSafeArea } from './keptFirstScreenSafeArea';
import { moveKeepingFocus } from './moveKeepingFocus';
import { startMetrics } from '../safeAreaMetrics';
import { useThemeController } from '../theme/ThemeController';
import { AppThemeProvider, resolveTheme } from '../theme/themes';
import { LoginScreen } from '../../screens/auth/LoginScreen';

// The login screen drawn before the navigation stack has loaded is the very one the stack shows
// as its first screen: its page elements move into the stack's card, so what was typed, the focus
// and the caret stay as they are, and the stack's code never draws a second copy.

type KeptState = {
  /** Which place shows the kept screen: the start frame, the stack's first card, or none. */
  place: 'start' | 'stack' | 'gone';
};

const useKeptScreen = create<KeptState>(() => ({ place: 'start' }));

let host: HTMLDivElement | null = null;
// Only for a page without a window, which has nothing to draw either.
const NO_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

// As a View with flex: 1 lays out, so the screen fills whichever place holds it.
const HOST_STYLE =
  'display:flex;flex-direction:column;flex:1 1 0%;min-width:0;min-height:0;position:relative';

function keptHost(): HTMLDivElement {
  if (!host) {
    host = document.createElement('div');
    host.style.cssText = HOST_STYLE;
  }
  return host;
}

/** Rendered once, at a place in React's tree that never changes, so the screen is drawn once. */
export function KeptFirstScreen() {
  const place = useKeptScreen((state) => state.place);
  const { themeMode } = useThemeController();
  const theme = resolveTheme(themeMode, useColorScheme());
  if (place === 'gone') return null;
  return createPortal(
    <KeptScreenSafeArea initialMetrics={startMetrics() ?? NO_METRICS}>
      <AppThemeProvider value={theme}>
        <LoginScreen />
      </AppThemeProvider>
    </KeptScreenSafeArea>,
    keptHost(),
  );
}

/**
 * Where the kept screen shows. The start frame holds it until the stack's first card takes it;
 * when that card goes (signed in, or a link replaced the stack) the screen goes with it.
 */
export function KeptScreenPlace({ isStack }: { isStack: boolean }) {
  const place = useRef<View>(null);
  useLayoutEffect(() => {
    const element = place.current as unknown as HTMLElement | null;
    if (!element) return;
    moveKeepingFocus(keptHost(), element);
    if (!isStack) return;
    useKeptScreen.setState({ place: 'stack' });
    return () => useKeptScreen.setState({ place: 'gone' });
  }, [isStack]);
  return <View ref={place} style={{ flex: 1 }} />;
}

/** Whether the stack has taken over the first screen, so the start frame can go. */
export function useIsFirstScreenTakenOver(): boolean {
  return useKeptScreen((state) => state.place !== 'start');
}

/**
 * Whether a login card about to be drawn takes the kept screen: only the stack's first one does,
 * as nothing can open another before the stack's first commit, where the screen moves in. Every
 * later login card (after signing out, or above the link screen) draws a fresh, empty screen.
 * Only read, never changed here: a render the page interrupts is done again from the start.
 */
export function isKeptScreenWaiting(): boolean {
  return host !== null && useKeptScreen.getState().place === 'start';
}
