import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons font of @expo/vector-icons, under the same family name as its full set: the
// font is loaded once for both.
const MATERIAL_ICONS_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/** The Material Icons drawn by the login screen, as the full set's glyph map numbers them. */
export const START_GLYPHS = {
  'arrow-forward': 58824,
  fingerprint: 59661,
  'mail-outline': 57569,
  'support-agent': 61666,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

/**
 * Material Icons for the screens drawn from the web start bundle. The full set's glyph map is
 * some 45 KB of script for two thousand names; the login screen draws six of them.
 */
export const StartIcon = createIconSet(START_GLYPHS, 'material', MATERIAL_ICONS_FONT);
