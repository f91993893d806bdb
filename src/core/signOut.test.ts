/*
 * Checks what signing out removes from the device and what it must leave behind. Accounts sign in
 * through the real sign-in procedure with a canned backend answer, so the fake store is filled as
 * the app would fill it. One test hands the device from one account to another and searches the
 * stored values for traces of the first; the other varies the waiting work and checks which tokens
 * and records survive.
 */
import { signOut } from './signOut';
import { createFakeServices } from './testing/fakeServices';
import { runSignIn } from '../screens/auth/signInProcedure';
import { waitingDeposit } from '../testing/fixtures';

/**
 * Each value is distinctive because the first test looks for it as a substring of everything
 * stored. Only this account has an MT5 login, so one found after the second sign-in would be a
 * leftover.
 */
const FIRST = {
  email: 'first.user@example.com',
  password: 'first-password-1',
  user: {
    fullname: 'First Person',
    email: 'first.user@example.com',
    phone: '+254711111111',
    deriv_id: 'CR1111111',
    deriv_token: 'first-deriv-token-aa',
    uiis: 'first-session-token-aa',
    mt5_account: 'MTR1111',
  },
};
const SECOND = {
  email: 'second.user@example.com',
  password: 'second-password-2',
  user: {
    fullname: 'Second Person',
    email: 'second.user@example.com',
    phone: '+254722222222',
    deriv_id: 'CR2222222',
    deriv_token: 'second-deriv-token-bb',
    uiis: 'second-session-token-bb',
  },
};

/**
 * Builds new fakes on each call, so no case starts with what another one stored.
 */
function setup() {
  const services = createFakeServices();
  const { store } = services;
  const signInAs = (account: typeof FIRST | typeof SECOND) =>
    runSignIn(account.email, account.password, {
      store,
      signIn: async () => ({ success: true, user: account.user, rates: {} }),
    });
  // Joins preferences and saved credentials into one text, so a leftover is found whichever key it
  // sits under.
  const stored = () =>
    JSON.stringify([...services.fakes.preferences.entries]) +
    JSON.stringify(services.fakes.credentials.current());
  return { services, store, signInAs, stored };
}

describe('sign-out', () => {
  it('leaves nothing of the first account to be shown or used after another signs in', async () => {
    // given the first account signed in, with a balance and an MT5 choice on record
    const { store, signInAs, stored } = setup();
    expect(await signInAs(FIRST)).toEqual({ kind: 'signedIn' });
    await store.writeLastDerivBalance(42.5);
    await store.writeThemeMode('dark');

    // when it signs out and the second account signs in
    expect(await signOut(store)).toEqual({ isMoneyStateKept: false });
    // The second sign-in has to come before the search: signing out alone keeps the saved email
    // and password, and it is this step that replaces them.
    expect(await signInAs(SECOND)).toEqual({ kind: 'signedIn' });

    // then no value of the first is stored, and the device's setting stayed
    const text = stored();
    for (const value of [...Object.values(FIRST.user), FIRST.password, '42.5']) {
      expect(text).not.toContain(value);
    }
    expect(await store.readDerivToken()).toBe(SECOND.user.deriv_token);
    expect(await store.readSessionToken()).toBe(SECOND.user.uiis);
    expect(await store.readPreferredMt5Account()).toBeUndefined();
    expect(await store.readThemeMode()).toBe('dark');
  });

  // The flags are, in order: a deposit waits, a report is queued, the record is kept. A queued
  // report alone does not keep the record.
  it.each([
    ['nothing waits', false, false, false],
    ['a deposit waits for its MT5 leg', true, false, true],
    ['a payout report is queued', false, true, false],
  ])(
    'when %s, keeps the record only for waiting money (%s, %s, %s)',
    async (_case, isDepositWaiting, isReportQueued, isRecordKept) => {
      const { store, signInAs } = setup();
      await signInAs(FIRST);
      if (isDepositWaiting) {
        await store.updateSessionRecord((text) => {
          const record = JSON.parse(text ?? '{}') as Record<string, unknown>;
          // Spreads the signed-in record so that its user, with the Deriv token checked below,
          // stays beside the added deposit.
          const next = { ...record, pending_deposits: [waitingDeposit()] };
          return { write: { text: JSON.stringify(next), isTransferPending: true }, result: null };
        });
      }
      if (isReportQueued) {
        await store.updatePendingWithdrawalReports(() =>
          JSON.stringify([{ derivId: 'CR1111111', transactionCode: 'T1', withdrawnAt: 1 }]),
        );
      }

      expect(await signOut(store)).toEqual({ isMoneyStateKept: isRecordKept });

      const record = await store.readSessionRecord();
      expect(record !== undefined).toBe(isRecordKept);
      if (isRecordKept) expect(record).toContain(FIRST.user.deriv_token);
      expect(await store.readPendingMt5Transfer()).toBe(isRecordKept);
      // The session token outlives the record when only a report is queued, so its condition is
      // wider than the record's.
      expect(await store.readSessionToken()).toBe(
        isRecordKept || isReportQueued ? FIRST.user.uiis : undefined,
      );
      // The separately stored Deriv token goes in all three cases; with a deposit waiting, the
      // kept record still carries its own copy.
      expect(await store.readDerivToken()).toBeUndefined();
      expect((await store.readPendingWithdrawalReports()) !== undefined).toBe(isReportQueued);
      expect(await store.readSavedCredentials()).toEqual({
        email: FIRST.email,
        password: FIRST.password,
      });
    },
  );
});
