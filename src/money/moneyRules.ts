import type { MoneyIntent, PendingDeposit, SessionRecord } from '../core/sessionRecord';
import type { StatementEntry } from '../deriv/brokerStatement';
import { brokerMt5Login } from '../deriv/derivReplies';

export { brokerMt5Login, isSameMt5Login } from '../deriv/derivReplies';

/** The broker takes USD amounts with at most two decimals. */
export function floorToCent(amount: number): number {
  // The small nudge keeps 10.01 (10.009999…) from losing its last cent.
  return Math.floor(amount * 100 + 1e-6) / 100;
}

/** The login as shown: its prefix once, whichever form it was stored in. */
export function formatMt5Login(login: string): string {
  return brokerMt5Login(login);
}

let lastId = 0;

/** A new id for a deposit or an intent, unique on this device. */
export function newMoneyId(now: number): string {
  lastId += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Math.trunc(now).toString(36)}-${lastId.toString(36)}-${random}`;
}

/**
 * How long after it was recorded an intent whose movement the statement does not show counts
 * as never carried out. Every sender gives up (and closes its conversation) well before this,
 * and the money flight lock keeps reconciliation away while any sender is still waiting.
 */
export const INTENT_SETTLE_AFTER_MS = 60_000;

/** Statement entries this far before an intent (device clock against broker clock) still count. */
export const CLOCK_SLACK_SECONDS = 24 * 3600;

/** Closed intents kept for their ids (so one booking never settles two of them). */
export const CLOSED_INTENTS_KEPT = 50;

/**
 * A started deposit request whose charge could be another request's, one for the same amount
 * meant for a different account: its USD stays on Deriv rather than move to a guessed account.
 */
export const DEPOSIT_KEPT_ON_DERIV_NOTE = 'Kept on Deriv: the MT5 account it was for is unclear.';

/** A closed intent whose ending the user has still to hear about. */
export function isUntold(intent: MoneyIntent): boolean {
  if (intent.isTold || intent.status === 'open') return false;
  return intent.status === 'failed' || intent.note === DEPOSIT_KEPT_ON_DERIV_NOTE;
}

/** Refusals after which a deposit's MT5 leg is given up and the user told. */
export const MAX_LEG_REFUSALS = 3;

/** Broker refusals that no retry can mend. */
export const FINAL_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'InputValidationFailed',
  'InvalidLoginid',
  'PermissionDenied',
  'InvalidToken',
]);

const CENT = 0.005;

function isAbout(a: number, b: number): boolean {
  return Math.abs(a - b) < CENT;
}

/**
 * From when (broker epoch seconds) the statement must be read to judge what the record waits
 * for: its oldest waiting deposit or open movement, less the clock slack. Undefined reads all.
 */
export function statementSince(record: SessionRecord): number | undefined {
  const times = [
    ...record.pendingDeposits.map((deposit) => deposit.createdAt),
    ...record.intents
      .filter((intent) => intent.status === 'open')
      .map((intent) => intent.createdAt),
  ];
  // A legacy deposit has no time: only the whole statement can settle it.
  if (times.length === 0 || times.some((time) => !(time > 0))) return undefined;
  return Math.min(...times) / 1000 - CLOCK_SLACK_SECONDS;
}

/** Transaction ids the record has already tied to a deposit or an intent. */
export function claimedTransactionIds(record: SessionRecord): Set<string> {
  const claimed = new Set<string>();
  for (const deposit of record.pendingDeposits) {
    if (deposit.creditTransactionId) claimed.add(deposit.creditTransactionId);
  }
  for (const intent of record.intents) {
    if (intent.transactionId) claimed.add(intent.transactionId);
    if (intent.creditTransactionId) claimed.add(intent.creditTransactionId);
  }
  return claimed;
}

function isRecentEnough(entry: StatementEntry, createdAt: number): boolean {
  return createdAt <= 0 || entry.time >= createdAt / 1000 - CLOCK_SLACK_SECONDS;
}

/** How far the credited USD may stray from what the app expected at its own rate. */
function isPlausibleCredit(credited: number, expected: number): boolean {
  return credited > 0 && Math.abs(credited - expected) <= Math.max(0.05, expected * 0.1);
}

function isReferenceCharacter(character: string | undefined): boolean {
  return character !== undefined && /[A-Za-z0-9]/.test(character);
}

/** Whether the description names the reference as a whole word: "MP1" is not in "MP12". */
function mentionsReference(longcode: string, reference: string): boolean {
  for (let at = longcode.indexOf(reference); at >= 0; at = longcode.indexOf(reference, at + 1)) {
    const before = longcode[at - 1];
    const after = longcode[at + reference.length];
    if (!isReferenceCharacter(before) && !isReferenceCharacter(after)) return true;
  }
  return false;
}

/**
 * The statement entry that credited this deposit: by the backend's reference when the deposit
 * has one (the entry's description carries it), else by a plausible amount after it was made.
 */
export function findDepositCredit(
  deposit: PendingDeposit,
  entries: readonly StatementEntry[],
  claimed: ReadonlySet<string>,
): StatementEntry | undefined {
  // Once a leg has been recorded the deposit owns its credit, even after that leg failed.
  const tied = deposit.creditTransactionId;
  if (tied) return entries.find((entry) => entry.transactionId === tied);
  const credits = entries.filter(
    (entry) =>
      entry.actionType === 'deposit' &&
      entry.amount > 0 &&
      !claimed.has(entry.transactionId) &&
      isRecentEnough(entry, deposit.createdAt),
  );
  if (deposit.reference) {
    const reference = deposit.reference;
    return credits.find((entry) => mentionsReference(entry.longcode, reference));
  }
  // Oldest first: the deposit made first is the one credited first.
  return [...credits].reverse().find((entry) => isPlausibleCredit(entry.amount, deposit.usdAmount));
}

/** The statement entry that books this intent's movement, if the broker carried it out. */
export function findIntentBooking(
  intent: MoneyIntent,
  entries: readonly StatementEntry[],
  claimed: ReadonlySet<string>,
): StatementEntry | undefined {
  const candidates = entries.filter(
    (entry) => !claimed.has(entry.transactionId) && isRecentEnough(entry, intent.createdAt),
  );
  const mentions = (entry: StatementEntry, account: string) =>
    entry.longcode === '' || entry.longcode.includes(account);
  const oldestFirst = [...candidates].reverse();
  switch (intent.kind) {
    case 'mt5_deposit':
      return oldestFirst.find(
        (entry) =>
          entry.actionType === 'transfer' &&
          isAbout(entry.amount, -intent.amount) &&
          mentions(entry, intent.to),
      );
    case 'mt5_withdrawal':
      return oldestFirst.find(
        (entry) =>
          entry.actionType === 'transfer' &&
          isAbout(entry.amount, intent.amount) &&
          mentions(entry, intent.from),
      );
    case 'paymentagent_withdraw':
      return oldestFirst.find(
        (entry) => entry.actionType === 'withdrawal' && isAbout(entry.amount, -intent.amount),
      );
    default:
      return undefined;
  }
}
