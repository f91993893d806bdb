import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { START_GLYPHS, StartIcon } from './startIcons';

describe('StartIcon', () => {
  it('draws each of its glyphs with the full set’s font and code point', () => {
    const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;
    for (const [name, codePoint] of Object.entries(START_GLYPHS)) {
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
    expect(StartIcon.getFontFamily()).toBe(MaterialIcons.getFontFamily());
    expect(StartIcon.font).toEqual(MaterialIcons.font);
  });
});
