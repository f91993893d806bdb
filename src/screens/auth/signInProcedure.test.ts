/*
 * Runs the sign-in against a fake store and a stubbed request, then reads the store back to pin
 * down what a new session takes from the answer, the stored preference and the previous record. A
 * setup helper seeds the store before the run and hands back the pieces bound to it. Tests that
 * need a callback, or a store that logs or throws, call the procedure themselves with that store
 * or a spread copy of it.
 */
import type { ApiResult } from '../../api/types';
import type { PreferencesStore } from '../../core/preferencesStore';
import { readSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import { createFakeServices } from '../../core/testing/fakeServices';
import { runSignIn } from './signInProcedure';

/**
 * `previousRecord` is in the stored form with its snake_case keys, not a `SessionRecord`; without
 * an `answer`, the request succeeds but brings no user.
 */
type Setup = { answer?: ApiResult; preferred?: string; previousRecord?: object };

async function setup({ answer = { success: true }, preferred, previousRecord }: Setup = {}) {
  const services = createFakeServices();
  const { store } = services;
  // Compared with undefined rather than tested for truth, so a blank preference such as two spaces
  // is still written; one of the cases below depends on that.
  if (preferred !== undefined) await store.writePreferredMt5Account(preferred);
  if (previousRecord) await store.writeSessionRecord(previousRecord);
  const signIn = jest.fn(async (_email: string, _password: string) => answer);
  const run = (email = 'jane@example.com', password = 'secret1') =>
    runSignIn(email, password, { signIn, store });
  // Parses the stored text directly instead of going through `readSessionRecord`, so assertions
  // see the exact keys and value types that were written. With no record it gives null.
  const storedRecord = async () => JSON.parse((await store.readSessionRecord()) ?? 'null');
  return { services, store, signIn, run, storedRecord };
}

/**
 * The blank `mt5_account` leaves room for the preference or the previous record to fill it; tests
 * that need the backend to name an account spread over this object.
 */
const USER = {
  name: 'Jane',
  deriv_id: 'CR1',
  deriv_token: 'a1-deriv',
  uiis: 'sess-1',
  mt5_account: '',
};

describe('runSignIn', () => {
  it.each([
    ['an e-mail of spaces', '   ', 'secret1'],
    ['a password of spaces', 'jane@example.com', '   '],
  ])('refuses %s before sending anything', async (_label, email, password) => {
    const { run, signIn } = await setup();

    await expect(run(email, password)).resolves.toEqual({
      kind: 'warning',
      message: 'Please fill in all fields.',
    });
    // The outcome alone would not show that the check runs before the request, so the stub is
    // inspected too.
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends and saves the trimmed credentials', async () => {
    const { run, signIn, store } = await setup({ answer: { success: true, user: USER } });

    await expect(run(' jane@example.com ', 'secret1 ')).resolves.toEqual({ kind: 'signedIn' });

    expect(signIn).toHaveBeenCalledWith('jane@example.com', 'secret1');
    await expect(store.readSavedCredentials()).resolves.toEqual({
      email: 'jane@example.com',
      password: 'secret1',
    });
  });

  it('writes the keys in order: preference, tokens, session record (then hands it on), credentials', async () => {
    // The account arrives as the number 4001, and the record text expected below still holds it as
    // a number.
    const { store, signIn } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: 4001 }, rates: { deposit_rate: 130 } },
    });
    const writes: string[] = [];
    // The overridden writes only log to one shared array and store nothing, while the reads still
    // reach the fake store, which has no previous record here.
    const spied: PreferencesStore = {
      ...store,
      writePreferredMt5Account: async (v) => void writes.push(`preferred:${v}`),
      writeDerivToken: async (v) => void writes.push(`token:${v}`),
      writeSessionToken: async (v) => void writes.push(`session:${v}`),
      // Has to run the update itself and return its `result`, because that is the session
      // `runSignIn` passes to `onSessionStored`. Undefined stands for no stored record.
      updateSessionRecord: async (update) => {
        const { write, result } = update(undefined);
        writes.push(`user:${write?.text ?? ''}`);
        return result;
      },
      writeSavedCredentials: async (e) => void writes.push(`credentials:${e}`),
    };

    await runSignIn('jane@example.com', 'secret1', {
      signIn,
      store: spied,
      // Logs into the same array as the writes, which fixes the callback's place after the session
      // record and before the credentials.
      onSessionStored: (session, token) =>
        writes.push(`stored:${token}:${session.user.mt5Account ?? ''}`),
    });

    // The record is compared as text, so the order of its keys matters as well as the order of the
    // writes.
    expect(writes).toEqual([
      'preferred:4001',
      'token:a1-deriv',
      'session:sess-1',
      `user:${JSON.stringify({
        email: 'jane@example.com',
        user: { ...USER, mt5_account: 4001 },
        rates: { deposit_rate: 130 },
      })}`,
      'stored:a1-deriv:4001',
      'credentials:jane@example.com',
    ]);
  });

  // Without a user there is no Deriv token, and both token writes hang on that one, so the old
  // pair stays together.
  it('stores an empty user and leaves the tokens alone when the answer has no user', async () => {
    const { run, store, storedRecord } = await setup();
    await store.writeDerivToken('old-token');
    await store.writeSessionToken('old-session');

    await run();

    await expect(storedRecord()).resolves.toEqual({
      email: 'jane@example.com',
      user: {},
      rates: null,
    });
    await expect(store.readDerivToken()).resolves.toBe('old-token');
    await expect(store.readSessionToken()).resolves.toBe('old-session');
  });

  const WAITING_DEPOSIT = {
    id: 'dep-1',
    usd_amount: 10,
    mt5_account: 'MTR4003',
    created_at: 1,
    reference: 'MP1',
  };
  // Points at the waiting deposit through `deposit_id`, so the two are expected to stay or go
  // together.
  const OPEN_INTENT = {
    id: 'int-1',
    kind: 'mt5_deposit',
    amount: 10,
    from: 'CR1',
    to: 'MTR4003',
    created_at: 1,
    status: 'open',
    deposit_id: 'dep-1',
  };

  // Account ids are compared trimmed and in upper case, so "cr1" matches "CR1"; a missing id
  // matches nothing, and the previous record is then treated as someone else's.
  it.each([
    ['the same account', 'CR1', true],
    ['the same account in lower case', 'cr1', true],
    ['another account', 'CR2', false],
    ['a record without an account', undefined, false],
  ])(
    'keeps the waiting deposit and open movements of %s',
    async (_label, previousDerivId, isKept) => {
      const { run, storedRecord, store } = await setup({
        answer: { success: true, user: USER },
        previousRecord: {
          email: 'jane@example.com',
          user: { deriv_id: previousDerivId, mt5_account: 'MTR4003' },
          pending_deposits: [WAITING_DEPOSIT],
          money_intents: [OPEN_INTENT],
        },
      });

      await run();

      const stored = await storedRecord();
      // An empty list may be absent from the stored text, hence the fallback before counting.
      expect(stored.pending_deposits ?? []).toHaveLength(isKept ? 1 : 0);
      expect(stored.money_intents ?? []).toHaveLength(isKept ? 1 : 0);
      await expect(store.readPendingMt5Transfer()).resolves.toBe(isKept);
      // Another person's MT5 login is never shown or used for this one.
      expect(stored.user.mt5_account).toBe(isKept ? 'MTR4003' : '');
    },
  );

  it('keeps a waiting deposit written in the older single-deposit form', async () => {
    const { run, storedRecord } = await setup({
      answer: { success: true, user: USER },
      previousRecord: {
        user: { deriv_id: 'CR1' },
        pending_deposit: { usd_amount: 5, mt5_account: 'MTR4003' },
      },
    });

    await run();

    expect((await storedRecord()).pending_deposit).toEqual({
      usd_amount: 5,
      mt5_account: 'MTR4003',
    });
  });

  // The device's choice MTR4005 beats the answer's MTR4001 in the record and in the preference,
  // since the preference is written from the same merged result.
  it('lets an MT5 account chosen on this device win over the backend’s', async () => {
    const { signIn, storedRecord, store } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: 'MTR4001' } },
      previousRecord: {
        user: { deriv_id: 'CR1', mt5_account: 'MTR4005' },
        mt5_chosen_on_device: 'MTR4005',
      },
    });

    const handed: SessionRecord[] = [];
    await runSignIn('jane@example.com', 'secret1', {
      signIn,
      store,
      onSessionStored: (session) => handed.push(session),
    });

    expect((await storedRecord()).user.mt5_account).toBe('MTR4005');
    await expect(store.readPreferredMt5Account()).resolves.toBe('MTR4005');
    // What is handed on reads as the stored record does (its raw object is the answer's own).
    const read = await readSessionRecord(store);
    // `raw` is blanked on both sides, so that only the remaining fields are compared.
    expect(handed.map((session) => ({ ...session, raw: {} }))).toEqual([{ ...read, raw: {} }]);
  });

  // Order of fallback for the same account when the answer's own is blank: a non-blank preference
  // first, then the previous record's account. The numeric 4003 is expected back as the text
  // "4003".
  it.each([
    ['the stored preference', '4002', { user: { deriv_id: 'CR1', mt5_account: '4003' } }, '4002'],
    [
      'the previous session’s account without a preference',
      undefined,
      { user: { deriv_id: 'CR1', mt5_account: 4003 } },
      '4003',
    ],
    [
      'the previous session’s account over a blank preference',
      '  ',
      { user: { deriv_id: 'CR1', mt5_account: '4003' } },
      '4003',
    ],
  ])('fills a blank account from %s', async (_label, preferred, previousRecord, expected) => {
    const { run, store, storedRecord } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: ' ' } },
      preferred,
      previousRecord,
    });

    await run();

    expect((await storedRecord()).user.mt5_account).toBe(expected);
    await expect(store.readPreferredMt5Account()).resolves.toBe(expected);
  });

  // CR2 does not match CR1, so even the stored preference is passed over and the answer's single
  // space is kept as it came.
  it('fills nothing from a preference or record of another account', async () => {
    const { run, storedRecord } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: ' ' } },
      preferred: '4002',
      previousRecord: { user: { deriv_id: 'CR2', mt5_account: '4003' } },
    });

    await run();

    expect((await storedRecord()).user.mt5_account).toBe(' ');
  });

  // No previous record exists, so the answer's 4009 is taken as it is and then written over 4002.
  it('lets the account in the answer overwrite the stored preference', async () => {
    const { run, store } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: '4009' } },
      preferred: '4002',
    });

    await run();

    await expect(store.readPreferredMt5Account()).resolves.toBe('4009');
  });

  // The text "true" does not count as success, even with a user present; having no message, that
  // answer gets the general wording.
  it.each([
    [{ success: false, message: 'Invalid credentials' }, 'Invalid credentials'],
    [{ success: 'true', user: USER }, 'Login failed. Please try again.'],
    [{ success: false, message: 'Network error: timed out' }, 'Network error: timed out'],
  ])('reports a refusal %j and stores nothing', async (answer, message) => {
    const { run, store } = await setup({ answer });

    await expect(run()).resolves.toEqual({ kind: 'error', message });
    await expect(store.readSessionRecord()).resolves.toBeUndefined();
    await expect(store.readSavedCredentials()).resolves.toBeUndefined();
  });

  // The write throws after the request has succeeded, yet the promise still resolves: callers get
  // an error outcome to show instead of a rejection to catch.
  it('reports a failing store write as an unexpected error', async () => {
    const { store, signIn } = await setup({ answer: { success: true, user: USER } });
    const failing: PreferencesStore = {
      ...store,
      updateSessionRecord: async () => {
        throw new Error('disk full');
      },
    };

    await expect(
      runSignIn('jane@example.com', 'secret1', { signIn, store: failing }),
    ).resolves.toEqual({ kind: 'error', message: 'An error occurred: disk full' });
  });
});
