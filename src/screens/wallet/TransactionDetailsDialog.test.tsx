import { act, screen } from '@testing-library/react-native';

import { openTransactionDetails } from './TransactionDetailsDialog';
import type { TransactionDetailsInput } from './TransactionListRules';
import { setup as setupKit } from '../../testing/setup';

const INPUT: TransactionDetailsInput = {
  isDeposit: true,
  codeText: 'QK12AB34CD',
  dateText: '2025-01-05T09:07:00',
  amountText: '1250',
  isCompleted: true,
};

type Setup = { input?: Partial<TransactionDetailsInput>; sessionRecord?: string | object };

async function setup({ input, sessionRecord }: Setup = {}) {
  // Nothing but the kit's dialog host, which draws the dialog once it is opened.
  const { user } = await setupKit(<></>, {
    record: typeof sessionRecord === 'string' ? null : sessionRecord,
    before: ({ services }) => {
      if (typeof sessionRecord === 'string') {
        services.fakes.preferences.entries.set('user', { kind: 'text', value: sessionRecord });
      }
    },
  });
  let isClosed = false;
  act(() => {
    void openTransactionDetails({ ...INPUT, ...input }).then(() => {
      isClosed = true;
    });
  });
  return { user, wasClosed: () => isClosed };
}

// The count-up (1200 ms) outlasts findBy's own limit of one second on the fake clock.
const COUNT_UP_LIMIT = { timeout: 5000 };

/** Waits until the count-up has ended on `usdLine`. */
async function countedUpTo(usdLine = 'USD 10.08') {
  return screen.findByText(usdLine, undefined, COUNT_UP_LIMIT);
}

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
      expect(await countedUpTo(usdLine)).toBeTruthy();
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
    expect(await countedUpTo()).toBeTruthy();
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
    await countedUpTo();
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
