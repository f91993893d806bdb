import { describeTransaction } from '../../api/records';
import type { TransactionRecord, TransactionStatus } from '../../api/types';
import { parseWireDateTime } from '../../api/wireDateTime';

export const TRANSACTION_FILTERS = ['ALL', 'DEPOSIT', 'WITHDRAW'] as const;
export type TransactionFilter = (typeof TRANSACTION_FILTERS)[number];

/** What a transaction's details dialog is opened with. */
export type TransactionDetailsInput = {
  isDeposit: boolean;
  codeText: string;
  dateText: string;
  amountText: string;
  status: TransactionStatus;
  /** The USD the record says was moved, when it says so. */
  recordedUsd: number | undefined;
};

/** The details of a record, whichever list it was tapped in: always with its display code. */
export function detailsInputOf(record: TransactionRecord): TransactionDetailsInput {
  const view = describeTransaction(record);
  return {
    isDeposit: view.isDeposit,
    codeText: view.displayCode,
    dateText: view.dateText,
    amountText: view.amountText,
    status: view.status,
    recordedUsd: view.recordedUsd,
  };
}

/**
 * Newest first, by the time each record names; records whose date does not read as a time (a
 * bare "yesterday") cannot be placed among the others and follow them, in the backend's order.
 */
export function newestFirst(records: readonly TransactionRecord[]): readonly TransactionRecord[] {
  const timed = records.map((record, index) => ({
    record,
    index,
    time: parseWireDateTime(describeTransaction(record).dateText)?.getTime(),
  }));
  timed.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time !== b.time) return a.time === undefined ? 1 : -1;
      return a.index - b.index;
    }
    return b.time - a.time || a.index - b.index;
  });
  return timed.map((entry) => entry.record);
}

/** Keeps the list order; every record that is not exactly a deposit counts as a withdrawal. */
export function filterTransactions(
  records: readonly TransactionRecord[],
  filter: TransactionFilter,
): readonly TransactionRecord[] {
  switch (filter) {
    case 'ALL':
      return records;
    case 'DEPOSIT':
      return records.filter((record) => describeTransaction(record).isDeposit);
    case 'WITHDRAW':
      return records.filter((record) => !describeTransaction(record).isDeposit);
  }
}

const CARD_MIN_HEIGHT = 180;
const CARD_MAX_SHARE = 0.72;
const CARD_INNER_MARGIN = 16;
const ROW_HEIGHT = 56;
const DIVIDER_HEIGHT = 1;
const ROWS_FOR_FULL_HEIGHT = 10;

/**
 * Height of the transactions card: sized to its rows, between 180 and 72 % of the screen. On a
 * screen so short that 72 % falls under 180 the upper bound wins, so the card never runs off it.
 */
export function transactionsCardHeight(recordCount: number, screenHeight: number): number {
  const upperBound = CARD_MAX_SHARE * screenHeight;
  if (recordCount >= ROWS_FOR_FULL_HEIGHT) return upperBound;
  const rows = Math.max(recordCount, 1);
  const estimate = CARD_INNER_MARGIN + ROW_HEIGHT * rows + DIVIDER_HEIGHT * (rows - 1);
  return Math.min(Math.max(estimate, CARD_MIN_HEIGHT), upperBound);
}
