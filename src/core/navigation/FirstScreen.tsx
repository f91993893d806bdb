import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startMetrics } from '../safeAreaMetrics';
import { APP_FONTS } from '../theme/appFonts';
import { useThemeController } from '../theme/ThemeController';
import { AppThemeProvider, resolveTheme } from '../theme/themes';
import { LoginHandoffContext, handOverLoginDraft } from '../../screens/auth/loginHandoff';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { AppColumn } from '../../ui/AppColumn';

/**
 * The login screen on its own, drawn while the root application (navigation stack, component
 * library, dialogs, message bars) is still loading. What the user types here is handed over to the
 * login screen of the stack when it takes its place.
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
            <LoginHandoffContext.Provider value={handOverLoginDraft}>
              <LoginScreen />
            </LoginHandoffContext.Provider>
          </AppColumn>
        </View>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
