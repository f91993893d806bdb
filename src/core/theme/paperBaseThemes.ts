import type { MD3Theme } from 'react-native-paper';

// Straight from their own files: the bundle's import rewriting has no entry for the two base
// themes, and importing them from the package index would pull in every paper component.
export const { MD3LightTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as { MD3LightTheme: MD3Theme };
export const { MD3DarkTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as { MD3DarkTheme: MD3Theme };
