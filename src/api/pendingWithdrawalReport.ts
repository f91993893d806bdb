// Over 300 lines: the payout queue's stored form, its delivery and its backoff change together.
/**
 * Payment-agent withdrawals that Deriv has completed but the backend has not yet accepted.
 *
 * Once `paymentagent_withdraw` succeeds the USD has left the user's Deriv account, and only the
 * backend's acceptance of Deriv's transaction id gets the user paid in KES. The id is therefore
 * written to the store before it is sent, and stays there until the backend has accepted it: no
 * refusal, empty answer or failure lets it go, because a dropped id is a payout the user never
 * gets and nobody can chase. What is still stored is sent again (same `transaction_code`) when the
 * home or withdrawal screen next opens and from the background worker, and is shown to the user
 * with its id so that support can be asked about it.
 *
 * A report the backend could not be reached for is sent again at the next delivery; one the
 * backend refused waits a growing delay first, so that a refusal is not hammered. Neither the
 * phone's clock nor the backend's acceptance window ever removes a report: the clock may be
 * wrong, and an id past the window still needs a person to settle it.
 */
import { getApiClient } from './index';
import { isSuccessResult, isUndelivered, resultMessage } from './records';
import type { ApiResult, DerivIdValue, WithdrawalInput } from './types';
import { debugLog } from '../core/debugLog';
import { readSessionRecord } from '../core/sessionRecord';
import { getServices } from '../core/services';

/** The backend only pays out transaction ids younger than this (the request's `max_age_seconds`). */
export const WITHDRAWAL_REPORT_MAX_AGE_MS = 309_600 * 1000;

/** The delay after the first refusal; it doubles with every further refusal. */
export const WITHDRAWAL_REPORT_RETRY_BASE_MS = 60 * 1000;
/** The longest delay between two automatic sends of a report. */
export const WITHDRAWAL_REPORT_RETRY_CAP_MS = 6 * 60 * 60 * 1000;

/** Told when a failed payout request stays queued, next to the failure itself. */
export const PAYOUT_QUEUED_TITLE = 'Payout queued';
export const PAYOUT_QUEUED_MESSAGE =
  'Your withdrawal has left your Deriv account. We’ll keep sending the payout request to Zenbari until it goes through.';
/** Told when a queued payout request has finally been accepted. */
export const QUEUED_PAYOUT_SENT_MESSAGE = 'Your queued withdrawal has been sent for processing!';

export type PendingWithdrawalReport = {
  derivId: DerivIdValue;
  transactionCode: string;
  /**
   * When Deriv carried the withdrawal out, in milliseconds since the Unix epoch. Callers pass the
   * broker's own time for it when they have it (the phone's clock may be wrong), else the phone's
   * clock at the moment Deriv confirmed. Only the retry pace depends on it.
   */
  withdrawnAt: number;
  /** Sends started for this report (counted before each request goes out). */
  attempts?: number;
  /** How many of those sends the backend itself answered with a refusal. */
  refusals?: number;
  /** The last answer's message: the backend's reason or the client's failure text. */
  lastMessage?: string;
  /** When the next automatic send is due, by the phone's clock; absent means at once. */
  nextAttemptAt?: number;
};

export type SendWithdrawalReport = (input: WithdrawalInput) => Promise<ApiResult>;

export type WithdrawalReportOutcome =
  /**
   * The backend took the report, or answered that the id was already claimed after an earlier
   * send of ours whose answer never arrived (`isAlreadyClaimed`); the report has left the store.
   */
  | { kind: 'accepted'; isAlreadyClaimed: boolean }
  /** The backend refused the report; it stays stored and is sent again from `nextAttemptAt`. */
  | { kind: 'refused'; message: string | undefined; attempts: number; nextAttemptAt: number }
  /** The backend could not be reached; the report stays stored and is sent again later. */
  | {
      kind: 'queued';
      message: string | undefined;
      attempts: number;
      nextAttemptAt: number | undefined;
    };

export type DeliveryTally = {
  accepted: number;
  /** Refused by the backend this run; kept and sent again after the backoff. */
  refused: number;
  /** This run's reports still stored afterwards: refused, unreachable or not yet due. */
  remaining: number;
  /** Not sent this run because their next attempt is not due yet. */
  notDue: number;
  /** Everything stored once the run is over, for showing to the user. */
  reports: PendingWithdrawalReport[];
};

type StoredReport = {
  deriv_id: DerivIdValue;
  transaction_code: string;
  withdrawn_at: number;
  attempts?: number;
  refusals?: number;
  last_message?: string;
  next_attempt_at?: number;
  /**
   * When the backend accepted it. An accepted id is kept a while, so that reconciliation
   * queueing it again (the app died between the payout and closing its withdrawal) is a no-op
   * instead of a second claim the backend refuses.
   */
  accepted_at?: number;
};

/** How long, and how many, accepted ids are remembered. */
const ACCEPTED_KEPT_MS = 30 * 24 * 3600 * 1000;
const ACCEPTED_KEPT = 50;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Checked by hand: the background worker's bundle carries this, and a schema library would be
// most of that bundle.
function parseStoredReport(item: unknown): StoredReport | null {
  if (typeof item !== 'object' || item === null) return null;
  const fields = item as Partial<Record<string, unknown>>;
  const { deriv_id, transaction_code, withdrawn_at } = fields;
  const isDerivId =
    typeof deriv_id === 'string' || (typeof deriv_id === 'number' && Number.isFinite(deriv_id));
  if (!isDerivId || typeof transaction_code !== 'string' || transaction_code === '') return null;
  if (!isTime(withdrawn_at)) return null;
  const report: StoredReport = { deriv_id, transaction_code, withdrawn_at };
  // A damaged delivery detail costs only that detail: the id itself is what gets the payout.
  if (isCount(fields.attempts)) report.attempts = fields.attempts;
  if (isCount(fields.refusals)) report.refusals = fields.refusals;
  if (typeof fields.last_message === 'string') report.last_message = fields.last_message;
  if (isTime(fields.next_attempt_at)) report.next_attempt_at = fields.next_attempt_at;
  if (isTime(fields.accepted_at)) report.accepted_at = fields.accepted_at;
  return report;
}

function decode(text: string | undefined): StoredReport[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // One damaged entry must not cost the others their payout.
  return parsed.flatMap((item) => {
    const report = parseStoredReport(item);
    return report ? [report] : [];
  });
}

const isLive = (report: StoredReport) => report.accepted_at === undefined;

function encode(reports: readonly StoredReport[]): string | undefined {
  return reports.length === 0 ? undefined : JSON.stringify(reports);
}

function toReport(stored: StoredReport): PendingWithdrawalReport {
  const report: PendingWithdrawalReport = {
    derivId: stored.deriv_id,
    transactionCode: stored.transaction_code,
    withdrawnAt: stored.withdrawn_at,
  };
  if (stored.attempts !== undefined) report.attempts = stored.attempts;
  if (stored.refusals !== undefined) report.refusals = stored.refusals;
  if (stored.last_message !== undefined) report.lastMessage = stored.last_message;
  if (stored.next_attempt_at !== undefined) report.nextAttemptAt = stored.next_attempt_at;
  return report;
}

/** The report's identity alone, without its delivery record. */
function fromStored(stored: StoredReport): StoredReport {
  return {
    deriv_id: stored.deriv_id,
    transaction_code: stored.transaction_code,
    withdrawn_at: stored.withdrawn_at,
  };
}

function fromReport(report: PendingWithdrawalReport): StoredReport {
  return {
    deriv_id: report.derivId,
    transaction_code: report.transactionCode,
    withdrawn_at: report.withdrawnAt,
  };
}

// The backend's wording for an id it has already paid out ("… Transaction id already claimed.").
const ALREADY_CLAIMED = /\btransaction id already claimed\b/i;

/** Whether the report is older than the backend's window, by the phone's clock. */
export function isPastPayoutWindow(report: PendingWithdrawalReport, now: number): boolean {
  return now - report.withdrawnAt > WITHDRAWAL_REPORT_MAX_AGE_MS;
}

/**
 * Whether an automatic send of the report is due. A next-attempt time further ahead than the
 * longest delay can only come from a clock that has since been set back, and must not hold the
 * report back for longer than that delay.
 */
export function isWithdrawalReportDue(report: PendingWithdrawalReport, now: number): boolean {
  const next = report.nextAttemptAt;
  return next === undefined || next <= now || next - now > WITHDRAWAL_REPORT_RETRY_CAP_MS;
}

function retryDelay(refusals: number, isPastWindow: boolean): number {
  // Past the window only a person can settle the id; an occasional send still catches a phone
  // clock that was running ahead.
  if (isPastWindow) return WITHDRAWAL_REPORT_RETRY_CAP_MS;
  const doublings = Math.min(Math.max(refusals - 1, 0), 30);
  return Math.min(WITHDRAWAL_REPORT_RETRY_BASE_MS * 2 ** doublings, WITHDRAWAL_REPORT_RETRY_CAP_MS);
}

export async function readPendingWithdrawalReports(): Promise<PendingWithdrawalReport[]> {
  try {
    return decode(await getServices().store.readPendingWithdrawalReports())
      .filter(isLive)
      .map(toReport);
  } catch (error) {
    debugLog('Reading queued withdrawal reports failed: ', String(error));
    return [];
  }
}

/**
 * Stores the report before it is sent, so that neither a failure nor the app dying loses it. An
 * id already stored keeps its delivery record (attempts, last message, next attempt); the
 * report's own delivery members are not read.
 */
export async function rememberWithdrawalReport(report: PendingWithdrawalReport): Promise<boolean> {
  try {
    await getServices().store.updatePendingWithdrawalReports((text) => {
      const reports = decode(text);
      const index = reports.findIndex((r) => r.transaction_code === report.transactionCode);
      const existing = reports[index];
      if (existing && !isLive(existing)) return text;
      if (existing) reports[index] = { ...existing, ...fromReport(report) };
      else reports.push(fromReport(report));
      return encode(reports);
    });
    return true;
  } catch (error) {
    debugLog('Queueing the withdrawal report failed: ', String(error));
    return false;
  }
}

async function forget(transactionCode: string): Promise<void> {
  const now = getServices().now();
  try {
    await getServices().store.updatePendingWithdrawalReports((text) => {
      const reports = decode(text);
      const accepted = reports
        .filter((r) => r.transaction_code === transactionCode || !isLive(r))
        .map((r) =>
          r.transaction_code === transactionCode ? { ...fromStored(r), accepted_at: now } : r,
        )
        .filter((r) => Math.abs(now - (r.accepted_at ?? now)) < ACCEPTED_KEPT_MS)
        .slice(-ACCEPTED_KEPT);
      return encode([
        ...reports.filter((r) => isLive(r) && r.transaction_code !== transactionCode),
        ...accepted,
      ]);
    });
  } catch (error) {
    // Left stored, it is sent once more and the backend answers that it is already claimed.
    debugLog('Removing a delivered withdrawal report failed: ', String(error));
  }
}

type DeliveryRecord = { attempts: number; refusals: number };

const GONE = 'gone';

/**
 * Counts the send in the store before the request goes out, so that a send whose answer never
 * arrives (the app killed, the connection cut) is still known afterwards. Gives the record as it
 * was before this send, or GONE when the report must be in the store and no longer is (another
 * delivery has had it accepted meanwhile).
 */
async function markSending(
  report: PendingWithdrawalReport,
  isInserted: boolean,
): Promise<DeliveryRecord | typeof GONE> {
  let before: DeliveryRecord | typeof GONE = {
    attempts: report.attempts ?? 0,
    refusals: report.refusals ?? 0,
  };
  try {
    await getServices().store.updatePendingWithdrawalReports((text) => {
      const reports = decode(text);
      let entry = reports.find((r) => r.transaction_code === report.transactionCode);
      if (entry && !isLive(entry)) {
        before = GONE;
        return text;
      }
      if (!entry) {
        if (!isInserted) {
          before = GONE;
          return text;
        }
        entry = fromReport(report);
        reports.push(entry);
      }
      before = { attempts: entry.attempts ?? 0, refusals: entry.refusals ?? 0 };
      entry.attempts = before.attempts + 1;
      return encode(reports);
    });
  } catch (error) {
    // The id is what matters: it goes out even when the store cannot count the send.
    debugLog('Counting a withdrawal report send failed: ', String(error));
  }
  return before;
}

/** Keeps a report the backend has not accepted, with what this send learned. */
async function keep(
  report: PendingWithdrawalReport,
  before: DeliveryRecord,
  message: string | undefined,
  isRefusal: boolean,
): Promise<WithdrawalReportOutcome> {
  const now = getServices().now();
  const plan = (withdrawnAt: number, record: DeliveryRecord) => {
    const refusals = record.refusals + (isRefusal ? 1 : 0);
    const isPastWindow = isPastPayoutWindow({ ...report, withdrawnAt }, now);
    // An unreachable backend says nothing about the report: the next delivery tries again.
    const nextAttemptAt =
      isRefusal || isPastWindow ? now + retryDelay(refusals, isPastWindow) : undefined;
    return { refusals, nextAttemptAt };
  };
  let attempts = before.attempts + 1;
  let { nextAttemptAt } = plan(report.withdrawnAt, before);
  try {
    await getServices().store.updatePendingWithdrawalReports((text) => {
      const reports = decode(text);
      const entry = reports.find((r) => r.transaction_code === report.transactionCode);
      // Gone or accepted means accepted through another delivery; writing it back would
      // resurrect it.
      if (!entry || !isLive(entry)) return text;
      const next = plan(entry.withdrawn_at, {
        attempts: entry.attempts ?? 0,
        refusals: entry.refusals ?? 0,
      });
      attempts = Math.max(entry.attempts ?? 0, attempts);
      nextAttemptAt = next.nextAttemptAt;
      entry.attempts = attempts;
      entry.refusals = next.refusals;
      if (message === undefined) delete entry.last_message;
      else entry.last_message = message;
      if (nextAttemptAt === undefined) delete entry.next_attempt_at;
      else entry.next_attempt_at = nextAttemptAt;
      return encode(reports);
    });
  } catch (error) {
    debugLog('Recording a withdrawal report answer failed: ', String(error));
  }
  if (isRefusal) {
    return { kind: 'refused', message, attempts, nextAttemptAt: nextAttemptAt ?? now };
  }
  return { kind: 'queued', message, attempts, nextAttemptAt };
}

// Reports being sent by this context right now; a second send of the same id waits for the first.
const inFlight = new Map<string, Promise<WithdrawalReportOutcome | null>>();

const sendToBackend: SendWithdrawalReport = (input) => getApiClient().processWithdrawal(input);

/** Null when the report was no longer stored and so was not sent. */
function send(
  report: PendingWithdrawalReport,
  sender: SendWithdrawalReport | undefined,
  isInserted: boolean,
): Promise<WithdrawalReportOutcome | null> {
  const running = inFlight.get(report.transactionCode);
  if (running) return running;
  const attempt = (async (): Promise<WithdrawalReportOutcome | null> => {
    const before = await markSending(report, isInserted);
    if (before === GONE) return null;
    let result: ApiResult;
    try {
      const sendReport = sender ?? sendToBackend;
      result = await sendReport({
        derivId: report.derivId,
        transactionCode: report.transactionCode,
      });
    } catch (error) {
      result = { success: false, message: `Network error: ${String(error)}` };
    }
    if (isSuccessResult(result)) {
      await forget(report.transactionCode);
      return { kind: 'accepted', isAlreadyClaimed: false };
    }
    const message = resultMessage(result);
    if (isUndelivered(result)) return keep(report, before, message, false);
    // "Already claimed" proves an earlier acceptance only if an earlier send of ours may have
    // reached the backend without its answer reaching us; otherwise someone else claimed the id
    // and the user must see it and ask support.
    const hasLostAnswer = before.attempts > before.refusals;
    if (message !== undefined && ALREADY_CLAIMED.test(message) && hasLostAnswer) {
      debugLog('Withdrawal report already claimed by an earlier send: ', report.transactionCode);
      await forget(report.transactionCode);
      return { kind: 'accepted', isAlreadyClaimed: true };
    }
    return keep(report, before, message, true);
  })();
  inFlight.set(report.transactionCode, attempt);
  void attempt.finally(() => inFlight.delete(report.transactionCode));
  return attempt;
}

/**
 * Stores the report and sends it to the backend at once, whatever its backoff. The outcome says
 * whether the backend accepted it, refused it (its message; kept and retried later), or could
 * not be reached (kept and sent at the next delivery).
 */
export async function reportWithdrawal(
  report: PendingWithdrawalReport,
  sender?: SendWithdrawalReport,
): Promise<WithdrawalReportOutcome> {
  // Null only when this joined a delivery that found the id gone from the store, and only an
  // acceptance removes an id.
  return (await send(report, sender, true)) ?? { kind: 'accepted', isAlreadyClaimed: false };
}

/**
 * Which reports belong to the account signed in now. The backend pays whoever the session token
 * names, so another account's report waits (unsent, unshown) until that account signs in again;
 * with no account signed in, the kept session token is the reports' own.
 */
async function ownReportFilter(): Promise<(report: PendingWithdrawalReport) => boolean> {
  let signedIn: string | undefined;
  try {
    signedIn = (await readSessionRecord(getServices().store))?.user.derivId;
  } catch {
    // Unknown owner: sending could pay the wrong account, so nothing goes out this time.
    return () => false;
  }
  if (signedIn === undefined || signedIn === '') return () => true;
  return (report) => String(report.derivId) === signedIn;
}

/**
 * Sends every stored report of the signed-in account that is due, one after another. Never throws; the tally says how
 * many the backend accepted or refused, how many are still stored, and what is stored now.
 */
export async function deliverPendingWithdrawalReports(
  sender?: SendWithdrawalReport,
): Promise<DeliveryTally> {
  const tally: DeliveryTally = { accepted: 0, refused: 0, remaining: 0, notDue: 0, reports: [] };
  const isOwn = await ownReportFilter();
  const reports = (await readPendingWithdrawalReports()).filter(isOwn);
  if (reports.length === 0) return tally;
  const now = getServices().now();
  for (const report of reports) {
    if (!isWithdrawalReportDue(report, now)) {
      tally.notDue += 1;
      tally.remaining += 1;
      continue;
    }
    const outcome = await send(report, sender, false);
    if (outcome === null) continue;
    if (outcome.kind === 'accepted') {
      tally.accepted += 1;
      continue;
    }
    tally.remaining += 1;
    if (outcome.kind === 'refused') {
      debugLog('Queued withdrawal report refused: ', outcome.message ?? '');
      tally.refused += 1;
    }
  }
  tally.reports = (await readPendingWithdrawalReports()).filter(isOwn);
  return tally;
}
