/*
 * Checks the panel height over a table of account counts and screen sizes, covering the row
 * limits, both row heights, the minimum and the screen-share cap.
 */
import { mt5PanelHeight } from './mt5Panel';

describe('mt5PanelHeight', () => {
  it.each([
    ['seven accounts count as five', 7, 400, 1000, 590],
    ['one account', 1, 400, 1000, 254],
    ['no account counts as one', 0, 400, 1000, 254],
    ['narrow screens use shorter rows', 3, 360, 1000, 398],
    ['62% of a 700 high screen caps it', 5, 400, 700, 434],
    ['the minimum of 250 on a narrow screen', 1, 360, 1000, 250],
    ['62% wins over the minimum on a very short screen', 1, 400, 380, 380 * 0.62],
  ])('%s', (_label, count, width, height, expected) => {
    // Close comparison absorbs the rounding of multiplying by 0.62.
    expect(mt5PanelHeight(count, width, height)).toBeCloseTo(expected);
  });
});
