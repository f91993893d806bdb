import { render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HelpSupportScreen } from './HelpSupportScreen';
import { DEFAULT_CONFIG } from '../../core/config';
import { setServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { getLightTheme } from '../../core/theme/themes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const FINANCIAL_TEXT =
  'Withdrawals are processed only to your registered phone number to prevent fraud.';
const MT5_TEXT = 'All MT5 transfers require confirmation to protect your funds before withdrawal.';

function setup() {
  const config = {
    ...DEFAULT_CONFIG,
    supportEmail: 'help@zenbari.example',
    supportPhone: '+254 711 000 222',
  };
  setServices(createFakeServices({ config }));
  const user = userEvent.setup();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        <HelpSupportScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const section = (title: string) => screen.getByRole('button', { name: title });
  return { user, section };
}

describe('HelpSupportScreen', () => {
  it('starts with every section collapsed and toggles each one on its own', async () => {
    const { user, section } = setup();
    expect(screen.queryByText(FINANCIAL_TEXT)).toBeNull();
    expect(section('Account Security')).toBeCollapsed();

    await user.press(section('Financial Safety'));
    await user.press(section('MT5 Transfers'));
    expect(screen.getByText(FINANCIAL_TEXT)).toBeTruthy();
    expect(screen.getByText(MT5_TEXT)).toBeTruthy();
    expect(section('Suspicious Activity')).toBeCollapsed();

    await user.press(section('Financial Safety'));
    expect(screen.queryByText(FINANCIAL_TEXT)).toBeNull();
    expect(screen.getByText(MT5_TEXT)).toBeTruthy();
  });

  it('shows the configured support contacts as plain text', () => {
    setup();
    expect(
      screen.getByText('We’re here to help keep your account secure and your funds safe.'),
    ).toBeTruthy();
    expect(screen.getByText(/help@zenbari\.example/)).toBeTruthy();
    expect(screen.getByText(/\+254 711 000 222/)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
