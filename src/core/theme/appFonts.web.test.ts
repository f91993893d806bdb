/** @jest-environment node */
import type * as AppFontsWeb from './appFonts.web';
import { standInFontFaces } from '../../testing/fontFaceStandIns';

function codePointsOf(range: string): [number, number][] {
  return range.split(',').map((span) => {
    const [low = '', high = low] = span.replace('U+', '').split('-');
    return [parseInt(low, 16), parseInt(high, 16)];
  });
}

describe('the web typeface', () => {
  let faces: ReturnType<typeof standInFontFaces>;
  let fonts: typeof AppFontsWeb;

  beforeAll(() => {
    faces = standInFontFaces();
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh, after the stand-ins above.
      fonts = require('./appFonts.web') as typeof AppFontsWeb;
    });
  });

  afterAll(() => faces.restore());

  // In front of the first frame nothing waits for the typeface, not even the making of its faces.
  it('puts no face in the page as the start bundle runs', () => {
    expect(faces.added).toEqual([]);
    expect(faces.loads.count).toBe(0);
  });

  // The later face of a family is tried first for its characters, so each second file is only
  // asked for the characters its first file lacks.
  it('puts each weight in the page once, with a second face for the rest of its characters, fetched as texts use them', () => {
    const families = Object.keys(fonts.APP_FONTS);
    fonts.loadAppFonts();
    fonts.loadAppFonts();

    expect(faces.loads.count).toBe(0);
    expect(faces.added.map((face) => [face.family, face.descriptors])).toEqual([
      ...families.map((family) => [family, { display: 'auto' }]),
      ...families.map((family) => [
        family,
        { unicodeRange: fonts.MORE_GLYPHS_RANGE, display: 'swap' },
      ]),
    ]);
    expect(faces.added.slice(0, families.length).map((face) => face.source)).toEqual(
      Object.values(fonts.APP_FONTS).map((address) => `url(${JSON.stringify(address)})`),
    );
  });

  // A character of these in the second files would fetch all five of them at every start.
  it('keeps Latin-1, punctuation and the app’s symbols out of the second files', () => {
    const spans = codePointsOf(fonts.MORE_GLYPHS_RANGE);
    const first = [
      ...Array.from({ length: 0x100 - 0x20 }, (_, index) => 0x20 + index),
      ...'–—‘’“”•…€−≈'.split('').map((character) => character.codePointAt(0) ?? 0),
    ];
    expect(
      first.filter((code) => spans.some(([low, high]) => code >= low && code <= high)),
    ).toEqual([]);
    expect(spans.some(([low, high]) => 0x0416 >= low && 0x0416 <= high)).toBe(true);
  });
});
