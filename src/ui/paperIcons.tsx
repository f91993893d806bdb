import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';

// Paper's own icon font, under the family name of the full Material Community Icons set.
const COMMUNITY_ICONS_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/** The Material Community Icons the app names in Paper components, as the full set numbers them. */
export const PAPER_GLYPHS = {
  'check-all': 983341,
  close: 983382,
  'email-mark-as-unread': 986002,
  'email-open-outline': 984559,
  refresh: 984144,
} as const;

/**
 * The full set's glyph map is seven thousand names, some 190 KB of script, for the five glyphs
 * above; the bundler keeps Paper's own import of it out (metro.config.js).
 */
export const PaperGlyphs = createIconSet(PAPER_GLYPHS, 'material-community', COMMUNITY_ICONS_FONT);

/**
 * Paper draws its icons as images without a name, which screen readers on the web read out as
 * an unnamed image; every Paper icon sits beside a text or inside a named button, so it is
 * decoration and stays out of the accessibility tree.
 */
export function DecorativePaperIcon({ name, color, size, allowFontScaling, testID }: IconProps) {
  return (
    <PaperGlyphs
      name={name as keyof typeof PAPER_GLYPHS}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
    />
  );
}
