import { useEffect } from 'react';
import { useColorScheme, View } from 'react-native';

import { KeptScreenPlace } from './keptFirstScreen';
import { loadAppFonts } from '../theme/appFonts';
import { useThemeController } from '../theme/ThemeController';
import { AppThemeProvider, resolveTheme } from '../theme/themes';
import { afterTypingPause } from '../typingPause';
import { AppColumn } from '../../ui/AppColumn';

/**
 * The frame of the login screen drawn on its own, while the root application (navigation stack,
 * component library, dialogs, message bars) is still loading. The screen itself is kept and moves
 * into the stack's first card when that is drawn.
 */
export function FirstScreen() {
  const { themeMode } = useThemeController();
  const theme = resolveTheme(themeMode, useColorScheme());
  // Nothing waits for the typeface: the text is re-laid out when it arrives, without drawing this
  // screen again. It is asked for in the first pause of any typing, as unpacking each weight is
  // main-thread work that keys typed meanwhile would wait behind (a few frames on a slow phone).
  useEffect(
    () =>
      afterTypingPause(() => {
        loadAppFonts();
      }),
    [],
  );
  // No safe-area provider of its own: nothing here reads the insets (the kept screen has its own
  // provider), and each provider measures the page in its first effect, a forced layout in the
  // frame the first key waits for.
  return (
    <AppThemeProvider value={theme}>
      <View testID="app-root" style={{ flex: 1, backgroundColor: theme.colors.screenBackground }}>
        <AppColumn>
          <KeptScreenPlace isStack={false} />
        </AppColumn>
      </View>
    </AppThemeProvider>
  );
}
