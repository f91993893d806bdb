/*
 * Checks that text and icon colours stand out enough from what lies behind them, in both themes.
 * Each colour string is parsed to red, green, blue and alpha, the background layers are painted
 * from the bottom up over white, and the text is painted over the result. The relative luminance
 * of the two opaque colours then gives a ratio, held to at least 4.5 for text and 3 for brand
 * icons. Status pills are tested as the badge draws them, over the card of their theme.
 */
import { PALETTE } from './palette';
import { statusBadgeColors } from './StatusBadge';
import { getDarkTheme, getLightTheme } from '../core/theme/themes';

type Rgba = [number, number, number, number];

/**
 * Accepts six-digit hex, taken as opaque, and rgba() with whole-number channels. Any other
 * notation throws, so a palette colour written differently fails the test instead of yielding NaN.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`unreadable colour ${colour}`);
}

/** `colour` painted over the opaque `below`. */
function over(colour: string, below: Rgba): Rgba {
  const [r, g, b, a] = parse(colour);
  // Half-transparent black over white gives 127.5 a channel, left unrounded. The result has alpha
  // 1, so it can serve as the opaque base of the next layer.
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

/**
 * Alpha is ignored, so a colour must be painted over its background first. Black gives 0 and white
 * gives 1.
 */
function luminance([r, g, b]: Rgba) {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of `text` over the layers of `background`, top layer first. */
function contrast(text: string, ...background: string[]) {
  // The layers come top first, so folding from the right paints the lowest one first, onto white.
  const base = background.reduceRight<Rgba>(
    (below, layer) => over(layer, below),
    [255, 255, 255, 1],
  );
  // The lighter luminance goes on top whichever side it comes from, so the ratio is at least 1:
  // white on black gives 1.05 / 0.05, or 21.
  const [a, b] = [luminance(over(text, base)), luminance(base)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const light = getLightTheme().colors;
const dark = getDarkTheme().colors;

describe('colour contrast', () => {
  const textRows: [string, string, string[]][] = [
    ['white on the success notice', PALETTE.white, [PALETTE.successGreenDeep]],
    ['text on the warning notice', PALETTE.onWarningOrange, [PALETTE.warningOrange]],
    ...['Completed', 'Pending', 'Failed'].flatMap((status): [string, string, string[]][] => [
      [`the light "${status}" pill`, ...pill(status, false, light.card)],
      [`the dark "${status}" pill`, ...pill(status, true, dark.card)],
    ]),
  ];

  it.each(textRows)('%s reaches 4.5:1', (_case, text, background) => {
    expect(contrast(text, ...background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('brand icons reach 3:1 on the %s theme’s screens and cards', (_theme, colors) => {
    expect(contrast(colors.brandForeground, colors.screenBackground)).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.brandForeground, colors.card)).toBeGreaterThanOrEqual(3);
  });
});

/**
 * Keeps the pill's colour and the card as separate layers, so a translucent pill is judged by the
 * colour it takes on that card.
 */
function pill(status: string, isDark: boolean, card: string): [string, string[]] {
  const colours = statusBadgeColors(status, '#000000', isDark);
  return [colours.text, [colours.background, card]];
}
