// Over 300 lines: each ambiguous backend answer is a case against the same broker and journal.
import { REQUEST_TIMEOUT_MS, createApiClient } from '../api/apiClient';
import type { TransactionRecord } from '../api/types';
import { IMMEDIATE_TASK_NAME } from '../deriv/transferTasks';
import {
  DEPOSIT_NOT_MADE_NOTE,
  DEPOSIT_SETTLE_AFTER_MS,
  reconcileDepositRequests,
  submitDeposit,
  type DepositApi,
  type DepositRequest,
} from './depositWorkflow';
import { takeMoneyNotices } from './moneyOutcomes';
import { DEPOSIT_KEPT_ON_DERIV_NOTE } from './moneyRules';
import { DEMO_DERIV_ID, DEMO_MT5_REAL_LOGINS } from './testing/inMemoryBroker';
import { createMoneyTestKit, type MoneyTestKit } from './testing/moneyTestKit';
import { untilWithoutTime } from '../testing/clockSteps';

/**
 * The fake clock starts here, and row dates are given relative to it, so the age of a request or
 * row can be worked out by hand.
 */
const START = new Date('2025-06-16T09:00:00Z').getTime();
const MINUTE = 60_000;
const MT5 = DEMO_MT5_REAL_LOGINS[0];

/**
 * The defaults agree with those of depositRow (1300 against '1300.00'), so a default row dated at
 * or after the request matches it. A test changes one side to break the match.
 */
function depositRequest(overrides: Partial<DepositRequest> = {}): DepositRequest {
  return {
    derivId: DEMO_DERIV_ID,
    phone: '+254712345678',
    kesWhole: 1300,
    usdAmount: 10,
    target: 'MT5',
    mt5Account: MT5,
    baseline: 250,
    ...overrides,
  };
}

/** The backend's own date form: local time, no zone. */
function backendDate(at: number): string {
  // Whole seconds are the finest unit, so a row can be dated up to 999 ms before `at`. The ten
  // minutes of clock slack in the matching cover that.
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Shared by the whole file and not reset between tests, so no two rows have the same id or code. A
 * repeated one would count as already claimed and be skipped. Since the numbers depend on which
 * tests ran before, tests compare with `row.id` and `row.mpesa_code`, not with literals.
 */
let rowCounter = 2000;

function depositRow(values: { at: number; kes?: string; type?: string }): TransactionRecord {
  rowCounter += 1;
  return {
    id: rowCounter,
    transaction_type: values.type ?? 'Deposit',
    transaction_amount: values.kes ?? '1300.00',
    transaction_date: backendDate(values.at),
    status: '1',
    mpesa_code: `SK${rowCounter}QZ`,
  };
}

type Reply = { status: number; body: string; contentType?: string };
type DepositAnswer = Reply | 'refusedConnection' | 'silence';

/**
 * Only the members listed here exist, hence the cast at the end. The header lookup ignores case,
 * as real response headers do.
 */
function fakeResponse({ status, body, contentType = 'application/json' }: Reply): Response {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    statusText: '',
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () => bytes.buffer.slice(0),
  } as unknown as Response;
}

/**
 * Refusals are sent through this too, so they also carry status 200: what marks them is `success:
 * false` in the body.
 */
const json = (body: object): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * The backend behind the app's own client: deposit requests are answered as the test says, and
 * the history lists `rows` (newest first) unless it is down.
 */
function fakeBackend() {
  // Deposit requests only, in the order sent. Each is noted before its answer is chosen, so one
  // that gets a refused connection or silence still counts as sent.
  const requests: unknown[] = [];
  const rows: TransactionRecord[] = [];
  // Both answers are read when a request arrives. Changing them affects the next request, not one
  // already left in silence.
  let answer: DepositAnswer = json({ success: true });
  let history: Reply | undefined;
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    if (path === '/transaction/get_my_transactions') {
      // The rows are turned into text at each call, so a row pushed between two looks appears in
      // the second.
      return fakeResponse(history ?? json({ success: true, data: rows }));
    }
    if (path !== '/transaction/process_deposit') throw new Error(`unexpected ${path}`);
    requests.push(JSON.parse(String(init?.body)));
    if (answer === 'refusedConnection') throw new TypeError('fetch failed');
    // This promise never settles, so only the client's own time limit ends the request. Tests
    // using it must advance the clock by REQUEST_TIMEOUT_MS.
    if (answer === 'silence') return new Promise<Response>(() => undefined);
    return fakeResponse(answer);
  };
  // The real client sits between the workflow and these answers, so its reading of status, content
  // type and body is tested along with the workflow's decisions.
  const client = createApiClient({
    baseUrl: 'https://backend.test',
    store: { readSessionToken: async () => 'session-token-1' },
    fetch: fetchImpl as typeof fetch,
  });
  const api: DepositApi = {
    processDeposit: (input) => client.processDeposit(input),
    listTransactions: (derivId) => client.listTransactions(derivId),
  };
  return {
    api,
    requests,
    rows,
    answerWith(next: DepositAnswer) {
      answer = next;
    },
    setHistory(next: Reply | undefined) {
      history = next;
    },
  };
}

/**
 * Lets a test start a call, move the fake clock and then look at the result. Awaiting a call that
 * ends only by a timeout would hang, because nothing else moves the clock. A `value` of undefined
 * means the call has not resolved yet.
 */
function track<T>(promise: Promise<T>): { value: T | undefined } {
  const box: { value: T | undefined } = { value: undefined };
  void promise.then((value) => {
    box.value = value;
  });
  return box;
}

async function depositIntents(kit: MoneyTestKit) {
  return ((await kit.record())?.intents ?? []).filter(
    (intent) => intent.kind === 'process_deposit',
  );
}

function oneOffTasks(kit: MoneyTestKit) {
  return kit.services.fakes.scheduler.calls.filter((call) => call.kind === 'oneOff');
}

/** Sends the request with an answer that says nothing, so that only reconciliation settles it. */
async function submitUnanswered(
  kit: MoneyTestKit,
  backend: ReturnType<typeof fakeBackend>,
  overrides: Partial<DepositRequest> = {},
) {
  backend.answerWith({
    status: 500,
    body: '<h1>Internal Server Error</h1>',
    contentType: 'text/html',
  });
  // Checked here so that a change in how a 500 is read fails at this step, and not later as a
  // puzzling reconciliation result.
  expect(await submitDeposit(kit.services, backend.api, depositRequest(overrides))).toEqual({
    kind: 'checking',
  });
}

// Time stands still unless a test advances it, so requests and rows made without an advance
// between them share the same time.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => {
  // Timers left by a test are dropped while the fake clock is still installed; after the switch
  // back to real timers this call could not reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('submitDeposit', () => {
  it('a started deposit to MT5 waits for its leg under the backend’s reference', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    backend.answerWith(
      json({
        success: true,
        message: 'Enter your M-Pesa PIN',
        transaction_id: 2001,
        mpesa_code: 'SKA1B2C3',
      }),
    );

    expect(await submitDeposit(kit.services, backend.api, depositRequest())).toEqual({
      kind: 'started',
    });

    // The M-Pesa code becomes the reference, and the numeric transaction id is stored as the text
    // '2001'. Later matching compares ids as text, so the type matters.
    const record = await kit.record();
    expect(record?.pendingDeposits).toEqual([
      expect.objectContaining({
        usdAmount: 10,
        mt5Account: MT5,
        kesAmount: 1300,
        reference: 'SKA1B2C3',
        backendId: '2001',
      }),
    ]);
    expect(await depositIntents(kit)).toEqual([expect.objectContaining({ status: 'done' })]);
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);
    // 250 is the request's baseline, stored before the request goes out, so it is there whatever
    // the answer turns out to be.
    expect(await kit.services.store.readLastDerivBalance()).toBe(250);
    expect(oneOffTasks(kit)).toEqual([
      expect.objectContaining({
        request: expect.objectContaining({ taskName: IMMEDIATE_TASK_NAME }),
      }),
    ]);
  });

  it.each([
    ['at once', false],
    ['while the first waits for the backend', true],
  ])('a second tap %s sends no second request', async (_, isFirstSent) => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    backend.answerWith('silence');

    const first = track(submitDeposit(kit.services, backend.api, depositRequest()));
    // Without this wait the first call is still at its store writes when the second arrives. The
    // second must be busy in both cases, because the in-flight marker is set before submitDeposit
    // returns.
    if (isFirstSent) await untilWithoutTime(() => backend.requests.length === 1);
    const second = await submitDeposit(kit.services, backend.api, depositRequest());

    expect(second).toEqual({ kind: 'busy' });
    // Ends the silent first request. The in-flight marker lives in the module, so a request left
    // hanging would make later submissions in this file answer busy too.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(first.value).toEqual({ kind: 'checking' });
    expect(backend.requests).toHaveLength(1);
    expect(await depositIntents(kit)).toHaveLength(1);

    // Once the first has its answer, the next deposit goes out.
    backend.answerWith(json({ success: true, mpesa_code: 'SKB' }));
    // The first request is still open in the journal at this point. Only a request on its way
    // blocks a new one; an unsettled one does not.
    expect(await submitDeposit(kit.services, backend.api, depositRequest())).toEqual({
      kind: 'started',
    });
    expect(backend.requests).toHaveLength(2);
  });

  // None of these is the backend's own `success: false`, so none may close the request as refused.
  // The 201 case shows that even `success: true` in the body does not count as started under that
  // status.
  it.each<[string, DepositAnswer | 'throws']>([
    [
      'a 500 page',
      { status: 500, body: '<h1>Internal Server Error</h1>', contentType: 'text/html' },
    ],
    [
      'a 502 from the gateway',
      { status: 502, body: '<h1>Bad Gateway</h1>', contentType: 'text/html' },
    ],
    [
      'an HTML page with status 200',
      { status: 200, body: '<!doctype html><p>Maintenance</p>', contentType: 'text/html' },
    ],
    ['a 201 answer', { status: 201, body: '{"success":true}' }],
    ['an empty JSON object', { status: 200, body: '{}' }],
    ['a refused connection', 'refusedConnection'],
    ['no answer at all', 'silence'],
    ['a client that throws', 'throws'],
  ])('%s leaves the deposit being checked, and its listed row starts it', async (_, answer) => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    // The throwing variant replaces only processDeposit, to reach the catch in sendDeposit.
    // Reconciliation below uses the untouched `backend.api`.
    const api: DepositApi =
      answer === 'throws'
        ? {
            ...backend.api,
            processDeposit: async () => {
              throw new Error('socket hang up');
            },
          }
        : backend.api;
    if (answer !== 'throws') backend.answerWith(answer);

    const outcome = track(submitDeposit(kit.services, api, depositRequest()));
    // Needed by more than the silent case: reconciliation skips a request younger than
    // REQUEST_TIMEOUT_MS, so without this step the row pushed below would be ignored.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);

    expect(outcome.value).toEqual({ kind: 'checking' });
    expect(await depositIntents(kit)).toEqual([expect.objectContaining({ status: 'open' })]);
    expect((await kit.record())?.pendingDeposits).toEqual([]);

    const row = depositRow({ at: Date.now() });
    backend.rows.push(row);
    expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
      kind: 'settled',
      stillOpen: 0,
    });
    expect((await kit.record())?.pendingDeposits).toEqual([
      expect.objectContaining({
        usdAmount: 10,
        mt5Account: MT5,
        reference: row.mpesa_code,
        backendId: String(row.id),
      }),
    ]);
    expect(await depositIntents(kit)).toEqual([expect.objectContaining({ status: 'done' })]);
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);
    // The worker is asked to move it, as for a deposit answered at once.
    expect(oneOffTasks(kit)).toEqual([
      expect.objectContaining({
        request: expect.objectContaining({ taskName: IMMEDIATE_TASK_NAME }),
      }),
    ]);
  });

  it.each([
    [
      'its error',
      { success: false, error: 'The phone number does not match your account.' },
      'The phone number does not match your account.',
    ],
    [
      'its error, not its message',
      { success: false, error: 'M-Pesa is unavailable.', message: 'Request failed' },
      'M-Pesa is unavailable.',
    ],
    [
      'its message when it gives no error',
      { success: false, message: 'Unauthorized' },
      'Unauthorized',
    ],
  ])(
    'the backend’s own refusal is shown in %s and leaves nothing to check',
    async (_, body, message) => {
      const kit = await createMoneyTestKit();
      const backend = fakeBackend();
      backend.answerWith(json(body));

      expect(await submitDeposit(kit.services, backend.api, depositRequest())).toEqual({
        kind: 'refused',
        message,
      });

      // `isTold` is set because the refusal was returned to the caller to be shown at once; it
      // must not come up again as a later notice.
      expect(await depositIntents(kit)).toEqual([
        expect.objectContaining({ status: 'failed', isTold: true }),
      ]);
      expect((await kit.record())?.pendingDeposits).toEqual([]);
      expect(oneOffTasks(kit)).toEqual([]);
      expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
        kind: 'nothingOpen',
      });
    },
  );
});

describe('reconcileDepositRequests', () => {
  it('a request the backend never lists stays open until the settle time, then fails as not made', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    await submitUnanswered(kit, backend);

    // The request is now 119,000 ms old, just short of the 120,000 at which a missing row counts
    // as never made. The kind is still `settled`, which says that the listing was read;
    // `stillOpen` tells whether anything remains.
    await jest.advanceTimersByTimeAsync(DEPOSIT_SETTLE_AFTER_MS - 1000);
    expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
      kind: 'settled',
      stillOpen: 1,
    });

    // This brings the age to exactly 120,000 ms. The limit is inclusive, so the request fails on
    // this look.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
      kind: 'settled',
      stillOpen: 0,
    });
    expect(await depositIntents(kit)).toEqual([
      expect.objectContaining({ status: 'failed', note: DEPOSIT_NOT_MADE_NOTE }),
    ]);
    expect((await kit.record())?.pendingDeposits).toEqual([]);
  });

  it('a row listed after a first empty look still starts the request', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    await submitUnanswered(kit, backend);

    // An empty look at 30 seconds must leave the request open. The second look comes at 60
    // seconds, which shows that a found row settles a request without waiting out the full settle
    // time.
    await jest.advanceTimersByTimeAsync(30_000);
    await reconcileDepositRequests(kit.services, backend.api);
    const row = depositRow({ at: Date.now() });
    backend.rows.push(row);
    await jest.advanceTimersByTimeAsync(30_000);
    await reconcileDepositRequests(kit.services, backend.api);

    expect((await kit.record())?.pendingDeposits).toEqual([
      expect.objectContaining({ reference: row.mpesa_code }),
    ]);
  });

  // The request is sent at 09:00 UTC and rows count from ten minutes before it, 08:50. The row
  // from eleven minutes before (08:49) is too old, while the one five minutes before (08:55)
  // passes. Amounts must lie within 0.5 of 1300, so 1200 fails, and '1,300.00' matches once its
  // comma is removed.
  it.each([
    ['an earlier deposit of that amount, two hours before', false, { at: START - 120 * MINUTE }],
    [
      'an earlier deposit of that amount, eleven minutes before',
      false,
      { at: START - 11 * MINUTE },
    ],
    ['a deposit of another amount', false, { at: START + MINUTE, kes: '1200.00' }],
    ['a withdrawal of that amount', false, { at: START + MINUTE, type: 'Withdrawal' }],
    [
      'a deposit of that amount written with grouping',
      true,
      { at: START + MINUTE, kes: '1,300.00' },
    ],
    ['a deposit of that amount dated by a clock 5 minutes slow', true, { at: START - 5 * MINUTE }],
  ])('a listed row that is %s starts the request: %p', async (_, isStarted, values) => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    await submitUnanswered(kit, backend);
    const row = depositRow(values);
    backend.rows.push(row);

    // By the full settle time a request without a matching row is closed as failed, so each case
    // ends as either done or failed, never open.
    await jest.advanceTimersByTimeAsync(DEPOSIT_SETTLE_AFTER_MS);
    await reconcileDepositRequests(kit.services, backend.api);

    const [intent] = await depositIntents(kit);
    expect(intent?.status).toBe(isStarted ? 'done' : 'failed');
    expect((await kit.record())?.pendingDeposits).toEqual(
      isStarted ? [expect.objectContaining({ reference: row.mpesa_code })] : [],
    );
  });

  it.each([['MT5' as const], ['Deriv' as const]])(
    'a row already tied to an earlier request to %s does not start a later one of the same amount',
    async (target) => {
      const kit = await createMoneyTestKit();
      const backend = fakeBackend();
      // The target decides where the earlier claim is found. For MT5 the waiting deposit holds
      // both the reference and the backend id; for Deriv no deposit waits, so the claim rests on
      // the closed intent's transaction id alone.
      const toTarget = { target, mt5Account: target === 'MT5' ? MT5 : undefined };
      const earlier = depositRow({ at: START });
      backend.rows.push(earlier);
      backend.answerWith(
        json({ success: true, transaction_id: earlier.id, mpesa_code: earlier.mpesa_code }),
      );
      expect(await submitDeposit(kit.services, backend.api, depositRequest(toTarget))).toEqual({
        kind: 'started',
      });
      const waiting = (await kit.record())?.pendingDeposits;

      // The later request is one minute younger than the earlier row, well inside the ten minutes
      // of slack. Amount and time both match, so only the claim keeps the row from starting it.
      await jest.advanceTimersByTimeAsync(MINUTE);
      await submitUnanswered(kit, backend, toTarget);
      await jest.advanceTimersByTimeAsync(DEPOSIT_SETTLE_AFTER_MS);
      await reconcileDepositRequests(kit.services, backend.api);

      expect((await depositIntents(kit)).map((intent) => intent.status)).toEqual([
        'done',
        'failed',
      ]);
      expect((await kit.record())?.pendingDeposits).toEqual(waiting);
    },
  );

  // Outcomes are listed oldest request first. With one row and two accounts, the older request has
  // one rival and one candidate row, so ownership is unclear: it is kept on Deriv, and the younger
  // finds the row claimed. With the same account it makes no difference whose row it is, so the
  // older one waits for its leg. With two rows, two candidates outnumber the one rival, and each
  // request takes a row.
  it.each([
    ['different MT5 accounts, one row', ['kept', 'failed'], DEMO_MT5_REAL_LOGINS[1], 1],
    ['the same MT5 account, one row', ['waits', 'failed'], MT5, 1],
    ['different MT5 accounts, a row each', ['waits', 'waits'], DEMO_MT5_REAL_LOGINS[1], 2],
  ])(
    'two unanswered requests of one amount, for %s, end as %j',
    async (_, expected, secondAccount, rowCount) => {
      const kit = await createMoneyTestKit();
      const backend = fakeBackend();
      await submitUnanswered(kit, backend);
      await jest.advanceTimersByTimeAsync(MINUTE);
      await submitUnanswered(kit, backend, { mt5Account: secondAccount });
      for (let index = 0; index < rowCount; index += 1) {
        // Dated when the second request was sent, so every row fits both requests by time as well
        // as by amount.
        backend.rows.push(depositRow({ at: Date.now() }));
      }

      await jest.advanceTimersByTimeAsync(DEPOSIT_SETTLE_AFTER_MS);
      await reconcileDepositRequests(kit.services, backend.api);

      const record = await kit.record();
      // A waiting deposit carries the id of the intent it came from, so this set tells which
      // closed requests left a deposit for the MT5 leg.
      const waiting = new Set(record?.pendingDeposits.map((deposit) => deposit.id));
      const outcomes = (await depositIntents(kit)).map((intent) =>
        intent.status === 'failed'
          ? 'failed'
          : waiting.has(intent.id)
            ? 'waits'
            : intent.note === DEPOSIT_KEPT_ON_DERIV_NOTE
              ? 'kept'
              : 'done',
      );
      expect(outcomes).toEqual(expected);
      const notices = await takeMoneyNotices(kit.services);
      expect(notices.some((notice) => notice.title === 'Deposit kept on Deriv')).toBe(
        expected.includes('kept'),
      );
    },
  );

  it.each<[string, Reply]>([
    ['a 503 page', { status: 503, body: '<h1>Service Unavailable</h1>', contentType: 'text/html' }],
    ['a refusal to list', json({ success: false, message: 'Try again later' })],
  ])('a history that fails to load (%s) leaves the request open', async (_, history) => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    await submitUnanswered(kit, backend);
    backend.setHistory(history);

    // Twice the settle time, so an empty listing would have failed the request by now. A listing
    // that could not be read must not be taken for an empty one.
    await jest.advanceTimersByTimeAsync(DEPOSIT_SETTLE_AFTER_MS * 2);
    expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
      kind: 'unavailable',
    });
    expect(await depositIntents(kit)).toEqual([expect.objectContaining({ status: 'open' })]);

    // The request is four minutes old here, but a matching row is looked for before age is
    // considered, so a late recovery still starts it.
    backend.setHistory(undefined);
    const row = depositRow({ at: START + MINUTE });
    backend.rows.push(row);
    await reconcileDepositRequests(kit.services, backend.api);
    expect((await kit.record())?.pendingDeposits).toEqual([
      expect.objectContaining({ reference: row.mpesa_code }),
    ]);
  });
});

describe('a deposit to Deriv', () => {
  it.each([
    ['answered at once', false],
    ['settled by reconciliation', true],
  ])('%s leaves a waiting MT5 deposit alone', async (_, isReconciled) => {
    const kit = await createMoneyTestKit();
    const backend = fakeBackend();
    // This deposit is already waiting for MT5 when the Deriv request is made, and must come
    // through with its fields unchanged.
    const waiting = await kit.addDeposit({ usdAmount: 5 });
    const toDeriv = { target: 'Deriv' as const, mt5Account: undefined };

    if (isReconciled) {
      await submitUnanswered(kit, backend, toDeriv);
      backend.rows.push(depositRow({ at: START + MINUTE }));
      // Makes the request old enough for reconciliation to consider it, while staying below the
      // settle time.
      await jest.advanceTimersByTimeAsync(MINUTE);
      expect(await reconcileDepositRequests(kit.services, backend.api)).toEqual({
        kind: 'settled',
        stillOpen: 0,
      });
    } else {
      backend.answerWith(json({ success: true, transaction_id: 2100, mpesa_code: 'SKD1' }));
      expect(await submitDeposit(kit.services, backend.api, depositRequest(toDeriv))).toEqual({
        kind: 'started',
      });
    }

    expect((await kit.record())?.pendingDeposits).toEqual([waiting]);
    expect(await depositIntents(kit)).toEqual([expect.objectContaining({ status: 'done' })]);
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);
    // No task is due in either path: a direct answer schedules one only for the target MT5, and
    // reconciliation only when the number of waiting deposits grew, which here stays at one.
    expect(oneOffTasks(kit)).toEqual([]);
  });
});
