import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Platform } from 'react-native';

/** The app's typeface, one family per weight (the names `ROBOTO` gives). */
export const APP_FONTS = {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
};

// A page is drawn at once with the fallback typeface and re-laid out when Roboto arrives: waiting
// would hold the first screen for the fonts' whole download (most of the start on slow data).
// The app's fonts are on the device itself, a wait of a few frames that spares a jump.
export const IS_DRAWN_BEFORE_FONTS = Platform.OS === 'web';
