import type { MD3Theme } from 'react-native-paper';

// Straight from their own files: the bundle's import rewriting has no entry for the two base
// themes, and importing them from the package index would pull in every paper component. The
// files have no type declarations of their own, hence require (with literal paths, for Metro).
/* eslint-disable @typescript-eslint/no-require-imports */
const light = require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as {
  MD3LightTheme: MD3Theme;
};
const dark = require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as {
  MD3DarkTheme: MD3Theme;
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const { MD3LightTheme } = light;
export const { MD3DarkTheme } = dark;
