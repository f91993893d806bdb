/*
 * Recomputes each role of the light and dark tables from the brand colour with the colour library
 * and compares them, so a changed brand colour or a mistyped hex value fails here.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

import { BRAND_SCHEME } from './brandScheme';
import type { SchemeRoles } from './brandScheme';
import { BRAND_COLOR } from './themes';

type Role = { getArgb(scheme: SchemeTonalSpot): number };

describe('BRAND_SCHEME', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('is the tonal-spot scheme of the brand colour (%s)', (mode, isDark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_COLOR)), isDark, 0);
    const roles = MaterialDynamicColors as unknown as Record<keyof SchemeRoles, Role>;
    // Only the roles listed in the table are looked up, by the same name in the library.
    const generated = Object.fromEntries(
      Object.keys(BRAND_SCHEME[mode]).map((role) => [
        role,
        hexFromArgb(roles[role as keyof SchemeRoles].getArgb(scheme)),
      ]),
    );
    // The comparison is of strings, so the table's hex values must stay in lower case.
    expect(BRAND_SCHEME[mode]).toEqual(generated);
  });
});
