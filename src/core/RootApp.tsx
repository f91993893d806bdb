import { StatusBar } from 'expo-status-bar';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/AppNavigator';
import { DialogHost } from './navigation/DialogHost';
import type { ScreenName } from './navigation/routes';
import { startMetrics } from './safeAreaMetrics';
import { useAppFonts } from './theme/appFonts';
import { useThemeController } from './theme/ThemeController';
import { AppThemeProvider, resolveTheme } from './theme/themes';
import { AppColumn } from '../ui/AppColumn';
import { MessageHost } from '../ui/MessageHost';
import { DecorativePaperIcon } from '../ui/materialCommunityIcons';

type Props = { initialScreen?: ScreenName };

const PAPER_SETTINGS = { icon: DecorativePaperIcon };

/** The application shell: theme, navigation stack, dialogs and message bars. */
export function RootApp({ initialScreen }: Props) {
  const { themeMode } = useThemeController();
  const systemScheme = useColorScheme();
  const theme = resolveTheme(themeMode, systemScheme);
  const isTypefaceSettled = useAppFonts();

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <AppThemeProvider value={theme}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <View
            testID="app-root"
            style={{ flex: 1, backgroundColor: theme.colors.screenBackground }}
          >
            {isTypefaceSettled ? (
              <>
                <AppColumn>
                  <AppNavigator theme={theme} initialScreen={initialScreen} />
                  <MessageHost />
                </AppColumn>
                <DialogHost />
              </>
            ) : null}
          </View>
        </AppThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
