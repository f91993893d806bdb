import { describeTransaction } from '../../api/records';
import type { TransactionRecord } from '../../api/types';

export const TRANSACTION_FILTERS = ['ALL', 'DEPOSIT', 'WITHDRAW'] as const;
export type TransactionFilter = (typeof TRANSACTION_FILTERS)[number];

/** What a transaction's details dialog is opened with. */
export type TransactionDetailsInput = {
  isDeposit: boolean;
  codeText: string;
  dateText: string;
  amountText: string;
  isCompleted: boolean;
};

/** The details of a record, whichever list it was tapped in: always with its display code. */
export function detailsInputOf(record: TransactionRecord): TransactionDetailsInput {
  const view = describeTransaction(record);
  return {
    isDeposit: view.isDeposit,
    codeText: view.displayCode,
    dateText: view.dateText,
    amountText: view.amountText,
    isCompleted: view.isCompleted,
  };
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
