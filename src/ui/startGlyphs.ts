/** The icon family of the login screen's six Material Icons (a cut of the full font). */
export const START_ICONS_FAMILY = 'material-start';

/** The Material Icons drawn by the login screen, as the full set's glyph map numbers them. */
export const START_GLYPHS = {
  'arrow-forward': 58824,
  fingerprint: 59661,
  'mail-outline': 57569,
  'support-agent': 61666,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export type StartIconName = keyof typeof START_GLYPHS;
