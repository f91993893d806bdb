import { createContext, useContext } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { BRAND_COLOR } from './brandColor';
import { BRAND_SCHEME } from './brandScheme';
import type { ThemeMode } from './ThemeController';
import { MD3DarkTheme, MD3LightTheme, typeScale } from './paperBaseThemes';

export { BRAND_COLOR };

/** Colours the app's own components need beyond Material 3's roles. */
export type AppColors = MD3Theme['colors'] & {
  brand: string;
  screenBackground: string;
  appBarForeground: string;
  card: string;
  inputFill: string;
  inputBorder: string;
  divider: string;
  /** Label and outline of outlined and text buttons. */
  outlinedButtonForeground: string;
  outlinedButtonOutline: string;
  textPrimary: string;
  textSecondary: string;
  /**
   * Brand-green text and icons on the theme's surfaces: the brand colour in the light theme; in
   * the dark theme the scheme's lighter green, as the brand colour reads at 2.5:1 on near-black.
   */
  brandForeground: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/** Roboto family names, as loaded by the root application (one per weight). */
export const ROBOTO = {
  light: 'Roboto_300Light',
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semibold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
} as const;

export const RADIUS = { card: 16, input: 12, button: 14 } as const;

const fonts = typeScale(ROBOTO.regular);

function buildLightTheme(): AppTheme {
  const generated = BRAND_SCHEME.light;
  return {
    ...MD3LightTheme,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      ...generated,
      brand: BRAND_COLOR,
      background: '#F7F8FA',
      screenBackground: '#F7F8FA',
      appBarForeground: 'rgba(0,0,0,0.87)',
      card: '#FFFFFF',
      inputFill: '#FFFFFF',
      inputBorder: '#DCE0E6',
      divider: '#E7E9EE',
      outlinedButtonForeground: BRAND_COLOR,
      outlinedButtonOutline: BRAND_COLOR,
      textPrimary: generated.onSurface,
      textSecondary: generated.onSurfaceVariant,
      brandForeground: BRAND_COLOR,
    },
  };
}

// Surfaces, darkest to lightest, mapped onto the container roles from lowest to highest.
const DARK_SURFACES = ['#0C1117', '#111820', '#131B24', '#16202A', '#1A2430', '#202B38'] as const;

function buildDarkTheme(): AppTheme {
  const generated = BRAND_SCHEME.dark;
  return {
    ...MD3DarkTheme,
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      ...generated,
      brand: BRAND_COLOR,
      background: '#0F1318',
      surface: DARK_SURFACES[2],
      surfaceVariant: DARK_SURFACES[4],
      surfaceDisabled: 'rgba(230,236,245,0.12)',
      elevation: {
        level0: 'transparent',
        level1: DARK_SURFACES[1],
        level2: DARK_SURFACES[2],
        level3: DARK_SURFACES[3],
        level4: DARK_SURFACES[4],
        level5: DARK_SURFACES[5],
      },
      onSurface: '#F4F7FB',
      onSurfaceVariant: '#E6ECF5',
      onBackground: '#F4F7FB',
      onPrimary: '#FFFFFF',
      screenBackground: '#0F1318',
      appBarForeground: '#F4F7FB',
      card: '#121922',
      inputFill: '#141C25',
      inputBorder: '#2C3746',
      divider: '#293341',
      outlinedButtonForeground: '#F4F7FB',
      outlinedButtonOutline: '#3B4A5E',
      textPrimary: '#F4F7FB',
      textSecondary: '#E6ECF5',
      brandForeground: generated.primary,
    },
  };
}

let light: AppTheme | null = null;
let dark: AppTheme | null = null;

export function getLightTheme(): AppTheme {
  if (!light) light = buildLightTheme();
  return light;
}

export function getDarkTheme(): AppTheme {
  if (!dark) dark = buildDarkTheme();
  return dark;
}

// Our own context rather than paper's, so screens drawn before paper has loaded (the first one)
// read the same theme; the root application provides both with one value.
const AppThemeContext = createContext<AppTheme | null>(null);

export const AppThemeProvider = AppThemeContext.Provider;

/** The theme of the screen being drawn (light or dark, per the theme controller). */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? getLightTheme();
}

export function resolveTheme(mode: ThemeMode, systemScheme: string | null | undefined): AppTheme {
  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return isDark ? getDarkTheme() : getLightTheme();
}
