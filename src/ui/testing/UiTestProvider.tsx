/*
 * Wraps a component under test in safe-area, Paper and app theme providers, giving both theme
 * providers the same light or dark theme object.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, getDarkTheme, getLightTheme } from '../../core/theme/themes';

/**
 * Fixed metrics let SafeAreaProvider draw its children on the first render; without them it waits
 * for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the root app wraps every screen in, for component tests. */
export function UiTestProvider({
  children,
  isDark = false,
}: {
  children: ReactNode;
  isDark?: boolean;
}) {
  const theme = isDark ? getDarkTheme() : getLightTheme();
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <AppThemeProvider value={theme}>{children}</AppThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
