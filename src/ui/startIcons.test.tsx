import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { START_GLYPHS, StartIcon } from './startIcons';

describe('StartIcon', () => {
  it('draws each of its glyphs at the full set’s code point, from a font of its own', () => {
    const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;
    for (const [name, codePoint] of Object.entries(START_GLYPHS)) {
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
    // Under the full set's family the subset would pass for the whole font, and the full set's
    // other glyphs would never load.
    expect(StartIcon.getFontFamily()).not.toBe(MaterialIcons.getFontFamily());
  });
});
