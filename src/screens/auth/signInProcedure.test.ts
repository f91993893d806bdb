import type { ApiResult } from '../../api/types';
import type { PreferencesStore } from '../../core/preferencesStore';
import { createFakeServices } from '../../core/testing/fakeServices';
import { runSignIn } from './signInProcedure';

type Setup = { answer?: ApiResult; preferred?: string; previousRecord?: object };

async function setup({ answer = { success: true }, preferred, previousRecord }: Setup = {}) {
  const services = createFakeServices();
  const { store } = services;
  if (preferred !== undefined) await store.writePreferredMt5Account(preferred);
  if (previousRecord) await store.writeSessionRecord(previousRecord);
  const signIn = jest.fn(async (_email: string, _password: string) => answer);
  const run = (email = 'jane@example.com', password = 'secret1') =>
    runSignIn(email, password, { signIn, store });
  const storedRecord = async () => JSON.parse((await store.readSessionRecord()) ?? 'null');
  return { services, store, signIn, run, storedRecord };
}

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

  it('writes the keys in order: preference, tokens, session record, credentials', async () => {
    const { store, signIn } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: 4001 }, rates: { deposit_rate: 130 } },
    });
    const writes: string[] = [];
    const spied: PreferencesStore = {
      ...store,
      writePreferredMt5Account: async (v) => void writes.push(`preferred:${v}`),
      writeDerivToken: async (v) => void writes.push(`token:${v}`),
      writeSessionToken: async (v) => void writes.push(`session:${v}`),
      writeSessionRecord: async (r) => void writes.push(`user:${JSON.stringify(r)}`),
      writeSavedCredentials: async (e) => void writes.push(`credentials:${e}`),
    };

    await runSignIn('jane@example.com', 'secret1', { signIn, store: spied });

    expect(writes).toEqual([
      'preferred:4001',
      'token:a1-deriv',
      'session:sess-1',
      `user:${JSON.stringify({
        email: 'jane@example.com',
        user: { ...USER, mt5_account: 4001 },
        rates: { deposit_rate: 130 },
      })}`,
      'credentials:jane@example.com',
    ]);
  });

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

  it('replaces the previous record whole, dropping its pending deposit', async () => {
    const { run, storedRecord } = await setup({
      answer: { success: true, user: USER },
      previousRecord: { email: 'jane@example.com', user: {}, pending_deposit: { usd_amount: 5 } },
    });

    await run();

    expect(await storedRecord()).not.toHaveProperty('pending_deposit');
  });

  it.each([
    ['the stored preference', '4002', { user: { mt5_account: '4003' } }, '4002'],
    [
      'the previous session’s account without a preference',
      undefined,
      { user: { mt5_account: 4003 } },
      '4003',
    ],
    [
      'the previous session’s account over a blank preference',
      '  ',
      { user: { mt5_account: '4003' } },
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

  it('lets the account in the answer overwrite the stored preference', async () => {
    const { run, store } = await setup({
      answer: { success: true, user: { ...USER, mt5_account: '4009' } },
      preferred: '4002',
    });

    await run();

    await expect(store.readPreferredMt5Account()).resolves.toBe('4009');
  });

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

  it('reports a failing store write as an unexpected error', async () => {
    const { store, signIn } = await setup({ answer: { success: true, user: USER } });
    const failing: PreferencesStore = {
      ...store,
      writeSessionRecord: async () => {
        throw new Error('disk full');
      },
    };

    await expect(
      runSignIn('jane@example.com', 'secret1', { signIn, store: failing }),
    ).resolves.toEqual({ kind: 'error', message: 'An error occurred: disk full' });
  });
});
