// Over 300 lines: the payout queue's answers, backoff and clock jumps share one fake backend.
import {
  WITHDRAWAL_REPORT_MAX_AGE_MS,
  WITHDRAWAL_REPORT_RETRY_CAP_MS,
  deliverPendingWithdrawalReports,
  readPendingWithdrawalReports,
  rememberWithdrawalReport,
  reportWithdrawal,
} from './pendingWithdrawalReport';
import type { PendingWithdrawalReport, SendWithdrawalReport } from './pendingWithdrawalReport';
import type { ApiResult } from './types';
import { setServices } from '../core/services';
import { createFakeServices } from '../core/testing/fakeServices';

const NOW = 1_750_000_000_000;
/**
 * Equal to the base retry delay, so the expected waits below are multiples of it; changing
 * WITHDRAWAL_REPORT_RETRY_BASE_MS means changing them too.
 */
const MINUTE = 60_000;
const STORE_KEY = 'pending_withdrawal_reports';
/**
 * Has to keep the words that the ALREADY_CLAIMED pattern looks for, or the tests using it would
 * exercise an ordinary refusal instead.
 */
const CLAIMED = 'We could not confirm this withdrawal: Transaction id already claimed.';

/**
 * Registers fresh fake services for the calling test. The clock is an object read through a
 * closure, so assigning `clock.now` later moves the time the queue sees. `seed` writes the raw
 * JSON straight to the store, past rememberWithdrawalReport, which lets a test start from old,
 * damaged or half-delivered entries; they need the stored snake_case names.
 */
function setup() {
  const clock = { now: NOW };
  const services = createFakeServices({ now: () => clock.now });
  setServices(services);
  const seed = (entries: unknown[]) =>
    services.fakes.preferences.entries.set(STORE_KEY, {
      kind: 'text',
      value: JSON.stringify(entries),
    });
  return { services, clock, seed };
}

/**
 * Leaves out the delivery members, as for a report that was never sent, so tests spread it and add
 * just the counters they expect.
 */
const report = (code: string, withdrawnAt = NOW): PendingWithdrawalReport => ({
  derivId: 'CR1234567',
  transactionCode: code,
  withdrawnAt,
});

const answering =
  (result: ApiResult): SendWithdrawalReport =>
  async () =>
    result;

/**
 * An accepted id stays in the store as a marker, but readPendingWithdrawalReports filters it out,
 * so an empty list here means nothing is owed rather than nothing is stored.
 */
const storedCodes = async () =>
  (await readPendingWithdrawalReports()).map((r) => r.transactionCode);

describe('pending withdrawal reports', () => {
  it('sends and shows only the signed-in account’s reports; another account’s wait for it', async () => {
    const { services } = setup();
    await rememberWithdrawalReport(report('111'));
    await rememberWithdrawalReport({ ...report('222'), derivId: 'CR7654321' });
    // Signing in as the second account makes ownReportFilter drop report 111 from both the sending
    // and the tally. The last check reads the store without that filter and so still finds 111.
    await services.store.writeSessionRecord({ user: { deriv_id: 'CR7654321' } });
    const sent: string[] = [];
    const tally = await deliverPendingWithdrawalReports(async (input) => {
      sent.push(input.transactionCode);
      return { success: true };
    });
    expect(sent).toEqual(['222']);
    expect(tally.reports).toEqual([]);
    expect(await storedCodes()).toEqual(['111']);
  });

  it('stores the report before the backend is asked', async () => {
    setup();
    let storedDuringSend: PendingWithdrawalReport[] = [];
    await reportWithdrawal(report('111'), async () => {
      // Reading from inside the sender catches the moment between markSending and the answer: the
      // attempt is already counted, while no refusal or message exists yet.
      storedDuringSend = await readPendingWithdrawalReports();
      return { success: true };
    });
    expect(storedDuringSend).toEqual([{ ...report('111'), attempts: 1 }]);
    expect(await readPendingWithdrawalReports()).toEqual([]);
  });

  // Each row gives an answer and what the store must hold after one send. An answer from the
  // backend itself counts as a refusal and sets the first delay of one minute. A server error or a
  // throw counts only as an attempt and sets no delay, so the next delivery may send at once. Only
  // a boolean `true` is an acceptance; the text 'true' is not.
  it.each<[string, ApiResult | Error, PendingWithdrawalReport[]]>([
    ['an acceptance', { success: true }, []],
    [
      'a passing reason',
      { success: false, message: 'Service temporarily unavailable' },
      [
        {
          ...report('222'),
          attempts: 1,
          refusals: 1,
          lastMessage: 'Service temporarily unavailable',
          nextAttemptAt: NOW + MINUTE,
        },
      ],
    ],
    [
      'an empty answer',
      {},
      [{ ...report('222'), attempts: 1, refusals: 1, nextAttemptAt: NOW + MINUTE }],
    ],
    [
      'success given as text',
      { success: 'true' },
      [{ ...report('222'), attempts: 1, refusals: 1, nextAttemptAt: NOW + MINUTE }],
    ],
    [
      'a plain refusal',
      { success: false, message: 'We could not confirm this withdrawal: Unknown transaction id.' },
      [
        {
          ...report('222'),
          attempts: 1,
          refusals: 1,
          lastMessage: 'We could not confirm this withdrawal: Unknown transaction id.',
          nextAttemptAt: NOW + MINUTE,
        },
      ],
    ],
    [
      'already claimed on the very first send',
      { success: false, message: CLAIMED },
      [
        {
          ...report('222'),
          attempts: 1,
          refusals: 1,
          lastMessage: CLAIMED,
          nextAttemptAt: NOW + MINUTE,
        },
      ],
    ],
    [
      'a 500 status',
      { success: false, message: 'Server error: 500 Internal Server Error' },
      [
        {
          ...report('222'),
          attempts: 1,
          refusals: 0,
          lastMessage: 'Server error: 500 Internal Server Error',
        },
      ],
    ],
    [
      'a sender that throws',
      new Error('socket hang up'),
      [
        {
          ...report('222'),
          attempts: 1,
          refusals: 0,
          lastMessage: 'Network error: Error: socket hang up',
        },
      ],
    ],
  ])('after %s the store holds exactly what is still owed', async (_name, result, stored) => {
    setup();
    const sender: SendWithdrawalReport = async () => {
      // send() catches this and builds the message from String(error), which is why the stored
      // text reads `Network error: Error: socket hang up`.
      if (result instanceof Error) throw result;
      return result;
    };
    const outcome = await reportWithdrawal(report('222'), sender);
    expect(await readPendingWithdrawalReports()).toEqual(stored);
    // The expected outcome is derived from the stored row: no row means accepted, one refusal
    // means refused, and none means queued.
    const kept = stored[0];
    if (!kept) {
      expect(outcome).toEqual({ kind: 'accepted', isAlreadyClaimed: false });
    } else {
      expect(outcome).toEqual({
        kind: kept.refusals === 1 ? 'refused' : 'queued',
        message: kept.lastMessage,
        attempts: 1,
        nextAttemptAt: kept.nextAttemptAt,
      });
    }
  });

  it('counts every send and keeps only the latest message', async () => {
    const { clock } = setup();
    // The unreachable send leaves attempts 1, refusals 0 and no delay, so the next delivery goes
    // out without moving the clock. `Maintenance` makes that 2 and 1 with a one-minute wait. The
    // empty answer after that minute makes it 3 and 2, doubles the wait to two minutes and deletes
    // the old message, since it brings none of its own.
    await reportWithdrawal(
      report('231'),
      answering({ success: false, message: 'Network error: offline' }),
    );
    await deliverPendingWithdrawalReports(answering({ success: false, message: 'Maintenance' }));
    clock.now += MINUTE;
    await deliverPendingWithdrawalReports(answering({}));
    expect(await readPendingWithdrawalReports()).toEqual([
      { ...report('231'), attempts: 3, refusals: 2, nextAttemptAt: clock.now + 2 * MINUTE },
    ]);
  });

  it('sends every due report with its own transaction code, keeping the undelivered', async () => {
    setup();
    await rememberWithdrawalReport(report('301'));
    await rememberWithdrawalReport(report('302'));
    const sent: string[] = [];
    const tally = await deliverPendingWithdrawalReports(async (input): Promise<ApiResult> => {
      sent.push(input.transactionCode);
      return input.transactionCode === '301'
        ? { success: true }
        : { success: false, message: 'Network error: offline' };
    });
    // Reports go out one after another in stored order. 302 was not reached by the backend, so it
    // counts in `remaining` but not in `refused`, and it carries no next attempt.
    expect(sent).toEqual(['301', '302']);
    expect(tally).toEqual({
      accepted: 1,
      refused: 0,
      remaining: 1,
      notDue: 0,
      reports: [
        { ...report('302'), attempts: 1, refusals: 0, lastMessage: 'Network error: offline' },
      ],
    });
  });

  it('waits out the backoff after a refusal, then sends again', async () => {
    const { clock } = setup();
    await reportWithdrawal(report('351'), answering({ success: false, message: 'Busy' }));
    const sender = jest.fn(answering({ success: true }));

    // One millisecond before the due time nothing is sent and the report counts as not due. At the
    // exact time it goes out, because isWithdrawalReportDue compares with `<=`.
    clock.now = NOW + MINUTE - 1;
    const early = await deliverPendingWithdrawalReports(sender);
    expect(sender).not.toHaveBeenCalled();
    expect(early).toEqual(expect.objectContaining({ notDue: 1, remaining: 1, accepted: 0 }));

    clock.now = NOW + MINUTE;
    expect(await deliverPendingWithdrawalReports(sender)).toEqual(
      expect.objectContaining({ accepted: 1, remaining: 0, reports: [] }),
    );
    expect(sender).toHaveBeenCalledTimes(1);
  });

  // The refusal under test is counted before the delay is worked out, so n earlier refusals give 2
  // to the power n minutes. Eight give 256 minutes; nine would give 512, more than the cap of 360,
  // so the cap applies. The row with 400 covers the limit on the exponent.
  it.each<[number, number]>([
    [0, MINUTE],
    [1, 2 * MINUTE],
    [2, 4 * MINUTE],
    [5, 32 * MINUTE],
    [8, 256 * MINUTE],
    [9, WITHDRAWAL_REPORT_RETRY_CAP_MS],
    [400, WITHDRAWAL_REPORT_RETRY_CAP_MS],
  ])('after %i earlier refusals the next send waits %i ms', async (refusals, delay) => {
    const { seed } = setup();
    // No `next_attempt_at` is seeded, so the report is due at once however many refusals it has.
    seed([
      { deriv_id: 'CR1', transaction_code: '361', withdrawn_at: NOW, attempts: refusals, refusals },
    ]);
    const tally = await deliverPendingWithdrawalReports(answering({ success: false }));
    expect(tally.refused).toBe(1);
    expect(tally.reports).toEqual([expect.objectContaining({ nextAttemptAt: NOW + delay })]);
  });

  // A wait of exactly the cap is one that keep() can have written, so it is honoured. One
  // millisecond more cannot come from the present clock and is treated as due; otherwise a clock
  // set back by a year would block the payout for a year.
  it.each<[string, number, boolean]>([
    ['at the longest delay ahead', WITHDRAWAL_REPORT_RETRY_CAP_MS, false],
    ['beyond the longest delay (the clock was set back)', WITHDRAWAL_REPORT_RETRY_CAP_MS + 1, true],
    ['a year ahead', 365 * 24 * 60 * MINUTE, true],
    ['in the past', -1, true],
  ])('a next attempt %s (%i ms ahead) is due: %s', async (_name, ahead, isSent) => {
    const { seed } = setup();
    seed([
      {
        deriv_id: 'CR1',
        transaction_code: '371',
        withdrawn_at: NOW,
        attempts: 9,
        refusals: 9,
        next_attempt_at: NOW + ahead,
      },
    ]);
    const sender = jest.fn(answering({ success: true }));
    await deliverPendingWithdrawalReports(sender);
    expect(sender).toHaveBeenCalledTimes(isSent ? 1 : 0);
  });

  it('sends at once right after the withdrawal, whatever the stored backoff', async () => {
    const { seed } = setup();
    seed([
      {
        deriv_id: 'CR1234567',
        transaction_code: '381',
        withdrawn_at: NOW,
        refusals: 3,
        next_attempt_at: NOW + MINUTE,
      },
    ]);
    const sender = jest.fn(answering({ success: true }));
    // reportWithdrawal goes straight to send() and does not ask isWithdrawalReportDue, which only
    // the delivery loop does. The seeded wait would hold back an automatic delivery for another
    // minute.
    expect(await reportWithdrawal(report('381'), sender)).toEqual({
      kind: 'accepted',
      isAlreadyClaimed: false,
    });
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ApiResult]>([
    ['refused as too old', { success: false, message: 'Transaction id is too old.' }],
    ['unreachable', { success: false, message: 'Network error: offline' }],
  ])('keeps a report far past the payout window when it is %s', async (_name, answer) => {
    const { clock } = setup();
    // Thirty days beyond the window, so the result does not hang on the exact boundary. Past the
    // window even an unreachable backend sets a delay, the cap, where a younger report would get
    // none; hence both rows expect the same next attempt.
    const withdrawnAt = NOW - WITHDRAWAL_REPORT_MAX_AGE_MS - 30 * 24 * 60 * MINUTE;
    await rememberWithdrawalReport(report('401', withdrawnAt));
    const sender = jest.fn(answering(answer));

    await deliverPendingWithdrawalReports(sender);
    expect(sender).toHaveBeenCalledTimes(1);
    expect(await readPendingWithdrawalReports()).toEqual([
      expect.objectContaining({
        transactionCode: '401',
        withdrawnAt,
        lastMessage: answer.message,
        nextAttemptAt: NOW + WITHDRAWAL_REPORT_RETRY_CAP_MS,
      }),
    ]);

    // Past the window it is retried at the slowest pace only, and still never dropped.
    clock.now = NOW + WITHDRAWAL_REPORT_RETRY_CAP_MS - 1;
    await deliverPendingWithdrawalReports(sender);
    expect(sender).toHaveBeenCalledTimes(1);
    clock.now = NOW + WITHDRAWAL_REPORT_RETRY_CAP_MS;
    await deliverPendingWithdrawalReports(sender);
    expect(sender).toHaveBeenCalledTimes(2);
    expect(await storedCodes()).toEqual(['401']);
  });

  it('keeps a report when the phone clock jumps far ahead of the withdrawal', async () => {
    const { clock } = setup();
    await reportWithdrawal(
      report('411'),
      answering({ success: false, message: 'Network error: x' }),
    );
    // The jump puts the report past the payout window by the phone's clock. The failed send set no
    // next attempt because the report was still young then, so it is due, and age alone neither
    // removes it nor stops the send.
    clock.now = NOW + 10 * WITHDRAWAL_REPORT_MAX_AGE_MS;
    const sender = jest.fn(answering({ success: true }));
    await deliverPendingWithdrawalReports(sender);
    // The request carries only the account and the transaction code; the time and the delivery
    // record stay on the phone.
    expect(sender).toHaveBeenCalledWith({ derivId: 'CR1234567', transactionCode: '411' });
    expect(await storedCodes()).toEqual([]);
  });

  // The answer counts as our own acceptance only if attempts exceeded refusals before this send,
  // meaning that some earlier send got no answer. With 3 and 2 one answer is missing, so the
  // report is done. With 0 and 0, or 2 and 2, none is missing, so the claim is not ours and the
  // report stays for the user to see.
  it.each<[string, { attempts?: number; refusals?: number }, 'accepted' | 'refused']>([
    ['an earlier send died unanswered', { attempts: 1 }, 'accepted'],
    ['an earlier answer was lost after refusals', { attempts: 3, refusals: 2 }, 'accepted'],
    ['it was never sent', {}, 'refused'],
    ['every earlier send was refused', { attempts: 2, refusals: 2 }, 'refused'],
  ])('"already claimed" when %s %j: %s', async (_name, record, kind) => {
    const { seed } = setup();
    seed([{ deriv_id: 'CR1', transaction_code: '451', withdrawn_at: NOW, ...record }]);
    const tally = await deliverPendingWithdrawalReports(
      answering({ success: false, message: CLAIMED }),
    );
    expect(tally.accepted).toBe(kind === 'accepted' ? 1 : 0);
    expect(tally.refused).toBe(kind === 'refused' ? 1 : 0);
    expect(await storedCodes()).toEqual(kind === 'accepted' ? [] : ['451']);
  });

  it('takes "already claimed" as the acceptance of a send whose answer was lost', async () => {
    setup();
    // Builds the lost answer through real sends instead of seeded counters: the timeout leaves
    // attempts 1 and refusals 0, which lets the later claim message close the report.
    const first = await reportWithdrawal(
      report('461'),
      answering({ success: false, message: 'Network error: The request timed out' }),
    );
    expect(first.kind).toBe('queued');
    await deliverPendingWithdrawalReports(answering({ success: false, message: CLAIMED }));
    expect(await storedCodes()).toEqual([]);
  });

  it('neither queues nor sends again an id the backend has already accepted', async () => {
    setup();
    const sends: string[] = [];
    const sender: SendWithdrawalReport = async (input) => {
      sends.push(input.transactionCode);
      return { success: true };
    };
    await reportWithdrawal(report('777'), sender);

    // Reconciliation finds the same withdrawal on the statement and queues it once more.
    await rememberWithdrawalReport(report('777'));
    const again = await reportWithdrawal(report('777'), sender);
    await deliverPendingWithdrawalReports(sender);

    expect(sends).toEqual(['777']);
    expect(again.kind).toBe('accepted');
    expect(await storedCodes()).toEqual([]);
  });

  it('keeps a report queued while another is being delivered', async () => {
    setup();
    await rememberWithdrawalReport(report('501'));
    await deliverPendingWithdrawalReports(async () => {
      // Another withdrawal finishes while the first report is on its way.
      await rememberWithdrawalReport(report('502'));
      return { success: true };
    });
    // The delivery works from the list it read at the start, so 502 is not sent in this run and
    // has no attempts. It survives because forget() decodes the store's current text inside the
    // update; writing back the earlier list would erase it.
    expect(await readPendingWithdrawalReports()).toEqual([report('502')]);
  });

  it('does not bring back a report accepted elsewhere while its refusal was on the way', async () => {
    const { services } = setup();
    await rememberWithdrawalReport(report('511'));
    await deliverPendingWithdrawalReports(async () => {
      // The background worker had it accepted meanwhile.
      await services.store.updatePendingWithdrawalReports(() => undefined);
      // With no earlier unanswered send this message counts as a refusal and reaches keep(), the
      // step that could write the report back. As the entry is gone by then, keep() must return
      // the text as it found it.
      return { success: false, message: CLAIMED };
    });
    expect(await readPendingWithdrawalReports()).toEqual([]);
  });

  it('reads entries stored before delivery records were kept, and sends them', async () => {
    const { seed } = setup();
    seed([{ deriv_id: 'CR1', transaction_code: '551', withdrawn_at: NOW - 5 * MINUTE }]);
    // The strict comparison also fails on members present but undefined, so toReport has to leave
    // absent delivery fields out altogether.
    expect(await readPendingWithdrawalReports()).toStrictEqual([
      { derivId: 'CR1', transactionCode: '551', withdrawnAt: NOW - 5 * MINUTE },
    ]);
    const sender = jest.fn(answering({ success: true }));
    await deliverPendingWithdrawalReports(sender);
    expect(sender).toHaveBeenCalledWith({ derivId: 'CR1', transactionCode: '551' });
  });

  it('keeps the readable entries of a damaged store', async () => {
    const { seed } = setup();
    seed([
      { deriv_id: 'CR1', transaction_code: '601', withdrawn_at: NOW },
      {
        deriv_id: 'CR2',
        transaction_code: '602',
        withdrawn_at: NOW,
        attempts: -1,
        next_attempt_at: 'soon',
      },
      { transaction_code: 42 },
      'junk',
    ]);
    // Entry 602 loses just its bad details: -1 is not a count and 'soon' is not a time, yet the id
    // still gets its payout. The last two items lack a usable id and are dropped without affecting
    // the others.
    expect(await readPendingWithdrawalReports()).toStrictEqual([
      { derivId: 'CR1', transactionCode: '601', withdrawnAt: NOW },
      { derivId: 'CR2', transactionCode: '602', withdrawnAt: NOW },
    ]);
  });

  it('sends one request when the same report is delivered twice at once', async () => {
    setup();
    await rememberWithdrawalReport(report('701'));
    const sender = jest.fn(answering({ success: false, message: 'Busy' }));
    // The two deliveries overlap, so the second finds the first one's promise in `inFlight` and
    // waits for it instead of sending. Both tallies then show attempts 1; without that sharing the
    // same id would be sent and counted twice.
    const tallies = await Promise.all([
      deliverPendingWithdrawalReports(sender),
      deliverPendingWithdrawalReports(sender),
    ]);
    expect(sender).toHaveBeenCalledTimes(1);
    expect(tallies.map((t) => t.reports)).toEqual([
      [expect.objectContaining({ attempts: 1, refusals: 1 })],
      [expect.objectContaining({ attempts: 1, refusals: 1 })],
    ]);
  });
});
