import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** A mail the sandbox "sends": verification codes, reset links, broker codes. */
export type OutboxMessage = {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** The code or token the mail carries, for tests to read without parsing the body. */
  code?: string;
  sentAt: string;
};

export type Outbox = {
  send(message: Omit<OutboxMessage, 'id' | 'sentAt'>): OutboxMessage;
  list(): readonly OutboxMessage[];
  clear(): void;
};

export type BrokerMt5Account = {
  login: string;
  balance: number;
  account_type: 'real' | 'demo';
  server: string;
  market_type: 'financial' | 'synthetic' | 'all';
  product: string;
  currency: string;
};

export type BrokerAccount = {
  loginid: string;
  fullname: string;
  email: string;
  currency: string;
  country: string;
  balance: number;
  mt5: BrokerMt5Account[];
};

/** What the rest of the sandbox may ask of the broker simulator's ledger. */
export type BrokerLedger = {
  accounts(): readonly BrokerAccount[];
  findAccount(loginid: string): BrokerAccount | undefined;
  createAccount(input: {
    fullname: string;
    email: string;
    country?: string;
    balance?: number;
  }): BrokerAccount;
  /** Issues an API token for the account (as the OAuth page does). */
  issueToken(loginid: string): string;
  /**
   * Credits USD to the Deriv account (a mobile-money deposit arriving), books it in the account's
   * statement as a `deposit` whose longcode is `description` (when given) and notifies subscribers.
   */
  credit(loginid: string, usd: number, description?: string): boolean;
  /**
   * Claims a payment-agent withdrawal's transaction id for a payout: true only when the broker
   * issued it within `maxAgeSeconds` and it was not claimed before.
   */
  claimWithdrawal(
    transactionId: string,
    maxAgeSeconds: number,
  ): { ok: true; loginid: string; amount: number } | { ok: false; reason: string };
};

export type SandboxSettings = {
  /** Delay standing in for the customer approving the mobile-money charge. */
  depositApprovalDelayMs: number;
  /** Origin the OAuth page sends the user back to (the web app). */
  oauthRedirectUrl: string;
  /**
   * Pads the demo user's history to this many rows at the next seed (for measuring long lists);
   * unset keeps the ten hand-made rows.
   */
  demoTransactionCount?: number;
};

export type SandboxContext = {
  outbox: Outbox;
  broker: BrokerLedger;
  settings: SandboxSettings;
  log(line: string): void;
};

/** One part of the sandbox server: answers HTTP requests and/or WebSocket upgrades it owns. */
export type SandboxModule = {
  /** Returns true when it answered the request. */
  handleHttp?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Returns true when it took the upgrade. */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Back to the seeded state (tests start from it). */
  reset?(): void;
  close?(): void;
};
