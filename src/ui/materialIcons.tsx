import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons font of @expo/vector-icons, under the same family name as its full set, so
// the font is loaded once for this set and the login screen's.
const MATERIAL_ICONS_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/** The Material Icons the app draws, as the full set's glyph map numbers them. */
export const MATERIAL_GLYPHS = {
  'account-balance-wallet': 59472,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-forward': 58824,
  'arrow-forward-ios': 58849,
  cancel: 58825,
  'candlestick-chart': 60116,
  check: 58826,
  'check-circle': 59500,
  'check-circle-outline': 59693,
  close: 58829,
  'cloud-off': 58049,
  'content-paste': 57679,
  'error-outline': 57345,
  'expand-more': 58831,
  'help-outline': 59645,
  link: 57687,
  list: 59542,
  'lock-outline': 59545,
  'lock-reset': 60126,
  logout: 59834,
  'mail-outline': 57569,
  notifications: 59380,
  'notifications-none': 59381,
  'open-in-new': 59550,
  pending: 61284,
  'person-outline': 59391,
  phone: 57549,
  'phone-iphone': 58149,
  'radio-button-checked': 59447,
  'radio-button-unchecked': 59446,
  'receipt-long': 61294,
  refresh: 58837,
  'report-gmailerrorred': 61522,
  settings: 59576,
  'show-chart': 59105,
  'support-agent': 61666,
  'swap-horiz': 59604,
  'verified-user': 59624,
  visibility: 59636,
  'visibility-off': 59637,
  'warning-amber': 61571,
} as const;

/**
 * Material Icons limited to the glyphs above: the full set's glyph map is two thousand names of
 * script in every bundle. A name missing here fails the type check where it is used.
 */
const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', MATERIAL_ICONS_FONT);

export default MaterialIcons;
