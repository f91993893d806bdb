import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';

// The font of the full Material Community Icons set, under its family name.
const COMMUNITY_ICONS_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/**
 * The Material Community Icons the app draws, as the full set numbers them: the names it gives
 * Paper components (Paper's icon set) and the keypad's swap.
 */
export const COMMUNITY_GLYPHS = {
  'check-all': 983341,
  close: 983382,
  'email-mark-as-unread': 986002,
  'email-open-outline': 984559,
  refresh: 984144,
  'swap-vertical': 984290,
} as const;

/**
 * Material Community Icons limited to the glyphs above: the full set's glyph map is seven
 * thousand names, some 190 KB of script. The bundler keeps Paper's own import of the full set
 * out (metro.config.js).
 */
const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  COMMUNITY_ICONS_FONT,
);

export default MaterialCommunityIcons;

/**
 * Paper draws its icons as images without a name, which screen readers on the web read out as
 * an unnamed image; every Paper icon sits beside a text or inside a named button, so it is
 * decoration and stays out of the accessibility tree.
 */
export function DecorativePaperIcon({ name, color, size, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof COMMUNITY_GLYPHS}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
    />
  );
}
