/*
 * Opens the transaction details dialog over an otherwise empty screen and checks its amounts, rate
 * note, status icon, Deriv ID and ways of closing. Each test varies the dialog's input, the stored
 * session record or both, because the dialog takes the transaction from the former and the held
 * rates and user from the latter. The USD line is animated, so tests wait for its final text
 * before judging it.
 */
import { act, screen } from '@testing-library/react-native';

import { openTransactionDetails } from './TransactionDetailsDialog';
import type { TransactionDetailsInput } from './TransactionListRules';
import { setup as setupKit } from '../../testing/setup';

/**
 * A deposit without a recorded USD amount, so by default the dialog has to convert: 1250 / 130 =
 * 9.615, shown as 9.62.
 */
const INPUT: TransactionDetailsInput = {
  isDeposit: true,
  codeText: 'QK12AB34CD',
  dateText: '2025-01-05T09:07:00',
  amountText: '1250',
  status: 'completed',
  recordedUsd: undefined,
};

/** The rates the app holds after signing in: 130 KES per USD in, 125 out. */
const HELD_RATES = { deposit_rate: 130, withdrwawal_rate: 125 };
/**
 * The session most tests run with; a test that passes its own sessionRecord replaces it whole,
 * rates included.
 */
const SIGNED_IN = { user: { deriv_id: 'CR123456' }, rates: HELD_RATES };

type Setup = { input?: Partial<TransactionDetailsInput>; sessionRecord?: string | object | null };

/**
 * Opens the dialog and returns without waiting for the count-up, so a test can still see the line
 * at zero.
 */
async function setup({ input, sessionRecord = SIGNED_IN }: Setup = {}) {
  // Nothing but the kit's dialog host, which draws the dialog once it is opened.
  const { user } = await setupKit(<></>, {
    record: typeof sessionRecord === 'string' ? null : sessionRecord,
    before: ({ services }) => {
      if (typeof sessionRecord === 'string') {
        // A string stands for raw stored text, which may be broken JSON, so it is put straight
        // into the fake preferences instead of going through the kit's record option.
        services.fakes.preferences.entries.set('user', { kind: 'text', value: sessionRecord });
      }
    },
  });
  let isClosed = false;
  act(() => {
    // The promise from openTransactionDetails settles when the dialog closes, which is how
    // wasClosed learns of it.
    void openTransactionDetails({ ...INPUT, ...input }).then(() => {
      isClosed = true;
    });
  });
  // A function, because isClosed changes after setup has returned.
  return { user, wasClosed: () => isClosed };
}

// The count-up (1200 ms) outlasts findBy's own limit of one second on the fake clock.
const COUNT_UP_LIMIT = { timeout: 5000 };

/** Waits until the count-up has ended on `usdLine`. */
async function countedUpTo(usdLine = '≈ USD 9.62') {
  return screen.findByText(usdLine, undefined, COUNT_UP_LIMIT);
}

describe('TransactionDetailsDialog', () => {
  // Changed on purpose: the USD side is the held rate for the direction, marked approximate,
  // where it used to be a fixed 124 KES per USD.
  it.each([
    ['1250', true, '+ KSH 1,250.00', '≈ USD 9.62'],
    ['Ksh 2,480.00', true, '+ KSH 2,480.00', '≈ USD 19.08'],
    ['KES 12400', false, '- KSH 12,400.00', '≈ USD 99.20'],
    ['1,000,000', true, '+ KSH 1,000,000.00', '≈ USD 7,692.31'],
    ['abc', true, '+ KSH 0.00', '≈ USD 0.00'],
  ])(
    'shows %j (deposit: %s) as %j, counting up to %j',
    async (amountText, isDeposit, kesLine, usdLine) => {
      // Currency words and grouping commas in the amount are ignored, and text without a number
      // counts as 0. The direction picks the rate: 2480 / 130 = 19.08 for a deposit, 12400 / 125 =
      // 99.20 for a withdrawal.
      await setup({ input: { amountText, isDeposit } });
      expect(screen.getByText(kesLine)).toBeTruthy();
      expect(screen.getByText(isDeposit ? 'DEPOSIT' : 'WITHDRAWAL')).toBeTruthy();
      expect(await countedUpTo(usdLine)).toBeTruthy();
    },
  );

  it('shows the USD the record gives as it is, without calling it approximate', async () => {
    await setup({ input: { amountText: '650', recordedUsd: 5 } });
    // Converting 650 at 130 would also give 5.00, so the missing ≈ is what tells the recorded
    // amount from a converted one; a text query matches the whole line.
    expect(await countedUpTo('USD 5.00')).toBeTruthy();
    expect(screen.queryByText(/Approximate/)).toBeNull();
  });

  it.each([
    ['a deposit', true, { deposit_rate: 130 }, '≈ USD 5.00', 'Approximate, at 130.00 KES per USD'],
    [
      'a withdrawal',
      false,
      { withdrwawal_rate: 125 },
      '≈ USD 5.20',
      'Approximate, at 125.00 KES per USD',
    ],
    ['a deposit without rates', true, {}, '≈ USD 4.81', 'Approximate, at 135.00 KES per USD'],
  ])(
    'converts %s at the rate held for its direction',
    async (_case, isDeposit, rates, line, note) => {
      // 650 KES gives 5.00 at 130, 5.20 at 125 and 4.81 at 135, the rate a deposit falls back to
      // when none is held.
      await setup({ input: { amountText: '650', isDeposit }, sessionRecord: { user: {}, rates } });
      expect(await countedUpTo(line)).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
    },
  );

  it('says the USD side is unavailable for a withdrawal without a held rate', async () => {
    // Unlike a deposit, a withdrawal has no default rate, so no amount is shown at all.
    await setup({ input: { isDeposit: false }, sessionRecord: { user: {}, rates: {} } });
    expect(await screen.findByText('USD equivalent unavailable')).toBeTruthy();
  });

  it('counts the USD line up from zero', async () => {
    await setup();
    expect(screen.getByText('≈ USD 0.00')).toBeTruthy();
    // The count-up starts once the held rate is known.
    await screen.findByText('Approximate, at 130.00 KES per USD');
    // 300 ms is a quarter of the 1200 ms count-up, so the line must have left zero without having
    // reached its end.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('≈ USD 0.00')).toBeNull();
    expect(screen.queryByText('≈ USD 9.62')).toBeNull();
    expect(await countedUpTo()).toBeTruthy();
  });

  // Changed on purpose: a failed transaction no longer shows the pending icon.
  it.each([
    ['completed', 'Completed'],
    ['pending', 'Pending'],
    ['failed', 'Failed'],
    ['unknown', 'Status unknown'],
  ] as const)('with the status %s shows the %s icon', async (status, label) => {
    // The icon has no visible text to look for, so it is found by its accessibility label.
    await setup({ input: { status } });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it.each([
    ['the signed-in user’s Deriv id', { user: { deriv_id: 'CR123456' } }, 'CR123456'],
    ['"---" for an empty Deriv id', { user: { deriv_id: '' } }, '---'],
    ['"---" for a user without one', { user: {} }, '---'],
    ['"---" without a session', null, '---'],
    ['"---" for an unreadable session record', '{broken', '---'],
  ])('shows %s', async (_case, sessionRecord, shown) => {
    // None of these sessions holds rates, so the default amount converts at 135: 1250 / 135 =
    // 9.26.
    await setup({ sessionRecord });
    // Without held rates a deposit converts at the deposit screen's default.
    await countedUpTo('≈ USD 9.26');
    expect(screen.getByText('Deriv ID')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('closes from the dimmed area and from its close button', async () => {
    const first = await setup();
    await first.user.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('TRANSACTION CODE')).toBeNull();
    expect(first.wasClosed()).toBe(true);

    // Opened a second time on the same dialog host, which also shows that closing leaves the host
    // usable. wasClosed follows only the first opening, so here the vanished text is the evidence.
    act(() => void openTransactionDetails(INPUT));
    await first.user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('TRANSACTION CODE')).toBeNull();
  });
});
