import type { BrowserContext, CDPSession, Page, Request, WebSocket } from '@playwright/test';

import { DEMO_DERIV_ID, DEMO_MT5_REAL_LOGINS } from '../sandbox/demo';
import { expect, test } from './fixtures';
import type { SandboxHandle } from './fixtures';
import { button, latestMailCode, pressKeys, startAtHome } from './steps';

/**
 * The page killed at a drawn step of each money flow, then the app opened again in the same
 * browser storage: whatever the kill interrupted, the sandbox's books must end with every
 * credited deposit moved once to where the user chose, every withdrawal Deriv carried out paid
 * out once, and nothing moved twice.
 *
 * E2E_KILL_RUNS runs per flow (default 2); E2E_KILL_SEED is the first run's seed (default 1),
 * each further run taking the next one. A failing run prints its seed; replay it alone with
 * `E2E_KILL_SEED=<seed> E2E_KILL_RUNS=1 npx tsx scripts/e2e.ts e2e/moneyKills.e2e.ts -g "<flow>"`.
 */

const RUNS = Math.max(1, Number(process.env.E2E_KILL_RUNS ?? 2) || 2);
const FIRST_SEED = Math.trunc(Number(process.env.E2E_KILL_SEED ?? 1) || 1);
const MAX_KILL_DELAY_MS = 30;
// The app comes back a few minutes later: past the broker's 60 s and the backend's 120 s
// windows, so an interrupted movement the books do not show is judged as never made.
// E2E_KILL_REOPEN_MS sets another gap.
const REOPEN_LATER_MS = Number(process.env.E2E_KILL_REOPEN_MS ?? 3 * 60_000) || 3 * 60_000;

const MT5_LOGIN = DEMO_MT5_REAL_LOGINS[0];
const START_DERIV = 250;
const START_MT5 = 120.5;

type Flow = 'deposit to Deriv' | 'deposit to MT5' | 'withdrawal from Deriv' | 'withdrawal from MT5';

/** What the test watches for: a frame the page sends or receives, or a backend request. */
type Watch = 'ws sent' | 'ws received' | 'http sent' | 'http answered';

type KillPoint = { watch: Watch; kind: string; nth: number };

const DEPOSIT_REQUEST: KillPoint[] = [
  { watch: 'http sent', kind: 'process_deposit', nth: 1 },
  { watch: 'http answered', kind: 'process_deposit', nth: 1 },
  // The first balance above the start: the mobile money has reached Deriv.
  { watch: 'ws received', kind: 'balance rise', nth: 1 },
];

const AGENT_WITHDRAWAL: KillPoint[] = [
  { watch: 'ws sent', kind: 'verify_email', nth: 1 },
  { watch: 'ws received', kind: 'verify_email', nth: 1 },
  { watch: 'ws sent', kind: 'paymentagent_withdraw', nth: 1 },
  { watch: 'ws received', kind: 'paymentagent_withdraw', nth: 1 },
  { watch: 'http sent', kind: 'process_withdrawal', nth: 1 },
  { watch: 'http answered', kind: 'process_withdrawal', nth: 1 },
];

const KILL_POINTS: Record<Flow, KillPoint[]> = {
  'deposit to Deriv': DEPOSIT_REQUEST,
  'deposit to MT5': [
    ...DEPOSIT_REQUEST,
    { watch: 'ws sent', kind: 'statement', nth: 1 },
    { watch: 'ws received', kind: 'statement', nth: 1 },
    { watch: 'ws sent', kind: 'mt5_deposit', nth: 1 },
    { watch: 'ws received', kind: 'mt5_deposit', nth: 1 },
  ],
  'withdrawal from Deriv': AGENT_WITHDRAWAL,
  'withdrawal from MT5': [
    { watch: 'ws sent', kind: 'mt5_withdrawal', nth: 1 },
    { watch: 'ws received', kind: 'mt5_withdrawal', nth: 1 },
    ...AGENT_WITHDRAWAL,
  ],
};

const FLOWS = Object.keys(KILL_POINTS) as Flow[];

type KillMethod = 'close' | 'crash';

type Plan = {
  seed: number;
  point: KillPoint;
  delayMs: number;
  method: KillMethod;
  usd: number;
  /** The killed request never carried out: the connection drops as it arrives. */
  isLost: boolean;
};

/** mulberry32: small, and the same draws for the same seed on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function draw(flow: Flow, seed: number): Plan {
  // The flow takes part in the draw, so one seed means different kill points in each flow.
  const next = random(seed * 31 + FLOWS.indexOf(flow) + 1);
  const points = KILL_POINTS[flow];
  const point = points[Math.floor(next() * points.length)] ?? points[0];
  const delayMs = Math.floor(next() * (MAX_KILL_DELAY_MS + 1));
  const method: KillMethod = next() < 0.5 ? 'close' : 'crash';
  // Whole USD from the screens' minimum of 5; withdrawals stay within the MT5 account's funds.
  const usd = 5 + Math.floor(next() * (flow.startsWith('deposit') ? 16 : 5));
  const isLost = next() < 0.5 && point?.watch.endsWith('sent') === true;
  if (!point) throw new Error(`No kill points for ${flow}`);
  return { seed, point, delayMs, method, usd, isLost };
}

function describePlan(flow: Flow, plan: Plan): string {
  const { point } = plan;
  const lost = plan.isLost ? ' (the request lost)' : '';
  return `${flow}, seed ${plan.seed}: USD ${plan.usd}, killed (${plan.method}) ${plan.delayMs} ms after ${point.kind} #${point.nth} ${point.watch}${lost}`;
}

const BROKER_CALLS = [
  'authorize',
  'balance',
  'forget',
  'mt5_deposit',
  'mt5_login_list',
  'mt5_withdrawal',
  'paymentagent_withdraw',
  'ping',
  'statement',
  'verify_email',
];

function parseFrame(payload: string | Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString());
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The call a request frame makes, as the broker names it. */
function sentKind(frame: Record<string, unknown>): string | undefined {
  return BROKER_CALLS.find((call) => call in frame);
}

function receivedKinds(frame: Record<string, unknown>): string[] {
  const kind = typeof frame.msg_type === 'string' ? frame.msg_type : undefined;
  if (!kind) return [];
  const balance = (frame.balance as { balance?: unknown } | undefined)?.balance;
  return kind === 'balance' && typeof balance === 'number' && balance > START_DERIV + 0.005
    ? [kind, 'balance rise']
    : [kind];
}

/**
 * Watches the page's broker frames and backend requests, and kills the page the drawn delay after
 * the drawn one. A kill tears the renderer down (closed, or crashed through the DevTools
 * protocol): no unload handler gets to run.
 */
function armKill(page: Page, cdp: CDPSession, sandboxUrl: string, plan: Plan) {
  const seen = new Map<string, number>();
  let isKilled = false;
  let announce: () => void = () => undefined;
  const killed = new Promise<void>((resolve) => {
    announce = resolve;
  });
  const kill = async () => {
    if (plan.method === 'crash') {
      const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      // Its answer never comes: the renderer is gone.
      cdp.send('Page.crash').catch(() => undefined);
      await crashed;
    }
    await page.close().catch(() => undefined);
    announce();
  };
  const observe = (watch: Watch, kinds: readonly string[]) => {
    if (isKilled) return;
    for (const kind of kinds) {
      const key = `${watch} ${kind}`;
      const count = (seen.get(key) ?? 0) + 1;
      seen.set(key, count);
      if (watch !== plan.point.watch || kind !== plan.point.kind || count !== plan.point.nth) {
        continue;
      }
      isKilled = true;
      // The drawn delay is the one wait by the clock this journey has: it is what is tested.
      setTimeout(() => void kill(), plan.delayMs);
      return;
    }
  };
  const backendKind = (request: Request) =>
    request.url().startsWith(sandboxUrl) ? new URL(request.url()).pathname.split('/').pop() : '';
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      const kind = frame && sentKind(frame);
      if (kind) observe('ws sent', [kind]);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame) observe('ws received', receivedKinds(frame));
    });
  });
  page.on('request', (request) => {
    if (request.method() === 'POST') observe('http sent', [backendKind(request) ?? '']);
  });
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST') observe('http answered', [backendKind(request) ?? '']);
  });
  return { killed, isKilled: () => isKilled };
}

/** Makes the kill point's request vanish on arrival, as one cut off on the wire does. */
async function loseRequest(sandbox: SandboxHandle, point: KillPoint): Promise<void> {
  if (point.watch === 'ws sent') {
    sandbox.broker.addFault({ kind: 'closeAfter', msg_type: point.kind, times: point.nth });
    return;
  }
  const response = await fetch(`${sandbox.url}/sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    // Every such request until the faults are cleared: Chromium sends a POST again when its
    // reused connection is reset before any answer, and that second one must vanish too.
    body: JSON.stringify({ path: `/transaction/${point.kind}`, mode: 'close', count: -1 }),
  });
  if (!response.ok) throw new Error(`Arming the lost request answered ${response.status}`);
}

async function clearFaults(sandbox: SandboxHandle): Promise<void> {
  sandbox.broker.clearFaults();
  await fetch(`${sandbox.url}/sandbox/faults`, { method: 'DELETE' });
}

async function sandboxJson<T>(sandbox: SandboxHandle, path: string): Promise<T> {
  const response = await fetch(`${sandbox.url}${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

type Entry = {
  action_type: string;
  amount: number;
  transaction_id: number;
  longcode: string;
};

type Row = Record<string, unknown>;

type Books = {
  deriv: number;
  mt5: number;
  /** Credits of the mobile money. */
  credits: Entry[];
  /** Transfers from Deriv to the MT5 account. */
  toMt5: Entry[];
  /** Transfers from the MT5 account to Deriv. */
  fromMt5: Entry[];
  /** Payment-agent withdrawals out of the Deriv account. */
  withdrawals: Entry[];
  /** Backend rows added in this run. */
  depositRows: Row[];
  payoutRows: Row[];
};

async function readBooks(sandbox: SandboxHandle, seededRows: ReadonlySet<unknown>): Promise<Books> {
  const [{ transactions: entries }, { accounts }, { transactions: rows }] = await Promise.all([
    sandboxJson<{ transactions: Entry[] }>(
      sandbox,
      `/sandbox/broker/statement?loginid=${DEMO_DERIV_ID}`,
    ),
    sandboxJson<{
      accounts: { loginid: string; balance: number; mt5: { login: string; balance: number }[] }[];
    }>(sandbox, '/sandbox/broker/accounts'),
    sandboxJson<{ transactions: Row[] }>(
      sandbox,
      `/sandbox/transactions?deriv_id=${DEMO_DERIV_ID}`,
    ),
  ]);
  const account = accounts.find((candidate) => candidate.loginid === DEMO_DERIV_ID);
  const added = rows.filter((row) => !seededRows.has(row.id));
  return {
    deriv: account?.balance ?? NaN,
    mt5: account?.mt5.find((mt5) => mt5.login === MT5_LOGIN)?.balance ?? NaN,
    credits: entries.filter((entry) => entry.action_type === 'deposit'),
    toMt5: entries.filter(
      (entry) =>
        entry.action_type === 'transfer' && entry.amount < 0 && entry.longcode.includes(MT5_LOGIN),
    ),
    fromMt5: entries.filter(
      (entry) =>
        entry.action_type === 'transfer' && entry.amount > 0 && entry.longcode.includes(MT5_LOGIN),
    ),
    withdrawals: entries.filter((entry) => entry.action_type === 'withdrawal'),
    depositRows: added.filter((row) => row.transaction_type === 'Deposit'),
    payoutRows: added.filter((row) => row.transaction_type === 'Withdrawal'),
  };
}

async function seededRowIds(sandbox: SandboxHandle): Promise<Set<unknown>> {
  const { transactions } = await sandboxJson<{ transactions: Row[] }>(
    sandbox,
    `/sandbox/transactions?deriv_id=${DEMO_DERIV_ID}`,
  );
  return new Set(transactions.map((row) => row.id));
}

const cents = (usd: number) => Math.round(usd * 100) / 100;
const sum = (entries: readonly Entry[]) => cents(entries.reduce((total, e) => total + e.amount, 0));

async function deposit(page: Page, target: 'Deriv' | 'MT5', usd: number) {
  await button(page, 'Deposit').first().click();
  await page.getByRole('tab', { name: target }).click();
  await expect(page.getByText(new RegExp(`^${target} balance: `))).toBeVisible();
  await pressKeys(page, String(usd));
  await button(page, 'Deposit').last().click();
  await expect(
    page.getByText(`for USD ${usd.toFixed(2)} to ${DEMO_DERIV_ID}`, { exact: false }),
  ).toBeVisible();
  await button(page, 'Proceed').click();
  await expect(page.getByText('please enter pin in the next screen.')).toBeVisible();
  await button(page, 'Proceed').click();
}

async function withdraw(page: Page, sandbox: SandboxHandle, source: 'Deriv' | 'MT5', usd: number) {
  await button(page, 'Withdraw').first().click();
  await page.getByRole('tab', { name: source }).click();
  await expect(page.getByText(new RegExp(`^${source} balance: `))).toBeVisible();
  await pressKeys(page, String(usd));
  await button(page, 'Withdraw').last().click();
  if (source === 'MT5') {
    await expect(page.getByText(/from MT5 to Deriv to enable withdrawal\.$/)).toBeVisible();
    await button(page, 'Confirm').click();
  }
  await expect(page.getByText('Withdrawal Verification')).toBeVisible();
  await page.getByLabel('Verification code').fill(latestMailCode(sandbox));
  await button(page, 'Verify & Withdraw').click();
  await expect(
    page.getByText('Your transaction has been successfully sent for processing!'),
  ).toBeVisible();
}

function runFlow(flow: Flow, page: Page, sandbox: SandboxHandle, usd: number): Promise<void> {
  switch (flow) {
    case 'deposit to Deriv':
      return deposit(page, 'Deriv', usd);
    case 'deposit to MT5':
      return deposit(page, 'MT5', usd);
    case 'withdrawal from Deriv':
      return withdraw(page, sandbox, 'Deriv', usd);
    case 'withdrawal from MT5':
      return withdraw(page, sandbox, 'MT5', usd);
  }
}

/** Backend requests of this page that have not been answered yet. */
function trackRequests(page: Page, sandboxUrl: string): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (request.url().startsWith(sandboxUrl)) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * The books once the reopened app has finished what the kill left: the drawn flow's final state
 * (a credited deposit moved on, a withdrawal paid out) and no conversation still under way but
 * the home screen's live balance.
 */
async function settledBooks(
  flow: Flow,
  sandbox: SandboxHandle,
  seededRows: ReadonlySet<unknown>,
  openRequests: () => number,
): Promise<Books> {
  const isFinal = (books: Books) => {
    // A deposit request the backend took is credited by the backend alone, page or not.
    if (books.depositRows.length > books.credits.length) return false;
    if (flow === 'deposit to MT5' && books.toMt5.length < books.credits.length) return false;
    return books.payoutRows.length >= books.withdrawals.length;
  };
  await expect
    .poll(
      async () =>
        isFinal(await readBooks(sandbox, seededRows)) &&
        sandbox.broker.connectionCount() <= 1 &&
        openRequests() === 0,
      { timeout: 60_000, intervals: [100] },
    )
    .toBe(true);
  return readBooks(sandbox, seededRows);
}

function checkBooks(flow: Flow, books: Books) {
  // One deposit request from the user: the app never asks the backend a second time.
  expect(books.depositRows.length).toBeLessThanOrEqual(1);
  expect(books.credits).toHaveLength(books.depositRows.length);
  for (const row of books.depositRows) {
    expect(books.credits.some((entry) => entry.longcode.includes(String(row.mpesa_code)))).toBe(
      true,
    );
  }
  const credited = sum(books.credits);
  if (flow === 'deposit to MT5') {
    // Each credit moved to MT5 exactly once, in full.
    expect(books.toMt5).toHaveLength(books.credits.length);
    expect(sum(books.toMt5)).toBeCloseTo(-credited, 2);
  } else {
    expect(books.toMt5).toHaveLength(0);
  }

  // One withdrawal from the user: Deriv carries out at most one, and each it did is paid once.
  expect(books.withdrawals.length).toBeLessThanOrEqual(1);
  expect(books.fromMt5.length).toBeLessThanOrEqual(flow === 'withdrawal from MT5' ? 1 : 0);
  const paidIds = books.payoutRows.map((row) => String(row.trans_id));
  expect(paidIds.sort()).toEqual(books.withdrawals.map((entry) => String(entry.transaction_id)));

  const movedIn = sum(books.fromMt5);
  const withdrawn = sum(books.withdrawals);
  expect(books.deriv).toBeCloseTo(
    START_DERIV + credited + sum(books.toMt5) + movedIn + withdrawn,
    2,
  );
  expect(books.mt5).toBeCloseTo(START_MT5 - sum(books.toMt5) - movedIn, 2);
}

async function newWatchedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

test.describe('money kills', () => {
  for (const flow of FLOWS) {
    for (let run = 0; run < RUNS; run += 1) {
      const plan = draw(flow, FIRST_SEED + run);
      test(`${flow}: the page killed at a drawn step, seed ${plan.seed}`, async ({
        browser,
        appUrl,
        freshSandbox,
      }) => {
        test.setTimeout(150_000);
        const described = describePlan(flow, plan);
        console.log(`[kill] ${described}`);
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        // A step that cannot happen fails the run with its seed instead of waiting for ever.
        context.setDefaultTimeout(20_000);
        try {
          const seededRows = await seededRowIds(freshSandbox);
          const first = await newWatchedPage(context);
          await startAtHome(first.page, appUrl);
          if (plan.isLost) await loseRequest(freshSandbox, plan.point);
          const watch = armKill(first.page, first.cdp, freshSandbox.url, plan);

          const flowRun = runFlow(flow, first.page, freshSandbox, plan.usd).catch(
            (error: unknown) => {
              if (!watch.isKilled()) throw error;
            },
          );
          await flowRun;
          // Some steps come after the screens are done (the credit, the MT5 leg, the payout).
          await expect
            .poll(() => watch.isKilled(), {
              message: `the kill point was never reached: ${described}`,
              timeout: 45_000,
            })
            .toBe(true);
          await watch.killed;
          await clearFaults(freshSandbox);

          await context.clock.install({ time: Date.now() + REOPEN_LATER_MS });
          const again = await newWatchedPage(context);
          const openRequests = trackRequests(again.page, freshSandbox.url);
          await startAtHome(again.page, appUrl);

          const books = await settledBooks(flow, freshSandbox, seededRows, openRequests);
          checkBooks(flow, books);
          console.log(
            `[kill] ${flow}, seed ${plan.seed}: credited ${books.credits.length}, to MT5 ${books.toMt5.length}, from MT5 ${books.fromMt5.length}, withdrawn ${books.withdrawals.length}, paid out ${books.payoutRows.length}`,
          );
        } catch (error) {
          console.log(
            `[kill] FAILED ${described}; replay: E2E_KILL_SEED=${plan.seed} E2E_KILL_RUNS=1 npx tsx scripts/e2e.ts e2e/moneyKills.e2e.ts -g "${flow}"`,
          );
          throw error;
        } finally {
          await context.close();
        }
      });
    }
  }
});
