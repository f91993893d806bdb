// Over 300 lines: each lost, late or refused broker answer is a case against the same journal.
import { readPendingWithdrawalReports } from '../api/pendingWithdrawalReport';
import { setServices } from '../core/services';
import type { FakeServices } from '../core/testing/fakeServices';
import { AUTHORIZE_LIMIT_MS } from '../deriv/brokerSession';
import {
  DerivTransferService,
  WITHDRAWAL_CONNECTION_ERROR_MESSAGE,
} from '../deriv/derivTransferService';
import { INTENT_SETTLE_AFTER_MS } from './moneyRules';
import { completeMt5Legs } from './mt5Leg';
import { NOT_CARRIED_OUT_NOTE, reconcileBrokerIntents } from './reconcile';
import type { BrokerFault } from './testing/inMemoryBroker';
import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
} from './testing/inMemoryBroker';
import {
  DEMO_EMAIL_FOR_TESTS,
  createMoneyTestKit,
  type MoneyTestKit,
} from './testing/moneyTestKit';
import {
  WITHDRAWAL_ANSWER_LIMIT_MS,
  moveFromMt5,
  withdrawToAgent,
  type WithdrawalAccount,
} from './withdrawalWorkflow';
import { untilWithoutTime } from '../testing/clockSteps';

/**
 * The same token, Deriv account and payment agent that the kit signs in with, so these calls and
 * the stored session concern one account.
 */
const ACCOUNT: WithdrawalAccount = {
  token: DEMO_DERIV_TOKEN,
  derivId: DEMO_DERIV_ID,
  agentLoginId: DEMO_PAYMENT_AGENT,
};
/**
 * The full login with its MTR prefix; some cases strip the prefix to pass the digits-only form.
 */
const MT5 = DEMO_MT5_REAL_LOGINS[0];
const ACCEPTED = '{"success":true,"message":"Withdrawal received."}';

type BackendReply = { status: number; body: string };

/**
 * Builds just the parts of a Response listed here, hence the cast through unknown. Code that
 * starts to use another part, such as `json()` or `ok`, needs it added here first.
 */
function fakeResponse({ status, body }: BackendReply): Response {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    statusText: '',
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    },
    // Each read gets its own copy of the bytes, so one reader cannot alter or detach what another
    // one reads.
    arrayBuffer: async () => bytes.buffer.slice(0),
  } as unknown as Response;
}

/**
 * The backend's payout endpoint behind the app's own client: every payout request it receives,
 * and, while held, requests that wait for the test to answer them.
 */
function fakePayoutBackend(kit: MoneyTestKit) {
  // Transaction codes in order of arrival, repeats included, so a payout sent twice shows up as
  // two entries.
  const received: string[] = [];
  // One resolver for each request still waiting; calling it is what lets that request's fetch
  // finish.
  const held: ((reply: BackendReply) => void)[] = [];
  let isHolding = false;
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Any other address makes the fetch reject, so a request to the wrong endpoint is never
    // recorded as a payout.
    if (!url.endsWith('/transaction/process_withdrawal')) throw new Error(`unexpected ${url}`);
    const body = JSON.parse(String(init?.body)) as { transaction_code: string };
    // Recorded before the hold is looked at, so a test can see that a payout has arrived while its
    // answer is still outstanding.
    received.push(body.transaction_code);
    if (!isHolding) return fakeResponse({ status: 200, body: ACCEPTED });
    return fakeResponse(await new Promise<BackendReply>((resolve) => held.push(resolve)));
  };
  // Registers a copy of the kit's services with this fetch in place of the one the kit registered.
  // It has to come after the kit is created, whose own registration would otherwise replace it.
  // `kit.services` itself keeps its old fetch.
  setServices({ ...kit.services, fetch: fetchImpl as typeof fetch });
  return {
    received,
    hold() {
      isHolding = true;
    },
    // Holding ends before the waiting requests are answered, so a request that follows gets the
    // accepted answer at once, even when `reply` is a failure. `splice(0)` empties the list as it
    // is read, so no request is answered twice.
    answerHeld(reply: BackendReply = { status: 200, body: ACCEPTED }) {
      isHolding = false;
      for (const answer of held.splice(0)) answer(reply);
    },
  };
}

/**
 * Lets a test look at a promise without awaiting it. Under fake timers an await would hang when
 * the promise needs the clock that the same test still has to advance. `value` stays undefined
 * until the promise resolves, so this suits promises that resolve to something else.
 */
function track<T>(promise: Promise<T>): { value: T | undefined } {
  const box: { value: T | undefined } = { value: undefined };
  void promise.then((value) => {
    box.value = value;
  });
  return box;
}

/**
 * The same services, but the broker's withdrawal confirmations reach the app without their
 * transaction id (the in-memory broker has no such fault of its own).
 */
function withoutWithdrawalIds(services: FakeServices): FakeServices {
  const open = services.createWebSocket;
  return {
    ...services,
    createWebSocket: (url) => {
      const socket = open(url);
      let deliver: ((event: MessageEvent) => void) | null = null;
      // Puts an accessor in place of the socket's `onmessage`. A handler the app assigns is stored
      // wrapped, and whoever reads the property to deliver a message gets the wrapper. Assigning
      // null stores null, so a handler can still be removed.
      Object.defineProperty(socket, 'onmessage', {
        get: () => deliver,
        set: (next: ((event: MessageEvent) => void) | null) => {
          deliver =
            next &&
            ((event) => {
              const reply = JSON.parse(String(event.data)) as Record<string, unknown>;
              // Just the withdrawal confirmation loses its id. Other replies, statements among
              // them, keep their content, so the id can still be found there.
              if (reply.msg_type === 'paymentagent_withdraw') delete reply.transaction_id;
              next({ data: JSON.stringify(reply) } as MessageEvent);
            });
        },
      });
      return socket;
    },
  };
}

/** Asks the broker to mail a withdrawal code, as the screen's e-mail step does. */
function requestCode(kit: MoneyTestKit): Promise<string> {
  // Resolves with the mailed code, and rejects with the broker's message when the request is
  // refused, which the rate limit case relies on.
  return new Promise((resolve, reject) => {
    new DerivTransferService(kit.services).sendWithdrawalVerification(
      DEMO_DERIV_TOKEN,
      DEMO_EMAIL_FOR_TESTS,
      {
        onSent: () => {
          // Takes the newest mail, so a second request in one test yields its own code and not the
          // one mailed before.
          const mail = kit.broker.outbox.list().at(-1);
          if (mail?.code) resolve(mail.code);
          else reject(new Error('no code mailed'));
        },
        onError: (message) => reject(new Error(message)),
      },
    );
  });
}

/** The withdrawal intent's status each time the payout queue is written. */
function watchQueueing(kit: MoneyTestKit): (string | undefined)[] {
  const { store } = kit.services;
  // The original is bound before it is replaced; without that the replacement would end up calling
  // itself.
  const write = store.updatePendingWithdrawalReports.bind(store);
  const seen: (string | undefined)[] = [];
  store.updatePendingWithdrawalReports = async (update) => {
    // Read before the write goes through, so each entry is the status at the moment of queueing.
    // It looks at the first withdrawal intent only, which fits a test with a single withdrawal;
    // with no intent yet it records undefined.
    seen.push((await intentsOf(kit, 'paymentagent_withdraw'))[0]?.status);
    return write(update);
  };
  return seen;
}

/**
 * Reads the journal afresh from the store on each call; with no session record the result is an
 * empty list.
 */
async function intentsOf(kit: MoneyTestKit, kind: string) {
  return ((await kit.record())?.intents ?? []).filter((intent) => intent.kind === kind);
}

async function queuedCodes(): Promise<string[]> {
  return (await readPendingWithdrawalReports()).map((report) => report.transactionCode);
}

/**
 * The ids are turned into strings because the payout request carries its code as one. Comparing
 * this list with `received` checks three things at once: no payout is missing, none is doubled,
 * and each names the right booking.
 */
function bookedWithdrawalIds(kit: MoneyTestKit): string[] {
  return kit.broker.ledger
    .statement(DEMO_DERIV_ID)
    .filter((entry) => entry.action_type === 'withdrawal')
    .map((entry) => String(entry.transaction_id));
}

// The clock is faked before a test creates its kit, so the timers of the app and of the broker's
// faults all run on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Drops timers a test left behind, such as unexpired answer limits, before the real clock
  // returns, so none carries over into the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('withdrawToAgent', () => {
  it.each([
    ['accepts it', { status: 200, body: ACCEPTED }, 'accepted', 0],
    ['cannot be reached', { status: 502, body: '<html>Bad Gateway</html>' }, 'queued', 1],
  ])(
    'queues the payout before it is sent and finishes with nobody waiting (the backend %s)',
    async (_, reply, reportKind, stillQueued) => {
      const kit = await createMoneyTestKit();
      const backend = fakePayoutBackend(kit);
      // Held before the withdrawal starts, so the queue and the journal can be examined while the
      // payout is still unanswered.
      backend.hold();
      const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;
      // Must be in place before the withdrawal begins, or the first write to the queue would be
      // missed.
      const statusWhenQueued = watchQueueing(kit);

      // The screen that started it is gone: its promise is kept only to read the end.
      const outcome = track(withdrawToAgent(kit.services, ACCOUNT, code, 40));

      await untilWithoutTime(() => backend.received.length === 1);
      const [transactionId] = bookedWithdrawalIds(kit);
      expect(backend.received).toEqual([transactionId]);
      expect(await queuedCodes()).toEqual([transactionId]);
      // Still open when queued: an app killed in between leaves it to reconciliation, which
      // queues the payout again, rather than a closed withdrawal nobody will ever claim.
      expect(statusWhenQueued[0]).toBe('open');
      // The intent is done although the backend has not answered yet: from here on the queue, not
      // the journal, carries the payout.
      expect(await intentsOf(kit, 'paymentagent_withdraw')).toEqual([
        expect.objectContaining({ status: 'done', transactionId }),
      ]);

      backend.answerHeld(reply);
      await untilWithoutTime(() => outcome.value !== undefined);
      expect(outcome.value).toEqual({
        kind: 'withdrawn',
        transactionId,
        report: expect.objectContaining({ kind: reportKind }),
      });
      // An accepted payout leaves the queue (0 left); after a 502 its code stays there (1 left) to
      // be sent again.
      expect(await queuedCodes()).toHaveLength(stillQueued);
      // The account starts with 250, so 250 - 40 = 210 in both cases: a failed report does not
      // undo the withdrawal.
      expect(kit.broker.derivBalance()).toBeCloseTo(210, 2);
    },
  );

  it.each<[string, BrokerFault, number]>([
    ['its answer is lost', { kind: 'drop' }, WITHDRAWAL_ANSWER_LIMIT_MS],
    [
      'its answer comes two minutes late',
      { kind: 'delay', ms: 120_000 },
      WITHDRAWAL_ANSWER_LIMIT_MS,
    ],
    ['its answer is lost and the limit is shorter', { kind: 'drop' }, 5_000],
  ])(
    'a withdrawal the broker carried out but %s is checking at the limit, then paid out once',
    async (_, fault, limitMs) => {
      const kit = await createMoneyTestKit();
      const backend = fakePayoutBackend(kit);
      kit.broker.arm('paymentagent_withdraw', fault);
      const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

      const outcome = track(withdrawToAgent(kit.services, ACCOUNT, code, 40, limitMs));
      await untilWithoutTime(() => kit.broker.count('paymentagent_withdraw') === 1);
      // Pins the limit to the millisecond. With 5,000 the outcome is still undefined after 4,999
      // ms and is checking after one more.
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome.value).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome.value).toEqual({ kind: 'checking' });

      // Reconciliation started by the withdrawal itself finds it in the statement.
      await untilWithoutTime(() => backend.received.length === 1);
      const [transactionId] = bookedWithdrawalIds(kit);
      expect(backend.received).toEqual([transactionId]);
      await untilWithoutTime(async () => (await queuedCodes()).length === 0);
      expect(await intentsOf(kit, 'paymentagent_withdraw')).toEqual([
        expect.objectContaining({ status: 'done', transactionId }),
      ]);

      // Long enough for the answer that was delayed by 120,000 ms to fall due. Arriving after the
      // payout, it must not reopen the intent, send a second payout or repeat the withdrawal.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(await reconcileBrokerIntents(kit.services)).toEqual({ kind: 'nothingOpen' });
      expect(backend.received).toEqual([transactionId]);
      expect(kit.broker.count('paymentagent_withdraw')).toBe(1);
      expect(kit.broker.derivBalance()).toBeCloseTo(210, 2);
    },
  );

  it('a lost answer settled first by a waiting deposit’s MT5 leg run still gets its payout', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    // Gives the leg run a deposit to work on, so that it has a reason to talk to the broker.
    await kit.addDeposit({ usdAmount: 10 });
    kit.broker.arm('paymentagent_withdraw', { kind: 'drop' });
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    const outcome = track(withdrawToAgent(kit.services, ACCOUNT, code, 40));
    // The leg run may start only once the withdrawal has reached the broker; started sooner, it
    // could go first and find no withdrawal in the statement.
    await untilWithoutTime(() => kit.broker.count('paymentagent_withdraw') === 1);
    // Queued behind the withdrawal, the leg run reads the statement before reconciliation does.
    const leg = track(completeMt5Legs(kit.services));
    await jest.advanceTimersByTimeAsync(WITHDRAWAL_ANSWER_LIMIT_MS);
    expect(outcome.value).toEqual({ kind: 'checking' });
    await untilWithoutTime(() => leg.value !== undefined);

    await untilWithoutTime(() => backend.received.length === 1);
    expect(backend.received).toEqual(bookedWithdrawalIds(kit));
    await untilWithoutTime(async () => (await queuedCodes()).length === 0);
    // Both the leg run and reconciliation can come across the same booking. Nothing being open,
    // with still one payout received, shows that it was claimed once.
    expect(await reconcileBrokerIntents(kit.services)).toEqual({ kind: 'nothingOpen' });
    expect(backend.received).toHaveLength(1);
  });

  it('a confirmation without its transaction id is checking, and the statement gives the payout its id', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    expect(await withdrawToAgent(withoutWithdrawalIds(kit.services), ACCOUNT, code, 40)).toEqual({
      kind: 'checking',
    });

    await untilWithoutTime(() => backend.received.length === 1);
    expect(backend.received).toEqual(bookedWithdrawalIds(kit));
    // The missing id is looked up, not obtained by asking again: a second request would be a
    // second withdrawal.
    expect(kit.broker.count('paymentagent_withdraw')).toBe(1);
  });

  it('a withdrawal whose connection closes as the broker carries it out is paid out once', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    kit.broker.arm('paymentagent_withdraw', { kind: 'close', isProcessed: true });
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    // The clock is not advanced here, so it is the closed connection that ends the wait, not the
    // answer limit. The money may have moved, so the result is checking and not refused.
    expect(await withdrawToAgent(kit.services, ACCOUNT, code, 40)).toEqual({ kind: 'checking' });

    await untilWithoutTime(() => backend.received.length === 1);
    expect(backend.received).toEqual(bookedWithdrawalIds(kit));
    await untilWithoutTime(async () => (await queuedCodes()).length === 0);
    expect(await reconcileBrokerIntents(kit.services)).toEqual({ kind: 'nothingOpen' });
    expect(backend.received).toHaveLength(1);
  });

  it('a withdrawal cut off before the broker took it is not sent again until ruled out', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    // To the app this looks just like the case above, a connection closed without an answer, but
    // here nothing was booked.
    kit.broker.arm('paymentagent_withdraw', { kind: 'close', isProcessed: false });
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    expect(await withdrawToAgent(kit.services, ACCOUNT, code, 40)).toEqual({ kind: 'checking' });
    // While the first may still be on its way, a second tap sends nothing.
    expect(await withdrawToAgent(kit.services, ACCOUNT, code, 40)).toEqual({ kind: 'checking' });
    // The broker counts requests as they arrive, carried out or not, so 1 proves that the second
    // call sent nothing.
    expect(kit.broker.count('paymentagent_withdraw')).toBe(1);

    // A booking missing from the statement proves little while the request could still be under
    // way. Once this time has passed, its absence lets reconciliation mark the intent failed,
    // which clears the way for a new attempt.
    await jest.advanceTimersByTimeAsync(INTENT_SETTLE_AFTER_MS);
    await reconcileBrokerIntents(kit.services);
    expect(await intentsOf(kit, 'paymentagent_withdraw')).toEqual([
      expect.objectContaining({ status: 'failed', note: NOT_CARRIED_OUT_NOTE }),
    ]);

    // The same code still works because the broker closed the connection before running the
    // request, so the code was never used.
    expect(await withdrawToAgent(kit.services, ACCOUNT, code, 40)).toMatchObject({
      kind: 'withdrawn',
      report: { kind: 'accepted' },
    });
    expect(kit.broker.derivBalance()).toBeCloseTo(210, 2);
    expect(backend.received).toEqual(bookedWithdrawalIds(kit));
  });

  it('a broker that never lets the conversation start is told within seconds that nothing was sent', async () => {
    const kit = await createMoneyTestKit();
    fakePayoutBackend(kit);
    // The dropped answer is the one to authorize, which comes before the withdrawal request, so
    // the app can be certain that no money moved.
    kit.broker.arm('authorize', { kind: 'drop' });
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    const outcome = track(withdrawToAgent(kit.services, ACCOUNT, code, 40));
    await jest.advanceTimersByTimeAsync(AUTHORIZE_LIMIT_MS);

    // Refused and not checking: as no withdrawal was sent, there is nothing to look for and the
    // user may try again at once.
    expect(outcome.value).toEqual({
      kind: 'refused',
      message: WITHDRAWAL_CONNECTION_ERROR_MESSAGE,
    });
    expect(kit.broker.count('paymentagent_withdraw')).toBe(0);
    // Compared exactly, since without a booking the opening 250 has been through no arithmetic.
    expect(kit.broker.derivBalance()).toBe(250);
  });

  it('a wrong code is refused in the broker’s words, leaves the money, and can be retried', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);

    const refused = await withdrawToAgent(kit.services, ACCOUNT, 'WRONGCODE1', 40);

    expect(refused).toEqual({ kind: 'refused', message: 'Your token has expired or is invalid.' });
    expect(kit.broker.derivBalance()).toBe(250);
    expect(await queuedCodes()).toEqual([]);
    // A refusal is a definite answer, so the intent is closed right away, without the settling
    // time an unanswered request needs.
    expect(await intentsOf(kit, 'paymentagent_withdraw')).toEqual([
      expect.objectContaining({ status: 'failed', isTold: true }),
    ]);

    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;
    const retried = await withdrawToAgent(kit.services, ACCOUNT, code, 40);
    expect(retried).toMatchObject({ kind: 'withdrawn', report: { kind: 'accepted' } });
    expect(backend.received).toEqual(bookedWithdrawalIds(kit));
    expect(kit.broker.derivBalance()).toBeCloseTo(210, 2);
  });
});

describe('one withdrawal from MT5', () => {
  // Each case supplies the step that breaks the attempt off after the money has left MT5 but
  // before it has left the Deriv account.
  it.each<[string, (kit: MoneyTestKit) => Promise<void>]>([
    [
      'whose e-mail step failed',
      async (kit) => {
        // A refused request is not carried out, so no code is mailed; the fault is used up here
        // and the later request succeeds.
        kit.broker.arm('verify_email', {
          kind: 'refuse',
          code: 'RateLimit',
          message: 'You have reached the rate limit for verify_email.',
        });
        await expect(requestCode(kit)).rejects.toThrow('rate limit');
      },
    ],
    [
      'whose code dialog was cancelled',
      async (kit) => {
        // The code is mailed and then left unused, as when the dialog is closed.
        await requestCode(kit);
      },
    ],
  ])('retried after a move %s moves the amount out of MT5 once', async (_, breakOff) => {
    const kit = await createMoneyTestKit();
    fakePayoutBackend(kit);
    const mt5Before = kit.broker.mt5Balance();

    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 20)).toEqual({
      kind: 'moved',
      wasMovedBefore: false,
    });
    await breakOff(kit);

    // The retry may name the account in the form the record keeps (digits only).
    expect(await moveFromMt5(kit.services, ACCOUNT, MT5.replace(/^MTR/, ''), 20)).toEqual({
      kind: 'moved',
      wasMovedBefore: true,
    });
    const code = await requestCode(kit);
    expect(await withdrawToAgent(kit.services, ACCOUNT, code, 20)).toMatchObject({
      kind: 'withdrawn',
    });

    // The first move and the retry together sent one request; the retry was covered by the 20
    // already moved.
    expect(kit.broker.count('mt5_withdrawal')).toBe(1);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - 20, 2);
    // 20 came in from MT5 and 20 went out to the agent, so the balance is back at 250 + 20 - 20 =
    // 250.
    expect(kit.broker.derivBalance()).toBeCloseTo(250, 2);

    // The withdrawal used that move: the next withdrawal from MT5 moves its own amount.
    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 20)).toEqual({
      kind: 'moved',
      wasMovedBefore: false,
    });
    // Two moves of 20 by now. Had the first still counted as unused, this would have stayed at 20
    // below the start.
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - 40, 2);
  });

  it('a move used by a withdrawal that reconciliation settled is not used again', async () => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    const mt5Before = kit.broker.mt5Balance();
    await moveFromMt5(kit.services, ACCOUNT, MT5, 20);
    kit.broker.arm('paymentagent_withdraw', { kind: 'drop' });
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;
    const first = track(withdrawToAgent(kit.services, ACCOUNT, code, 20));
    await jest.advanceTimersByTimeAsync(WITHDRAWAL_ANSWER_LIMIT_MS);
    expect(first.value).toEqual({ kind: 'checking' });
    // A payout arriving shows that reconciliation has found the withdrawal in the statement, so
    // the move behind it should now count as used.
    await untilWithoutTime(() => backend.received.length === 1);

    // The next withdrawal from MT5 must take its own 20 from MT5, not the Deriv balance.
    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 20)).toEqual({
      kind: 'moved',
      wasMovedBefore: false,
    });
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - 40, 2);
  });

  it('a move the broker refuses is refused in its words and counts as nothing moved', async () => {
    const kit = await createMoneyTestKit();
    const mt5Before = kit.broker.mt5Balance();

    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 500)).toEqual({
      kind: 'refused',
      message: expect.stringContaining('enough funds'),
    });
    expect(kit.broker.mt5Balance()).toBe(mt5Before);

    // Had the refused 500 been kept as an unused move, it would cover this 20: nothing would be
    // sent and `wasMovedBefore` would be true.
    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 20)).toEqual({
      kind: 'moved',
      wasMovedBefore: false,
    });
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - 20, 2);
  });

  it('moves only what an earlier unused move left short', async () => {
    const kit = await createMoneyTestKit();
    const mt5Before = kit.broker.mt5Balance();

    await moveFromMt5(kit.services, ACCOUNT, MT5, 10);
    // 10 of the 25 is already on the Deriv account, so 25 - 10 = 15 is still to be moved.
    // `wasMovedBefore` is false because money had to move for this call; it is true when an
    // earlier move covers the full amount.
    expect(await moveFromMt5(kit.services, ACCOUNT, MT5, 25)).toEqual({
      kind: 'moved',
      wasMovedBefore: false,
    });

    expect(kit.broker.peer.sentOf('mt5_withdrawal').map((request) => request.amount)).toEqual([
      10, 15,
    ]);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - 25, 2);
  });
});

describe('answers to other requests', () => {
  // Each row names the call that gets the fault, how to run it, and its normal result. The runner
  // takes the kit as an argument because every case creates its own.
  it.each<
    [
      string,
      'mt5_withdrawal' | 'paymentagent_withdraw',
      (kit: MoneyTestKit) => Promise<unknown>,
      unknown,
    ]
  >([
    [
      'the move from MT5',
      'mt5_withdrawal',
      (kit) => moveFromMt5(kit.services, ACCOUNT, MT5, 20),
      { kind: 'moved', wasMovedBefore: false },
    ],
    [
      'the withdrawal',
      'paymentagent_withdraw',
      (kit) =>
        withdrawToAgent(
          kit.services,
          ACCOUNT,
          kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code,
          20,
        ),
      expect.objectContaining({ kind: 'withdrawn' }),
    ],
  ])('an error answer to something else is not %s failing', async (_, call, run, expected) => {
    const kit = await createMoneyTestKit();
    fakePayoutBackend(kit);
    // The stray message is an error about ticks and carries no request id. An app that took any
    // error on the connection as its own would report a refusal for money that did move.
    kit.broker.arm(call, { kind: 'noise' });

    expect(await run(kit)).toEqual(expected);
    // One request also rules out that the stray error made the app send the call again.
    expect(kit.broker.count(call)).toBe(1);
  });
});

describe('amounts', () => {
  // Amounts are cut to whole cents, never rounded up: 19.999 becomes 19.99, where rounding would
  // send 20.00, more than was asked for. An amount already in whole cents, such as 10.01, must
  // come through unchanged.
  it.each([
    [10.019, 10.01],
    [19.999, 19.99],
    [10.01, 10.01],
  ])('a withdrawal of %p USD goes to the broker as %p and is carried out', async (usd, sent) => {
    const kit = await createMoneyTestKit();
    const backend = fakePayoutBackend(kit);
    const code = kit.broker.ledger.issueCode(DEMO_EMAIL_FOR_TESTS, 'paymentagent_withdraw').code;

    const outcome = await withdrawToAgent(kit.services, ACCOUNT, code, usd);

    expect(outcome).toMatchObject({ kind: 'withdrawn', report: { kind: 'accepted' } });
    expect(
      kit.broker.peer.sentOf('paymentagent_withdraw').map((request) => request.amount),
    ).toEqual([sent]);
    // What is booked is the cut amount: for 10.019 the balance ends at 250 - 10.01 = 239.99.
    expect(kit.broker.derivBalance()).toBeCloseTo(250 - sent, 2);
    expect(backend.received).toHaveLength(1);
  });

  // The same cut applies to moves: 5.559 goes out as 5.55, not 5.56. The second row passes the
  // digits alone, and 7.2 needs no cutting.
  it.each([
    [MT5, 5.559, 5.55],
    [MT5.replace(/^MTR/, ''), 7.2, 7.2],
  ])(
    'a move from %s of %p USD goes to the broker as %p from the MTR login',
    async (login, usd, sent) => {
      const kit = await createMoneyTestKit();
      const mt5Before = kit.broker.mt5Balance();

      expect(await moveFromMt5(kit.services, ACCOUNT, login, usd)).toEqual({
        kind: 'moved',
        wasMovedBefore: false,
      });

      // The list must hold exactly one request, and its `from_mt5` has the MTR prefix even when
      // the caller left it out.
      expect(kit.broker.peer.sentOf('mt5_withdrawal')).toEqual([
        expect.objectContaining({ amount: sent, from_mt5: MT5, to_binary: DEMO_DERIV_ID }),
      ]);
      expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before - sent, 2);
    },
  );
});
