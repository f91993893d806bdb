/*
 * Renders the support screen with known contact details and checks what a user can read and press:
 * the collapsible advice and the contact block. Both tests start from setup(), which replaces two
 * config values and returns the simulated user with a lookup for a section's title button.
 */
import { screen } from '@testing-library/react-native';

import { HelpSupportScreen } from './HelpSupportScreen';
import { DEFAULT_CONFIG } from '../../core/config';
import { setup as setupKit } from '../../testing/setup';

const FINANCIAL_TEXT =
  'Withdrawals are processed only to your registered phone number to prevent fraud.';
const MT5_TEXT = 'All MT5 transfers require confirmation to protect your funds before withdrawal.';

async function setup() {
  const config = {
    ...DEFAULT_CONFIG,
    supportEmail: 'help@zenbari.example',
    supportPhone: '+254 711 000 222',
  };
  const { user } = await setupKit(<HelpSupportScreen />, { services: { config } });
  const section = (title: string) => screen.getByRole('button', { name: title });
  return { user, section };
}

describe('HelpSupportScreen', () => {
  it('starts with every section collapsed and toggles each one on its own', async () => {
    const { user, section } = await setup();
    expect(screen.queryByText(FINANCIAL_TEXT)).toBeNull();
    expect(section('Account Security')).toBeCollapsed();

    await user.press(section('Financial Safety'));
    await user.press(section('MT5 Transfers'));
    expect(screen.getByText(FINANCIAL_TEXT)).toBeTruthy();
    expect(screen.getByText(MT5_TEXT)).toBeTruthy();
    expect(section('Suspicious Activity')).toBeCollapsed();

    // The second press on the same title removes that one from the open set. The MT5 text staying
    // visible shows that closing one section does not clear the others.
    await user.press(section('Financial Safety'));
    expect(screen.queryByText(FINANCIAL_TEXT)).toBeNull();
    expect(screen.getByText(MT5_TEXT)).toBeTruthy();
  });

  it('shows the configured support contacts as plain text', async () => {
    await setup();
    expect(
      screen.getByText('We’re here to help keep your account secure and your funds safe.'),
    ).toBeTruthy();
    // The address follows a nested "Email:" label in the same text, so a pattern matches part of
    // the line.
    expect(screen.getByText(/help@zenbari\.example/)).toBeTruthy();
    expect(screen.getByText(/\+254 711 000 222/)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
