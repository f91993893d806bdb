/*
 * Renders the payout notice with prepared reports and checks its text, accessibility labels,
 * colours and the support address it falls back to. Two fixtures drive the cases: one report with
 * a last message and one without. Most cases go through the local setup, which supplies a known
 * support address, while the empty and unregistered cases call render themselves to control what
 * surrounds the notice.
 */
import { render, screen } from '@testing-library/react-native';

import { PayoutReportsNotice } from './PayoutReportsNotice';
import type { PendingWithdrawalReport } from '../../api/pendingWithdrawalReport';
import { DEFAULT_CONFIG } from '../../core/config';
import { setServices, type AppServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { getDarkTheme, getLightTheme } from '../../core/theme/themes';
import { setup as setupKit, TestProviders } from '../../testing/setup';

const SUPPORT = 'help@zenbari.example';
/**
 * Spelled out here instead of calling the component's own text helper, so a change of wording
 * there makes these tests fail.
 */
const supportLine = (email: string) =>
  `If this does not clear, contact support at ${email} and quote this transaction id.`;

/**
 * The notice reads just the transaction code and the last message; the counters and times complete
 * a realistic record.
 */
const refused: PendingWithdrawalReport = {
  derivId: 'CR1234567',
  transactionCode: '90817',
  withdrawnAt: 1_750_000_000_000,
  attempts: 3,
  refusals: 2,
  lastMessage: 'Service temporarily unavailable',
  nextAttemptAt: 1_750_000_240_000,
};
/**
 * Without lastMessage the notice leaves out that line and skips it in the label.
 */
const fresh: PendingWithdrawalReport = {
  derivId: 'CR1234567',
  transactionCode: '90818',
  withdrawnAt: 1_750_000_000_000,
};

function setup(reports: readonly PendingWithdrawalReport[], isDark = false) {
  return setupKit(<PayoutReportsNotice reports={reports} />, {
    services: { config: { ...DEFAULT_CONFIG, supportEmail: SUPPORT } },
    isDark,
  });
}

describe('PayoutReportsNotice', () => {
  it('draws nothing when every payout is confirmed', async () => {
    setServices(createFakeServices());
    // Without the providers' own views around it, so that drawing nothing shows as nothing.
    render(<PayoutReportsNotice reports={[]} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows each unconfirmed payout with its transaction id, last message and support address', async () => {
    await setup([refused, fresh]);
    expect(screen.getAllByText('Payout not yet confirmed')).toHaveLength(2);
    expect(screen.getByText('Deriv transaction 90817')).toBeTruthy();
    expect(screen.getByText('Deriv transaction 90818')).toBeTruthy();
    expect(screen.getByText('Service temporarily unavailable')).toBeTruthy();
    expect(screen.getAllByText(supportLine(SUPPORT))).toHaveLength(2);
    expect(
      screen.getByLabelText(
        `Payout not yet confirmed. Deriv transaction 90817. Service temporarily unavailable. ${supportLine(SUPPORT)}`,
      ),
    ).toBeTruthy();
    // The empty message is filtered out before joining, so no stray ". " stands between the
    // transaction and the support line.
    expect(
      screen.getByLabelText(
        `Payout not yet confirmed. Deriv transaction 90818. ${supportLine(SUPPORT)}`,
      ),
    ).toBeTruthy();
  });

  it.each([
    ['light', false, getLightTheme()],
    ['dark', true, getDarkTheme()],
  ])('writes in the %s theme’s text colours', async (_name, isDark, theme) => {
    await setup([refused], isDark);
    expect(screen.getByText('Payout not yet confirmed')).toHaveStyle({
      color: theme.colors.textPrimary,
    });
    expect(screen.getByText(supportLine(SUPPORT))).toHaveStyle({
      color: theme.colors.textSecondary,
    });
  });

  // With null services, reading the config throws inside the component's try block, and the catch
  // supplies the default address.
  it('still names the default support address before the services are registered', async () => {
    // What the services module holds before the app registers its adapters.
    setServices(null as unknown as AppServices);
    render(
      <TestProviders>
        <PayoutReportsNotice reports={[fresh]} />
      </TestProviders>,
    );
    expect(screen.getByText(supportLine(DEFAULT_CONFIG.supportEmail))).toBeTruthy();
  });
});
