import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Platform, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/AppNavigator';
import { DialogHost } from './navigation/DialogHost';
import type { ScreenName } from './navigation/routes';
import { useThemeController } from './theme/ThemeController';
import type { ThemeMode } from './theme/ThemeController';
import { getDarkTheme, getLightTheme } from './theme/themes';
import type { AppTheme } from './theme/themes';
import { MessageHost } from '../ui/MessageHost';

const FONTS = {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
};

export function resolveTheme(mode: ThemeMode, systemScheme: string | null | undefined): AppTheme {
  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return isDark ? getDarkTheme() : getLightTheme();
}

// A page is drawn at once with the fallback typeface and re-laid out when Roboto arrives: waiting
// would hold the first screen for the fonts' whole download (most of the start on slow data).
// The app's fonts are on the device itself, a wait of a few frames that spares a jump.
const IS_DRAWN_BEFORE_FONTS = Platform.OS === 'web';

type Props = { initialScreen?: ScreenName };

/** The application shell: theme, navigation stack, dialogs and message bars. */
export function RootApp({ initialScreen }: Props) {
  const { themeMode } = useThemeController();
  const systemScheme = useColorScheme();
  const theme = resolveTheme(themeMode, systemScheme);
  const [areFontsLoaded, fontError] = useFonts(FONTS);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <View testID="app-root" style={{ flex: 1, backgroundColor: theme.colors.screenBackground }}>
          {areFontsLoaded || fontError || IS_DRAWN_BEFORE_FONTS ? (
            <>
              <AppNavigator theme={theme} initialScreen={initialScreen} />
              <DialogHost />
              <MessageHost />
            </>
          ) : null}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
