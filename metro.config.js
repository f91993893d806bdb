const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHint } = require('./metro/compileHint');

const config = getDefaultConfig(__dirname);

// Paper's default icon requires a full Material Community Icons set (its glyph map is some 190 KB
// of script) while its module is first evaluated, even though the app hands Paper an icon of its
// own (`src/ui/materialCommunityIcons.tsx`). Paper guards each of these requires and falls back
// when they come up empty. Expo resolves the older package's name to @expo/vector-icons too.
const PAPER_FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_PACKAGE = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// The one module on the web that takes react-native as a whole namespace (see the file).
const STACK_INTERACTION_MANAGER =
  /[\\/]node_modules[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
// The web build's babel preset has already turned the import into react-native-web's index.
const REACT_NATIVE_WHOLE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
const STACK_INTERACTION_MANAGER_WEB = path.join(
  __dirname,
  'metro',
  'stackInteractionManager.web.js',
);

// The stack's `Screens.js` asks react-native-screens for Screen and ScreenContainer alone.
const STACK_SCREENS =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Screens\.js$/;
const STACK_SCREENS_WEB = path.join(__dirname, 'metro', 'stackScreensWeb.js');

// Parts no screen draws, though their packages import them (see the file).
const UNUSED_ON_WEB = [
  [
    /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/,
    './components/AnimatedSectionList',
  ],
  [
    /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]Header\.js$/,
    './HeaderSearchBar.js',
  ],
];
const UNUSED_ON_WEB_STAND_INS = path.join(__dirname, 'metro', 'unusedOnWeb.js');

// Paper's components and themes take a few colours from its Material Design 2 palette; the app
// draws with its own themes and never imports the palette (`scripts/metroRedirects.test.ts`
// checks that every name Paper imports is here with the same value).
const PAPER_PALETTE =
  /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.js$/;
const PAPER_PALETTE_USED = path.join(__dirname, 'metro', 'paperPalette.js');

// Paper pins an older `color` (3.x, with its own color-convert and color-name) beside the 4.x that
// React Navigation takes: two copies of one library, about 20 KB of script. Paper takes the newer
// one; `scripts/metroRedirects.test.ts` checks that both give the same colours for Paper's calls.
const SHARED_COLOR = require.resolve('color', {
  paths: [require.resolve('@react-navigation/elements')],
});

// On the web, react-native-svg's transform parsers are never called (see the file).
const SVG_EXTRACT_TRANSFORM =
  /[\\/]react-native-svg[\\/]src[\\/]lib[\\/]extract[\\/]extractTransform\.ts$/;
const SVG_TRANSFORM_PARSERS = new Set(['./transform', './transformToRn']);
const SVG_TRANSFORM_PARSER_WEB = path.join(__dirname, 'metro', 'svgTransformParserWeb.js');

// The app's entry asks expo's index for `registerRootComponent` alone (see the file).
const APP_ENTRY = path.join(__dirname, 'index.ts');
const EXPO_ROOT_WEB = path.join(__dirname, 'metro', 'expoRootWeb.js');

// The style check react-native-web's StyleSheet runs only in development (see the file).
const STYLE_SHEET_INDEX =
  /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;
const STYLE_SHEET_VALIDATE_RELEASE = path.join(__dirname, 'metro', 'styleSheetValidateRelease.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'expo' && context.originModulePath === APP_ENTRY) {
    return { type: 'sourceFile', filePath: EXPO_ROOT_WEB };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    moduleName === './validate' &&
    STYLE_SHEET_INDEX.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STYLE_SHEET_VALIDATE_RELEASE };
  }
  if (PAPER_FULL_ICON_SETS.has(moduleName) && PAPER_PACKAGE.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    REACT_NATIVE_WHOLE.has(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER_WEB };
  }
  if (
    platform === 'web' &&
    UNUSED_ON_WEB.some(
      ([origin, name]) => name === moduleName && origin.test(context.originModulePath),
    )
  ) {
    return { type: 'sourceFile', filePath: UNUSED_ON_WEB_STAND_INS };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-screens' &&
    STACK_SCREENS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_SCREENS_WEB };
  }
  if (
    platform === 'web' &&
    SVG_TRANSFORM_PARSERS.has(moduleName) &&
    SVG_EXTRACT_TRANSFORM.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SVG_TRANSFORM_PARSER_WEB };
  }
  if (moduleName === 'color' && PAPER_PACKAGE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    PAPER_PALETTE.test(resolution.filePath) &&
    PAPER_PACKAGE.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: PAPER_PALETTE_USED };
  }
  return resolution;
};

// The start bundle asks V8 to compile its functions as it downloads (see the file).
config.serializer.customSerializer = withCompileHint(config.serializer.customSerializer, APP_ENTRY);

// The web build's Roboto is WOFF2, under half the bytes of the TTF the Android build takes.
config.resolver.assetExts.push('woff2');

module.exports = config;
