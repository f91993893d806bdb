/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns an asset's require into its address on the web. */
import { useEffect } from 'react';

// The same Roboto as the Android build's, in WOFF2 (made with fontTools from
// @expo-google-fonts/roboto's TTF files, `scripts/webFonts.py`), cut in two: the Latin letters,
// punctuation and symbols the app's own texts use, 25 KB a weight, loaded at start; and every other
// glyph of the font (Greek, Cyrillic, Vietnamese, more Latin), which the browser fetches only for a
// page that shows one of them. All five are asked for at once: each font the loader adds later
// re-reads its style sheet, and a server that forbids caching then sends the earlier ones again.
/** The app's typeface, one family per weight (the names `ROBOTO` gives). */
export const APP_FONTS = {
  Roboto_300Light: require('../../../assets/fonts/Roboto_300Light.woff2') as string,
  Roboto_400Regular: require('../../../assets/fonts/Roboto_400Regular.woff2') as string,
  Roboto_500Medium: require('../../../assets/fonts/Roboto_500Medium.woff2') as string,
  Roboto_600SemiBold: require('../../../assets/fonts/Roboto_600SemiBold.woff2') as string,
  Roboto_700Bold: require('../../../assets/fonts/Roboto_700Bold.woff2') as string,
};

/** The rest of each weight's glyphs, under the same family names. */
const MORE_GLYPHS: Record<keyof typeof APP_FONTS, string> = {
  Roboto_300Light: require('../../../assets/fonts/Roboto_300Light.more.woff2') as string,
  Roboto_400Regular: require('../../../assets/fonts/Roboto_400Regular.more.woff2') as string,
  Roboto_500Medium: require('../../../assets/fonts/Roboto_500Medium.more.woff2') as string,
  Roboto_600SemiBold: require('../../../assets/fonts/Roboto_600SemiBold.more.woff2') as string,
  Roboto_700Bold: require('../../../assets/fonts/Roboto_700Bold.more.woff2') as string,
};

/** The characters of the files above (the same for every weight), as `scripts/webFonts.py` wrote them. */
export const MORE_GLYPHS_RANGE =
  'U+0100-0130,U+0132-0151,U+0154-017F,U+018F,U+0192,U+01A0-01A1,U+01AF-01B0,U+01F0,U+01FA-01FF,U+0218-021B,U+0237,U+0259,U+02C7,U+02C9,U+02D8-02D9,U+02DB,U+02DD,U+02F3,U+0300-0301,U+0303,U+0309,U+030F,U+0323,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03CE,U+03D1-03D2,U+03D6,U+0400-0486,U+0488-0513,U+1E00-1E01,U+1E3E-1E3F,U+1E80-1E85,U+1E9E,U+1EA0-1EF9,U+1F4D,U+2070,U+2074-208E,U+20A3-20A4,U+20A6-20AB,U+20B1,U+20B9-20BA,U+20BC-20BD,U+20C1,U+2105,U+2113,U+2116,U+2126,U+212E,U+215B-215E,U+2202,U+2206,U+220F,U+2211,U+221A,U+221E,U+222B,U+2260,U+2264-2265,U+25A0,U+25CA-25CB,U+25CF,U+EE01-EE02,U+F6C3,U+FB01-FB04,U+FFFC';

/** One face a family, each fetched by the browser only when a text first needs it. */
function addFaces(
  fonts: Pick<FontFaceSet, 'add'>,
  files: Record<string, string>,
  descriptors: FontFaceDescriptors,
): void {
  for (const [family, address] of Object.entries(files)) {
    fonts.add(new FontFace(family, `url(${JSON.stringify(address)})`, descriptors));
  }
}

let areFacesAdded = false;

/**
 * Puts the typeface in the page, once; the browser fetches each weight's file when a text first
 * uses it, as it did for the font loader's style sheet rules. Straight through the browser's font
 * faces rather than that loader: it and its asset resolver were some 20 KB of script in the start
 * bundle for this one call (`auto` is the display it gave its faces). The second files' faces come
 * with them, not as the start bundle runs: until now every text has shown in the fallback typeface
 * anyway, and making ten faces was main-thread work in front of the first frame.
 */
export function loadAppFonts(
  fonts: Pick<FontFaceSet, 'add'> | undefined = typeof document === 'undefined'
    ? undefined
    : document.fonts,
): void {
  if (areFacesAdded || !fonts || typeof FontFace === 'undefined') return;
  areFacesAdded = true;
  addFaces(fonts, APP_FONTS, { display: 'auto' });
  // The rest of each weight, as a second face of its family limited to its characters: every
  // character Roboto has is drawn in Roboto, and the text shows in the fallback while it loads. A
  // face added later is tried first for its characters, so these come after the first ones, as
  // they did when those were a font loader's style sheet.
  addFaces(fonts, MORE_GLYPHS, { unicodeRange: MORE_GLYPHS_RANGE, display: 'swap' });
}

/** Asks for the typeface and draws at once (see `IS_DRAWN_BEFORE_FONTS`). */
export function useAppFonts(): boolean {
  useEffect(() => loadAppFonts(), []);
  return true;
}

// A page is drawn at once with the fallback typeface and re-laid out when Roboto arrives: waiting
// would hold the first screen for the fonts' whole download (most of the start on slow data).
export const IS_DRAWN_BEFORE_FONTS = true;
