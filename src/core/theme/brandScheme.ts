/*
 * Holds the finished light and dark colour tables as plain hex strings, so that using them costs
 * no colour maths at run time. The import is of a type only and loads nothing of paper. When a
 * theme is built, `themes.ts` spreads one table over paper's base colours and then puts the app's
 * own choices on top, so an entry here is not always the colour on screen: dark `surface` is
 * '#0f1511' here but '#131B24' in the finished theme.
 */
import type { MD3Theme } from 'react-native-paper';

/**
 * Both tables must fill in every name of this list, so a role added here has to be given a light
 * and a dark value before the code compiles. The names have to exist in paper's colours and also
 * in the colour library, where the test looks them up. A paper colour left out of the list keeps
 * its base value unless `themes.ts` sets it.
 */
export type SchemeRoles = Pick<
  MD3Theme['colors'],
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
>;

/**
 * Material 3 tonal-spot roles of the brand colour #226047, worked out ahead of time: the colour
 * science library is a large share of the start-up bundle and its maths a noticeable share of
 * start-up time, for a result that never changes. brandScheme.test.ts recomputes it.
 */
export const BRAND_SCHEME: { light: SchemeRoles; dark: SchemeRoles } = {
  light: {
    primary: '#206a4e',
    onPrimary: '#ffffff',
    primaryContainer: '#a9f2cd',
    onPrimaryContainer: '#005138',
    secondary: '#4d6357',
    onSecondary: '#ffffff',
    secondaryContainer: '#cfe9d9',
    onSecondaryContainer: '#354b40',
    tertiary: '#3d6373',
    onTertiary: '#ffffff',
    tertiaryContainer: '#c1e9fb',
    onTertiaryContainer: '#244c5b',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    background: '#f5fbf5',
    onBackground: '#171d1a',
    surface: '#f5fbf5',
    onSurface: '#171d1a',
    surfaceVariant: '#dbe5dd',
    onSurfaceVariant: '#404943',
    outline: '#707973',
    outlineVariant: '#bfc9c1',
    inverseSurface: '#2c322e',
    inverseOnSurface: '#edf2ec',
    inversePrimary: '#8dd5b2',
  },
  dark: {
    primary: '#8dd5b2',
    onPrimary: '#003825',
    primaryContainer: '#005138',
    onPrimaryContainer: '#a9f2cd',
    secondary: '#b3ccbd',
    onSecondary: '#1f352a',
    secondaryContainer: '#354b40',
    onSecondaryContainer: '#cfe9d9',
    tertiary: '#a5ccde',
    onTertiary: '#073543',
    tertiaryContainer: '#244c5b',
    onTertiaryContainer: '#c1e9fb',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    background: '#0f1511',
    onBackground: '#dee4de',
    surface: '#0f1511',
    onSurface: '#dee4de',
    surfaceVariant: '#404943',
    onSurfaceVariant: '#bfc9c1',
    outline: '#8a938c',
    outlineVariant: '#404943',
    inverseSurface: '#dee4de',
    inverseOnSurface: '#2c322e',
    inversePrimary: '#206a4e',
  },
};
