import {
  readSessionRecord,
  updateSessionRecord,
  type PendingDeposit,
  type SessionRecord,
} from '../core/sessionRecord';
import type { FakeServices } from '../core/testing/fakeServices';
import { CANARY } from '../core/testing/canaries';
import type { StatementLine } from './scriptedBroker';
import { depositCreditDescription } from '../../sandbox/demo';

export const TEST_TOKEN = CANARY.derivToken;

export type SessionFixture = {
  email: string;
  user: Record<string, unknown>;
  rates: Record<string, unknown> | null;
  pending_deposit?: unknown;
};

export function sessionFixture(
  user: Record<string, unknown> = {},
  rates: Record<string, unknown> = {},
): SessionFixture {
  return {
    email: 'jane@example.com',
    user: {
      fullname: 'Jane Wanjiru',
      email: 'jane@example.com',
      phone: '+254712345678',
      deriv_id: 'CR1234567',
      deriv_token: TEST_TOKEN,
      uiis: 'backend-session',
      mt5_account: '1001',
      deriv_balance: 50,
      mt5_balance: 20,
      ...user,
    },
    rates: { deposit_rate: 135, withdrwawal_rate: 130, agent_cr: 'CR7777', ...rates },
  };
}

let nextLineId = 9001;

/** The statement line of a mobile-money deposit credited now (by the fake clock). */
export function depositCreditLine(usd: number, reference: string): StatementLine {
  nextLineId += 1;
  return {
    action_type: 'deposit',
    amount: usd,
    transaction_id: nextLineId,
    reference_id: nextLineId + 50_000,
    transaction_time: Math.floor(Date.now() / 1000),
    longcode: depositCreditDescription(reference),
  };
}

/** Changes the stored record the way the app does, for a test's starting state. */
export async function changeRecord(
  services: FakeServices,
  change: (record: SessionRecord) => SessionRecord,
): Promise<void> {
  await updateSessionRecord(services.store, (current) => ({
    next: current && change(current),
    result: undefined,
  }));
}

export function storedRecord(services: FakeServices): Promise<SessionRecord | undefined> {
  return readSessionRecord(services.store);
}

/** A deposit to MT5 that the backend has started and whose USD still has to move. */
export function waitingDeposit(values: Partial<PendingDeposit> = {}): PendingDeposit {
  return {
    id: 'dep-1',
    usdAmount: 10,
    mt5Account: '1001',
    createdAt: Date.now(),
    reference: 'QK7ZT3M2PA',
    refusals: 0,
    ...values,
  };
}

/** A promise the test settles by hand, for answers that must wait. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
