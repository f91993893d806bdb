/*
 * Sets up a signed-in phone for money tests: an in-memory broker, fake services whose WebSockets
 * lead to it, and a stored session. The broker and the services share one clock, so booked times
 * and app times agree. The services are registered app-wide before the token and the session
 * record are written, and a kit is handed out once both are in the store. Deposits added later go
 * into that same record, under numbers that run on from one kit to the next.
 */
import { setServices } from '../../core/services';
import {
  readSessionRecord,
  sessionRecordFromSignIn,
  updateSessionRecord,
  type PendingDeposit,
  type SessionRecord,
} from '../../core/sessionRecord';
import { createFakeServices, type FakeServices } from '../../core/testing/fakeServices';
import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
  createInMemoryBroker,
  type InMemoryBroker,
} from './inMemoryBroker';

/** A signed-in phone against the in-memory broker: the services, the broker and a few steps. */
export type MoneyTestKit = {
  services: FakeServices;
  broker: InMemoryBroker;
  record(): Promise<SessionRecord | undefined>;
  /** Adds a waiting deposit to MT5, as a started deposit request leaves it. */
  addDeposit(values: Partial<PendingDeposit> & { usdAmount: number }): Promise<PendingDeposit>;
};

export const DEMO_EMAIL_FOR_TESTS = 'demo@zenbari.test';

export function demoSignInUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deriv_id: DEMO_DERIV_ID,
    deriv_token: DEMO_DERIV_TOKEN,
    email: DEMO_EMAIL_FOR_TESTS,
    phone: '+254712345678',
    fullname: 'Amani Wanjiru',
    mt5_account: DEMO_MT5_REAL_LOGINS[0],
    uiis: 'session-token-1',
    ...overrides,
  };
}

export const DEMO_RATES = {
  deposit_rate: 130,
  withdrwawal_rate: 125,
  agent_cr: DEMO_PAYMENT_AGENT,
};

let depositCounter = 0;

/** Services over in-memory fakes, signed in as the demo user, registered app-wide. */
export async function createMoneyTestKit(
  options: { now?: () => number } = {},
): Promise<MoneyTestKit> {
  const now = options.now ?? (() => Date.now());
  const broker = createInMemoryBroker(now);
  const services = createFakeServices({ createWebSocket: broker.peer.createWebSocket, now });
  setServices(services);
  await services.store.writeDerivToken(DEMO_DERIV_TOKEN);
  await updateSessionRecord(services.store, () => ({
    next: sessionRecordFromSignIn(DEMO_EMAIL_FOR_TESTS, demoSignInUser(), DEMO_RATES),
    result: undefined,
  }));
  return {
    services,
    broker,
    record: () => readSessionRecord(services.store),
    async addDeposit(values) {
      depositCounter += 1;
      // `values` is spread last, so a test can replace any default, even the id. The first deposit
      // gets dep-1 and MP1.
      const deposit: PendingDeposit = {
        id: `dep-${depositCounter}`,
        mt5Account: DEMO_MT5_REAL_LOGINS[0],
        createdAt: now(),
        reference: `MP${depositCounter}`,
        refusals: 0,
        ...values,
      };
      // With no stored record `current` is undefined and so is `next`: nothing is appended, yet
      // the deposit is still returned.
      await updateSessionRecord(services.store, (current) => ({
        next: current && {
          ...current,
          pendingDeposits: [...current.pendingDeposits, deposit],
        },
        result: undefined,
      }));
      return deposit;
    },
  };
}
