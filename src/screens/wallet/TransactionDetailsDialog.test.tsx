import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openTransactionDetails } from './TransactionDetailsDialog';
import type { TransactionDetailsInput } from './TransactionListRules';
import { DialogHost } from '../../core/navigation/DialogHost';
import { useDialogStore } from '../../core/navigation/navigation';
import { setServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { getLightTheme } from '../../core/theme/themes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const INPUT: TransactionDetailsInput = {
  isDeposit: true,
  codeText: 'QK12AB34CD',
  dateText: '2025-01-05T09:07:00',
  amountText: '1250',
  isCompleted: true,
};

type Setup = { input?: Partial<TransactionDetailsInput>; sessionRecord?: string | object };

async function setup({ input, sessionRecord }: Setup = {}) {
  jest.useFakeTimers();
  const services = createFakeServices();
  setServices(services);
  if (typeof sessionRecord === 'string') {
    services.fakes.preferences.entries.set('user', { kind: 'text', value: sessionRecord });
  } else if (sessionRecord) await services.store.writeSessionRecord(sessionRecord);
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  let isClosed = false;
  act(() => {
    void openTransactionDetails({ ...INPUT, ...input }).then(() => {
      isClosed = true;
    });
  });
  return { user, wasClosed: () => isClosed };
}

/** Runs the count-up (1200 ms) to its end. */
async function finishCountUp() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1300);
  });
}

afterEach(() => {
  useDialogStore.setState({ dialogs: [] });
  jest.useRealTimers();
});

describe('TransactionDetailsDialog', () => {
  it.each([
    ['1250', true, '+ KSH 1,250.00', 'USD 10.08'],
    ['Ksh 2,480.00', true, '+ KSH 2,480.00', 'USD 20.00'],
    ['KES 12400', false, '- KSH 12,400.00', 'USD 100.00'],
    ['1,000,000', true, '+ KSH 1,000,000.00', 'USD 8,064.52'],
    ['abc', true, '+ KSH 0.00', 'USD 0.00'],
  ])(
    'shows %j (deposit: %s) as %j, counting up to %j',
    async (amountText, isDeposit, kesLine, usdLine) => {
      await setup({ input: { amountText, isDeposit } });
      expect(screen.getByText(kesLine)).toBeTruthy();
      expect(screen.getByText(isDeposit ? 'DEPOSIT' : 'WITHDRAWAL')).toBeTruthy();
      await finishCountUp();
      expect(screen.getByText(usdLine)).toBeTruthy();
    },
  );

  it('counts the USD line up from zero', async () => {
    await setup();
    expect(screen.getByText('USD 0.00')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('USD 0.00')).toBeNull();
    expect(screen.queryByText('USD 10.08')).toBeNull();
    await finishCountUp();
    expect(screen.getByText('USD 10.08')).toBeTruthy();
  });

  it.each([
    [true, 'Completed'],
    [false, 'Pending'],
  ])('with the completed flag %s shows the %s icon', async (isCompleted, label) => {
    await setup({ input: { isCompleted } });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it.each([
    ['the signed-in user’s Deriv id', { user: { deriv_id: 'CR123456' } }, 'CR123456'],
    ['"---" for an empty Deriv id', { user: { deriv_id: '' } }, '---'],
    ['"---" for a user without one', { user: {} }, '---'],
    ['"---" without a session', undefined, '---'],
    ['"---" for an unreadable session record', '{broken', '---'],
  ])('shows %s', async (_case, sessionRecord, shown) => {
    await setup({ sessionRecord });
    await finishCountUp();
    expect(screen.getByText('Deriv ID')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('closes from the dimmed area and from its close button', async () => {
    const first = await setup();
    await first.user.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('TRANSACTION CODE')).toBeNull();
    expect(first.wasClosed()).toBe(true);

    act(() => void openTransactionDetails(INPUT));
    await first.user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('TRANSACTION CODE')).toBeNull();
  });
});
