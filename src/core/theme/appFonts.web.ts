/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns an asset's require into its id. */

// The same Roboto as the Android build's, every glyph kept, in WOFF2 (made with fontTools from
// @expo-google-fonts/roboto's TTF files): 69 KB a weight where the TTF takes 159 KB. All five are
// asked for at once: each font the loader adds later re-reads its style sheet, and a server that
// forbids caching then sends the earlier ones again.
/** The app's typeface, one family per weight (the names `ROBOTO` gives). */
export const APP_FONTS = {
  Roboto_300Light: require('../../../assets/fonts/Roboto_300Light.woff2') as number,
  Roboto_400Regular: require('../../../assets/fonts/Roboto_400Regular.woff2') as number,
  Roboto_500Medium: require('../../../assets/fonts/Roboto_500Medium.woff2') as number,
  Roboto_600SemiBold: require('../../../assets/fonts/Roboto_600SemiBold.woff2') as number,
  Roboto_700Bold: require('../../../assets/fonts/Roboto_700Bold.woff2') as number,
};

// A page is drawn at once with the fallback typeface and re-laid out when Roboto arrives: waiting
// would hold the first screen for the fonts' whole download (most of the start on slow data).
export const IS_DRAWN_BEFORE_FONTS = true;
