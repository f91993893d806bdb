import createIconSet from '@expo/vector-icons/createIconSet';

// These six glyphs alone, cut from the Material Icons font of @expo/vector-icons with fontTools:
// 2 KB where the whole font is 357 KB. A family of its own, so the full set still loads its font.
const START_ICONS_FONT = require('../../assets/fonts/StartIcons.ttf') as number;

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
export const StartIcon = createIconSet(START_GLYPHS, 'material-start', START_ICONS_FONT);
