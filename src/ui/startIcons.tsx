import createIconSet from '@expo/vector-icons/createIconSet';

import { START_GLYPHS, START_ICONS_FAMILY } from './startGlyphs';

export { START_GLYPHS } from './startGlyphs';

// These six glyphs alone, cut from the Material Icons font of @expo/vector-icons with fontTools:
// 2 KB where the whole font is 357 KB. A family of its own, so the full set still loads its font.
const START_ICONS_FONT = require('../../assets/fonts/StartIcons.ttf') as number;

/**
 * Material Icons for the screens drawn from the web start bundle. The full set's glyph map is
 * some 45 KB of script for two thousand names; the login screen draws six of them.
 */
export const StartIcon = createIconSet(START_GLYPHS, START_ICONS_FAMILY, START_ICONS_FONT);
