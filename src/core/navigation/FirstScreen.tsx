import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeptScreenPlace } from './keptFirstScreen';
import { startMetrics } from '../safeAreaMetrics';
import { APP_FONTS } from '../theme/appFonts';
import { useThemeController } from '../theme/ThemeController';
import { AppThemeProvider, resolveTheme } from '../theme/themes';
import { AppColumn } from '../../ui/AppColumn';

/**
 * The frame of the login screen drawn on its own, while the root application (navigation stack,
 * component library, dialogs, message bars) is still loading. The screen itself is kept and moves
 * into the stack's first card when that is drawn.
 */
export function FirstScreen() {
  const { themeMode } = useThemeController();
  const theme = resolveTheme(themeMode, useColorScheme());
  // Started here so the typeface is on its way while the rest of the app loads. Nothing waits for
  // it: the text is re-laid out when it arrives, without drawing this screen again.
  useEffect(() => {
    loadAsync(APP_FONTS).catch(() => undefined);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <AppThemeProvider value={theme}>
        <View testID="app-root" style={{ flex: 1, backgroundColor: theme.colors.screenBackground }}>
          <AppColumn>
            <KeptScreenPlace isStack={false} />
          </AppColumn>
        </View>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
