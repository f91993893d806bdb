export const NARROW_SCREEN_WIDTH = 380;
const PANEL_BASE = 170;
const ROW_HEIGHT_NARROW = 76;
const ROW_HEIGHT = 84;
const MIN_PANEL_HEIGHT = 250;
const MAX_PANEL_SHARE = 0.62;
const MAX_COUNTED_ROWS = 5;

/**
 * Height of the account panel: room for up to five rows, at least 250, at most 62% of the screen.
 * On very short screens the 62% cap wins, so the panel never covers the selected-account card.
 */
export function mt5PanelHeight(accountCount: number, screenWidth: number, screenHeight: number) {
  const rows = Math.min(Math.max(accountCount, 1), MAX_COUNTED_ROWS);
  const rowHeight = screenWidth < NARROW_SCREEN_WIDTH ? ROW_HEIGHT_NARROW : ROW_HEIGHT;
  const wanted = PANEL_BASE + rows * rowHeight;
  return Math.min(Math.max(wanted, MIN_PANEL_HEIGHT), screenHeight * MAX_PANEL_SHARE);
}
