/*
 * Renders the badge for various status words and compares its label, text colour and background in
 * the light and dark themes. Expected colours are written out, except those for words with no
 * colours of their own, which are built from the light theme's primary.
 */
import { screen } from '@testing-library/react-native';

import { StatusBadge } from './StatusBadge';
import { setup as setupKit } from '../testing/setup';
import { getLightTheme } from '../core/theme/themes';

const primary = getLightTheme().colors.primary;

function setup(status: string, isDark = false) {
  return setupKit(<StatusBadge status={status} />, { isDark });
}

/**
 * Expects "#" and six hex digits: "#4CAF50" becomes "76,175,80". There are no spaces, so it fits
 * the rgba strings compared here.
 */
function hexToRgb(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255}`;
}

describe('StatusBadge', () => {
  // The mixed letter cases show that matching ignores case while the label keeps the caller's
  // spelling.
  it.each([
    ['COMPLETED', 'COMPLETED', '#2E7D32', 'rgba(76,175,80,0.12)'],
    ['success', 'success', '#2E7D32', 'rgba(76,175,80,0.12)'],
    ['Pending', 'Pending', '#8A5A00', 'rgba(255,193,7,0.16)'],
    ['Failed', 'Failed', '#C62828', 'rgba(239,83,80,0.12)'],
    ['declined', 'declined', '#C62828', 'rgba(239,83,80,0.12)'],
    ['cancelled', 'cancelled', primary, `rgba(${hexToRgb(primary)},0.1)`],
    ['', 'Status', primary, `rgba(${hexToRgb(primary)},0.1)`],
  ])('%p shows %p in %s on %s', async (status, label, text, background) => {
    await setup(status);
    expect(screen.getByText(label)).toHaveStyle({ color: text });
    expect(screen.getByTestId('status-badge')).toHaveStyle({ backgroundColor: background });
  });

  // The backgrounds equal the light theme's; only the text colour depends on the theme.
  it.each([
    ['COMPLETED', '#4CAF50', 'rgba(76,175,80,0.12)'],
    ['Pending', '#FF8F00', 'rgba(255,193,7,0.16)'],
    ['Failed', '#F06A67', 'rgba(239,83,80,0.12)'],
  ])(
    '%p keeps its named colour (the red a step lighter) %s on %s in the dark theme',
    async (status, text, background) => {
      await setup(status, true);
      expect(screen.getByText(status)).toHaveStyle({ color: text });
      expect(screen.getByTestId('status-badge')).toHaveStyle({ backgroundColor: background });
    },
  );
});
