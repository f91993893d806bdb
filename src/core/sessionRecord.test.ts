/*
 * Pins the session record's stored format with chosen examples, then checks its behaviour under
 * concurrent work. Records pass through the real encoder, JSON text and decoder, while a fake
 * store stands in for the device in the last test, where a deposit is written as the transfer
 * worker runs.
 */
import * as fc from 'fast-check';

import {
  decodeSessionRecord,
  encodeSessionRecord,
  readSessionRecord,
  sessionRecordFromSignIn,
  updateSessionRecord,
  type PendingDeposit,
} from './sessionRecord';
import { createFakeServices } from './testing/fakeServices';
import { runPendingTransfer } from '../deriv/pendingTransferRun';

/**
 * Compared whole after a round trip, so refusals must be present: the decoder fills it with 0. The
 * optional members left out here decode to undefined, which toEqual ignores.
 */
const DEPOSIT: PendingDeposit = {
  id: 'dep-1',
  usdAmount: 10,
  mt5Account: 'MTR81000001',
  createdAt: 1_700_000_000_000,
  reference: 'MPX1',
  refusals: 0,
};

describe('session record', () => {
  it('reads back what it writes, members it does not know included', () => {
    // The login is a number and one rate is text on purpose, to show both being normalised on
    // reading. The rate keys must be spelled exactly as the decoder looks them up, or the rate
    // reads as undefined.
    const record = sessionRecordFromSignIn(
      'a@b.c',
      { deriv_id: 'CR1', mt5_account: 81000001, extra: { kept: true } },
      { deposit_rate: '130', withdrwawal_rate: 125, agent_cr: 'CR9' },
    );
    const written = encodeSessionRecord({
      ...record,
      pendingDeposits: [DEPOSIT],
      user: { ...record.user, derivBalance: 12.5 },
    });
    const read = decodeSessionRecord(JSON.stringify(written));

    expect(read?.pendingDeposits).toEqual([DEPOSIT]);
    expect(read?.user).toMatchObject({
      derivId: 'CR1',
      mt5Account: '81000001',
      derivBalance: 12.5,
    });
    expect(read?.rates).toEqual({ depositRate: 130, withdrawalRate: 125, agentLoginId: 'CR9' });
    // A numeric login stays a number until the app changes it; unknown members pass through.
    expect(written.user).toMatchObject({ mt5_account: 81000001, extra: { kept: true } });
    // The sign-in record had no such member; the encoder adds it from the first entry of
    // pendingDeposits, in the older single-deposit form.
    expect(written.pending_deposit).toEqual({ usd_amount: 10, mt5_account: 'MTR81000001' });
  });

  // The last number is how many deposits must survive. In the damaged list only the entry with an
  // id does: its missing amount becomes 0 and its account an empty text, while 7 and null are
  // dropped.
  it.each([
    ['a single waiting deposit', { pending_deposit: { usd_amount: '7.5', mt5_account: 4003 } }, 1],
    ['a cleared deposit', { pending_deposit: null }, 0],
    ['no deposit member', {}, 0],
    ['a damaged list entry among good ones', { pending_deposits: [{ id: 'a' }, 7, null] }, 1],
  ])('reads an older or damaged record with %s', (_label, members, count) => {
    const read = decodeSessionRecord(JSON.stringify({ email: 'a@b.c', user: {}, ...members }));
    expect(read?.pendingDeposits).toHaveLength(count);
  });

  // Status and kind are treated differently: "weird" falls back to open, so the same money is not
  // sent again, whereas an intent of unknown kind is dropped.
  it('keeps an intent of unreadable status open rather than guess it closed', () => {
    const read = decodeSessionRecord(
      JSON.stringify({
        money_intents: [
          { id: 'i', kind: 'mt5_deposit', amount: 5, created_at: 1, status: 'weird' },
          { id: 'j', kind: 'unknown_kind', amount: 5, created_at: 1, status: 'open' },
        ],
      }),
    );
    expect(read?.intents.map((intent) => [intent.id, intent.status])).toEqual([['i', 'open']]);
  });

  it('decodes any stored text without throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const read = decodeSessionRecord(text);
          if (read) expect(() => encodeSessionRecord(read)).not.toThrow();
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never lets a check between the deposit and its flag clear the flag', async () => {
    // Given a store whose writes take turns with other work,
    const services = createFakeServices({
      createWebSocket: () => {
        throw new Error('no connection expected');
      },
    });
    const { store } = services;
    // Seeds a signed-in record without deposits, so the transfer flag starts out false.
    await updateSessionRecord(store, () => ({
      next: sessionRecordFromSignIn('a@b.c', { deriv_id: 'CR1', deriv_token: 'tok' }, null),
      result: undefined,
    }));

    // when a deposit is written while the worker checks,
    const written = updateSessionRecord(store, (current) => ({
      next: current && { ...current, pendingDeposits: [DEPOSIT] },
      result: undefined,
    }));
    // The write above is deliberately not awaited, so the worker starts while it is still in
    // flight.
    const worker = runPendingTransfer(services);
    // Only the worker may fail here, since a connection attempt throws; a failed deposit write
    // still fails the test.
    await Promise.all([written, worker.catch(() => false)]);

    // then the deposit and its flag are both there.
    expect((await readSessionRecord(store))?.pendingDeposits).toHaveLength(1);
    await expect(store.readPendingMt5Transfer()).resolves.toBe(true);
  });
});
