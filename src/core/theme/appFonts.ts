import { loadAsync, useFonts } from 'expo-font';

import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

/** The app's typeface, one family per weight (the names `ROBOTO` gives). */
export const APP_FONTS = {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
};

// The app's fonts are on the device itself, a wait of a few frames that spares a jump (the web
// build draws at once: appFonts.web.ts).
export const IS_DRAWN_BEFORE_FONTS = false;

/** Asks for the typeface; the same fonts a second time are not fetched again. */
export function loadAppFonts(): void {
  loadAsync(APP_FONTS).catch(() => undefined);
}

/** Whether the root application may draw: once the typeface is there, or has failed to come. */
export function useAppFonts(): boolean {
  const [areFontsLoaded, fontError] = useFonts(APP_FONTS);
  return areFontsLoaded || fontError !== null || IS_DRAWN_BEFORE_FONTS;
}
