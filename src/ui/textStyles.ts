import type { TextStyle } from 'react-native';

import { ROBOTO } from '../core/theme/themes';

// The weight lives in the family name: a separate fontWeight on a loaded Roboto face makes some
// platforms fake a heavier one. Weight 800 is drawn with the heaviest face the app loads.

/** The heading every screen title derives from (24, extra bold, black). */
export const headingTextStyle: TextStyle = {
  fontFamily: ROBOTO.bold,
  fontSize: 24,
  color: '#000000',
};

/** The body text every screen text derives from (16, regular, black). */
export const bodyTextStyle: TextStyle = {
  fontFamily: ROBOTO.regular,
  fontSize: 16,
  color: '#000000',
};
