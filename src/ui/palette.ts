import { BRAND_COLOR } from '../core/theme/brandColor';

/** Fixed colours of the app's own controls (the theme's roles cover the rest). */
export const PALETTE = {
  brand: BRAND_COLOR,
  white: '#FFFFFF',
  black: '#000000',
  alertRed: '#E5191B',
  errorRed: '#EF5350',
  successGreen: '#4CAF50',
  warningOrange: '#FF9800',
  amberText: '#FF8F00',
  amber: '#FFC107',
  neutralBorder: '#E0E0E0',
  neutralLine: '#BDBDBD',
  snackbarRed: '#E53935',
  snackbarGreen: '#43A047',
  // Deeper shades of the colours above, for text and white labels that must reach WCAG AA
  // (4.5:1) on light surfaces; the hues stay those of the named colours.
  successGreenDeep: '#2E7D32',
  amberTextDeep: '#8A5A00',
  errorRedDeep: '#C62828',
  /** The error red a step lighter, for text on the dark theme's cards. */
  errorRedLight: '#F06A67',
  /** Text and icons on the warning orange, where white reads at only 2.2:1. */
  onWarningOrange: 'rgba(0,0,0,0.87)',
} as const;

/** `#RRGGBB` at the given opacity, as an `rgba()` colour every platform understands. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [, r, g, b] = match;
  return `rgba(${parseInt(r ?? '0', 16)},${parseInt(g ?? '0', 16)},${parseInt(b ?? '0', 16)},${alpha})`;
}
