import { Text } from 'react-native';

import { START_GLYPHS, START_ICONS_FAMILY } from './startGlyphs';
import type { StartIconName } from './startGlyphs';

export { START_GLYPHS } from './startGlyphs';

// Metro turns an asset's require into its address on the web.
const START_ICONS_FONT = require('../../assets/fonts/StartIcons.ttf') as string;

/**
 * Puts the icons' face in the page as the start bundle runs, before anything is laid out. The
 * icon set's own loader adds an `@font-face` rule once the first icon has mounted, which makes
 * the browser lay out every text of the login again, and then redraws each icon when the font has
 * come: work the first keys typed would wait behind. The face here is fetched beside the start
 * bundle's evaluation, usually there before the first layout; until then the glyphs stay
 * invisible (`block`), as the icon set draws nothing while its font loads.
 */
export function addStartIconsFace(
  fonts: Pick<FontFaceSet, 'add'> | undefined,
  address: string = START_ICONS_FONT,
): void {
  if (!fonts || typeof FontFace === 'undefined') return;
  const face = new FontFace(START_ICONS_FAMILY, `url(${JSON.stringify(address)})`, {
    display: 'block',
  });
  fonts.add(face);
  face.load().catch(() => undefined);
}

addStartIconsFace(typeof document === 'undefined' ? undefined : document.fonts);

type StartIconProps = { name: StartIconName; size: number; color: string };

/** The icon set's own text, drawn at once: its face is in the page from the start. */
export function StartIcon({ name, size, color }: StartIconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      // One inline style rather than the icon set's two: each is resolved on every draw.
      style={{
        fontSize: size,
        color,
        fontFamily: START_ICONS_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(START_GLYPHS[name])}
    </Text>
  );
}

/** As the icon set's own static: the family the glyphs are drawn in. */
StartIcon.getFontFamily = () => START_ICONS_FAMILY;
