/*
 * Runs the backend module on a real HTTP server for tests, with an in-memory ledger standing in
 * for the broker. The server passes each request to the module and answers 404 when the module
 * does not take it. The module's context and the returned handle share one ledger, so a test can
 * record a withdrawal there, drive the backend over HTTP and then look at the credits. Callers
 * should await close() to free the port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_FULL_NAME, DEMO_MT5_REAL_LOGINS } from '../../demo';
import { createOutbox } from '../../outbox';
import type { BrokerAccount, BrokerLedger, SandboxContext, SandboxModule } from '../../types';
import { createBackendModule } from '../index';
import type { BackendOptions } from '../index';

export type FakeLedger = BrokerLedger & {
  credits: { loginid: string; usd: number; description?: string }[];
  /** Records a payment-agent withdrawal the way the broker would, issuing its transaction id. */
  recordWithdrawal(loginid: string, amount: number, ageSeconds?: number): string;
};

/** A ledger with the demo account only, recording credits, for backend tests. */
export function createFakeLedger(): FakeLedger {
  const accounts: BrokerAccount[] = [
    {
      loginid: DEMO_DERIV_ID,
      fullname: DEMO_FULL_NAME,
      email: DEMO_EMAIL,
      currency: 'USD',
      country: 'ke',
      balance: 100,
      mt5: DEMO_MT5_REAL_LOGINS.map((login) => ({
        login,
        balance: 0,
        account_type: 'real' as const,
        server: 'p01_ts01',
        market_type: 'financial' as const,
        product: 'standard',
        currency: 'USD',
      })),
    },
  ];
  const withdrawals = new Map<
    string,
    { loginid: string; amount: number; at: number; isClaimed: boolean }
  >();
  let nextTransactionId = 50_000_001;
  const credits: { loginid: string; usd: number; description?: string }[] = [];
  return {
    credits,
    accounts: () => accounts,
    findAccount: (loginid) => accounts.find((account) => account.loginid === loginid),
    createAccount(input) {
      // The number comes from the list length: with only the demo account present the first new
      // login is CR900101, the next CR900102. Nothing here removes accounts, so the numbers do not
      // repeat.
      const account: BrokerAccount = {
        loginid: `CR${900100 + accounts.length}`,
        fullname: input.fullname,
        email: input.email,
        currency: 'USD',
        country: input.country ?? 'ke',
        balance: input.balance ?? 0,
        mt5: [],
      };
      accounts.push(account);
      return account;
    },
    issueToken: (loginid) => `token-${loginid}`,
    credit(loginid, usd, description) {
      const account = accounts.find((candidate) => candidate.loginid === loginid);
      if (!account) return false;
      account.balance += usd;
      // The description key is left out when none was given, so an exact comparison of entries
      // meets no undefined field.
      credits.push(description === undefined ? { loginid, usd } : { loginid, usd, description });
      return true;
    },
    // ageSeconds backdates the entry: 7200 gives a withdrawal that a claim with a limit of 3600
    // refuses as too old.
    recordWithdrawal(loginid, amount, ageSeconds = 0) {
      const id = String(nextTransactionId++);
      withdrawals.set(id, {
        loginid,
        amount,
        at: Date.now() - ageSeconds * 1000,
        isClaimed: false,
      });
      return id;
    },
    claimWithdrawal(transactionId, maxAgeSeconds) {
      const entry = withdrawals.get(transactionId);
      if (!entry) return { ok: false, reason: 'unknown transaction' };
      if (entry.isClaimed) return { ok: false, reason: 'already claimed' };
      // An entry exactly at the limit still passes. Refusals leave the entry unclaimed, so a later
      // call with a larger limit can succeed.
      if (Date.now() - entry.at > maxAgeSeconds * 1000) return { ok: false, reason: 'too old' };
      entry.isClaimed = true;
      return { ok: true, loginid: entry.loginid, amount: entry.amount };
    },
  };
}

export type TestBackend = {
  url: string;
  ledger: FakeLedger;
  context: SandboxContext;
  module: SandboxModule;
  logLines: string[];
  close(): Promise<void>;
};

/** The backend module alone on a loopback server at a free port. */
export async function startTestBackend(
  options: BackendOptions & { approvalDelayMs?: number } = {},
): Promise<TestBackend> {
  const logLines: string[] = [];
  const log = (line: string) => logLines.push(line);
  const ledger = createFakeLedger();
  const context: SandboxContext = {
    outbox: createOutbox(log),
    broker: ledger,
    settings: {
      depositApprovalDelayMs: options.approvalDelayMs ?? 0,
      oauthRedirectUrl: 'http://127.0.0.1:8081/',
    },
    log,
  };
  const module = createBackendModule(context, options);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A missing handler and a falsy result both end in the 404; a truthy result means the module
    // answers the request itself.
    void Promise.resolve(module.handleHttp?.(req, res, url)).then((isHandled) => {
      if (!isHandled) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ledger,
    context,
    module,
    logLines,
    close: async () => {
      module.close?.();
      // server.close() waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
