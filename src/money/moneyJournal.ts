import type {
  MoneyIntent,
  PendingDeposit,
  SessionRecord,
  SessionRecordChange,
} from '../core/sessionRecord';
import { CLOSED_INTENTS_KEPT, isUntold } from './moneyRules';

/**
 * Changes to the money state of a session record, each a function of the freshest record (they
 * run inside `updateSessionRecord`). None of them touches anything but the members it names.
 */

function keepRecentClosed(intents: readonly MoneyIntent[]): MoneyIntent[] {
  const open = intents.filter((intent) => intent.status === 'open');
  const closed = intents.filter((intent) => intent.status !== 'open');
  // Failed and settled intents the user has yet to hear about are kept whatever their age.
  const untold = closed.filter(isUntold);
  const told = closed.filter((intent) => !untold.includes(intent)).slice(-CLOSED_INTENTS_KEPT);
  const kept = new Set([...open, ...untold, ...told]);
  return intents.filter((intent) => kept.has(intent));
}

export function withIntents(record: SessionRecord, intents: readonly MoneyIntent[]): SessionRecord {
  return { ...record, intents: keepRecentClosed(intents) };
}

export function openIntentsOf(
  record: SessionRecord | undefined,
  kind?: MoneyIntent['kind'],
): MoneyIntent[] {
  if (!record) return [];
  return record.intents.filter(
    (intent) => intent.status === 'open' && (kind === undefined || intent.kind === kind),
  );
}

/** Adds an open intent, unless `isBlocked` says the same money is already on its way. */
export function openIntent(
  intent: MoneyIntent,
  isBlocked: (record: SessionRecord) => boolean = () => false,
): SessionRecordChange<MoneyIntent | undefined> {
  return (current) => {
    if (!current || isBlocked(current)) return { result: undefined };
    return { next: withIntents(current, [...current.intents, intent]), result: intent };
  };
}

export type IntentClosing = {
  status: 'done' | 'failed';
  transactionId?: string;
  note?: string;
  closedAt: number;
  /** The user already knows how it ended (they saw it, or nothing stopped): no notice later. */
  isTold?: boolean;
};

/**
 * Closes an open intent and applies what its outcome means for the rest of the record (for a
 * completed MT5 leg: its deposit is no longer pending). An intent someone else already closed
 * stays as they left it: the result says whether this call closed it.
 */
export function closeIntent(
  intentId: string,
  closing: IntentClosing,
  alsoChange: (record: SessionRecord, intent: MoneyIntent) => SessionRecord = (record) => record,
): SessionRecordChange<MoneyIntent | undefined> {
  return (current) => {
    const intent = current?.intents.find((candidate) => candidate.id === intentId);
    if (!current || !intent || intent.status !== 'open') return { result: undefined };
    const closed: MoneyIntent = {
      ...intent,
      status: closing.status,
      closedAt: closing.closedAt,
      transactionId: closing.transactionId ?? intent.transactionId,
      note: closing.note ?? intent.note,
      isTold: closing.isTold ?? intent.isTold,
    };
    const intents = current.intents.map((candidate) =>
      candidate.id === intentId ? closed : candidate,
    );
    return { next: alsoChange(withIntents(current, intents), closed), result: closed };
  };
}

export function withoutDeposit(
  record: SessionRecord,
  depositId: string | undefined,
): SessionRecord {
  if (depositId === undefined) return record;
  return {
    ...record,
    pendingDeposits: record.pendingDeposits.filter((deposit) => deposit.id !== depositId),
  };
}

export function updateDeposit(
  record: SessionRecord,
  depositId: string | undefined,
  change: (deposit: PendingDeposit) => PendingDeposit | undefined,
): SessionRecord {
  if (depositId === undefined) return record;
  return {
    ...record,
    pendingDeposits: record.pendingDeposits.flatMap((deposit) => {
      if (deposit.id !== depositId) return [deposit];
      const next = change(deposit);
      return next ? [next] : [];
    }),
  };
}

export function addPendingDeposit(deposit: PendingDeposit): SessionRecordChange<boolean> {
  return (current) => {
    if (!current) return { result: false };
    return {
      next: { ...current, pendingDeposits: [...current.pendingDeposits, deposit] },
      result: true,
    };
  };
}

/** Marks intents as told to the user (their notice has been shown). */
export function markTold(intentIds: ReadonlySet<string>): SessionRecordChange<void> {
  return (current) => {
    if (!current || intentIds.size === 0) return { result: undefined };
    return {
      next: {
        ...current,
        intents: current.intents.map((intent) =>
          intentIds.has(intent.id) ? { ...intent, isTold: true } : intent,
        ),
      },
      result: undefined,
    };
  };
}
