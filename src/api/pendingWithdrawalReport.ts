/**
 * Payment-agent withdrawals that Deriv has completed but the backend has not yet accepted.
 *
 * Once `paymentagent_withdraw` succeeds the USD has left the user's Deriv account, and only the
 * backend's acceptance of Deriv's transaction id gets the user paid in KES. The id is therefore
 * written to the store before it is sent, and stays there until the backend has given its verdict:
 * a report the backend could not be reached for is sent again (same `transaction_code`) when the
 * home or withdrawal screen next opens and from the background worker.
 *
 * A report leaves the store when the backend accepts it, when the backend itself refuses it (it
 * has looked at the id; sending it again gets the same answer, and an id it already paid out is
 * refused as claimed), or once it is older than the backend's acceptance window.
 */
import { getApiClient } from './index';
import { isSuccessResult, resultMessage } from './records';
import type { ApiResult, DerivIdValue, WithdrawalInput } from './types';
import { debugLog } from '../core/debugLog';
import { getServices } from '../core/services';

/** The backend only pays out transaction ids younger than this (the request's `max_age_seconds`). */
export const WITHDRAWAL_REPORT_MAX_AGE_MS = 309_600 * 1000;

/** Told when a failed payout request stays queued, next to the failure itself. */
export const PAYOUT_QUEUED_TITLE = 'Payout queued';
export const PAYOUT_QUEUED_MESSAGE =
  'Your withdrawal has left your Deriv account. We’ll keep sending the payout request to Zenbari until it goes through.';
/** Told when a queued payout request has finally been accepted. */
export const QUEUED_PAYOUT_SENT_MESSAGE = 'Your queued withdrawal has been sent for processing!';

export type PendingWithdrawalReport = {
  derivId: DerivIdValue;
  transactionCode: string;
  /** When Deriv confirmed the withdrawal, in milliseconds since the Unix epoch. */
  withdrawnAt: number;
};

export type SendWithdrawalReport = (input: WithdrawalInput) => Promise<ApiResult>;

export type WithdrawalReportOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string | undefined }
  /** The backend could not be reached; the report stays stored and is sent again later. */
  | { kind: 'queued'; message: string | undefined };

export type DeliveryTally = { accepted: number; refused: number; remaining: number };

type StoredReport = { deriv_id: DerivIdValue; transaction_code: string; withdrawn_at: number };

// Checked by hand: the background worker's bundle carries this, and a schema library would be
// most of that bundle.
function parseStoredReport(item: unknown): StoredReport | null {
  if (typeof item !== 'object' || item === null) return null;
  const { deriv_id, transaction_code, withdrawn_at } = item as Partial<Record<string, unknown>>;
  const isDerivId =
    typeof deriv_id === 'string' || (typeof deriv_id === 'number' && Number.isFinite(deriv_id));
  if (!isDerivId || typeof transaction_code !== 'string' || transaction_code === '') return null;
  if (typeof withdrawn_at !== 'number' || !Number.isFinite(withdrawn_at)) return null;
  return { deriv_id, transaction_code, withdrawn_at };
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

function encode(reports: readonly StoredReport[]): string | undefined {
  return reports.length === 0 ? undefined : JSON.stringify(reports);
}

function toReport(stored: StoredReport): PendingWithdrawalReport {
  return {
    derivId: stored.deriv_id,
    transactionCode: stored.transaction_code,
    withdrawnAt: stored.withdrawn_at,
  };
}

const CLIENT_FAILURE = /^(?:Server error: |Network error: )/;

/**
 * Whether the result is one the client made because the backend could not be reached or answered
 * with a failure status, as opposed to the backend's own refusal of the report.
 */
export function isUndelivered(result: ApiResult): boolean {
  if (isSuccessResult(result)) return false;
  const message = resultMessage(result);
  return message !== undefined && CLIENT_FAILURE.test(message);
}

export async function readPendingWithdrawalReports(): Promise<PendingWithdrawalReport[]> {
  try {
    return decode(await getServices().store.readPendingWithdrawalReports()).map(toReport);
  } catch (error) {
    debugLog('Reading queued withdrawal reports failed: ', String(error));
    return [];
  }
}

/** Stores the report before it is sent, so that neither a failure nor the app dying loses it. */
export async function rememberWithdrawalReport(report: PendingWithdrawalReport): Promise<boolean> {
  try {
    await getServices().store.updatePendingWithdrawalReports((text) => {
      const reports = decode(text).filter((r) => r.transaction_code !== report.transactionCode);
      reports.push({
        deriv_id: report.derivId,
        transaction_code: report.transactionCode,
        withdrawn_at: report.withdrawnAt,
      });
      return encode(reports);
    });
    return true;
  } catch (error) {
    debugLog('Queueing the withdrawal report failed: ', String(error));
    return false;
  }
}

async function forget(transactionCodes: ReadonlySet<string>): Promise<void> {
  if (transactionCodes.size === 0) return;
  try {
    await getServices().store.updatePendingWithdrawalReports((text) =>
      encode(decode(text).filter((r) => !transactionCodes.has(r.transaction_code))),
    );
  } catch (error) {
    // Left stored, it is sent once more and the backend refuses it as already claimed.
    debugLog('Removing a delivered withdrawal report failed: ', String(error));
  }
}

// Reports being sent by this context right now; a second send of the same id waits for the first.
const inFlight = new Map<string, Promise<WithdrawalReportOutcome>>();

const sendToBackend: SendWithdrawalReport = (input) => getApiClient().processWithdrawal(input);

function send(
  report: PendingWithdrawalReport,
  sender: SendWithdrawalReport | undefined,
): Promise<WithdrawalReportOutcome> {
  const running = inFlight.get(report.transactionCode);
  if (running) return running;
  const attempt = (async (): Promise<WithdrawalReportOutcome> => {
    let result: ApiResult;
    try {
      const sendReport = sender ?? sendToBackend;
      result = await sendReport({
        derivId: report.derivId,
        transactionCode: report.transactionCode,
      });
    } catch (error) {
      return { kind: 'queued', message: `Network error: ${String(error)}` };
    }
    if (isSuccessResult(result)) {
      await forget(new Set([report.transactionCode]));
      return { kind: 'accepted' };
    }
    if (isUndelivered(result)) return { kind: 'queued', message: resultMessage(result) };
    await forget(new Set([report.transactionCode]));
    return { kind: 'refused', message: resultMessage(result) };
  })();
  inFlight.set(report.transactionCode, attempt);
  void attempt.finally(() => inFlight.delete(report.transactionCode));
  return attempt;
}

/**
 * Stores the report and sends it to the backend. The outcome says whether the backend accepted
 * it, refused it (its message), or could not be reached (the report stays queued).
 */
export async function reportWithdrawal(
  report: PendingWithdrawalReport,
  sender?: SendWithdrawalReport,
): Promise<WithdrawalReportOutcome> {
  await rememberWithdrawalReport(report);
  return send(report, sender);
}

/**
 * Sends every stored report again, one after another. Never throws; the tally says how many the
 * backend accepted or refused and how many are still queued.
 */
export async function deliverPendingWithdrawalReports(
  sender?: SendWithdrawalReport,
): Promise<DeliveryTally> {
  const tally: DeliveryTally = { accepted: 0, refused: 0, remaining: 0 };
  const reports = await readPendingWithdrawalReports();
  if (reports.length === 0) return tally;
  const now = getServices().now();
  const expired = new Set<string>();
  for (const report of reports) {
    if (now - report.withdrawnAt > WITHDRAWAL_REPORT_MAX_AGE_MS) {
      debugLog('Dropping a withdrawal report past the payout window: ', report.transactionCode);
      expired.add(report.transactionCode);
      continue;
    }
    const outcome = await send(report, sender);
    if (outcome.kind === 'accepted') tally.accepted += 1;
    else if (outcome.kind === 'refused') {
      debugLog('Queued withdrawal report refused: ', outcome.message ?? '');
      tally.refused += 1;
    } else tally.remaining += 1;
  }
  await forget(expired);
  return tally;
}
