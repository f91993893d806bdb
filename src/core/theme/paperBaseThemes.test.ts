/*
 * Compares the light and dark themes of `paperBaseThemes` with those the paper package exports,
 * and the result of `typeScale` with what `configureFonts` builds for one font family, so a
 * difference between them fails here.
 */
import { MD3DarkTheme, MD3LightTheme, configureFonts } from 'react-native-paper';

import * as written from './paperBaseThemes';

// The written-out copies must follow paper when it is upgraded.
describe('paper base themes', () => {
  it.each([
    ['light', written.MD3LightTheme, MD3LightTheme],
    ['dark', written.MD3DarkTheme, MD3DarkTheme],
  ] as const)('the %s theme equals paper’s own', (_name, copy, original) => {
    const { fonts: _fonts, ...rest } = original;
    expect(copy).toEqual(rest);
  });

  it('the type scale equals paper’s with one family', () => {
    expect(written.typeScale('Family_X')).toEqual(
      configureFonts({ config: { fontFamily: 'Family_X' } }),
    );
  });
});
