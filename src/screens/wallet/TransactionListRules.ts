import { parseKesAmountText } from '../../api/amountText';
import { describeTransaction } from '../../api/records';
import type { TransactionRecord, TransactionStatus } from '../../api/types';
import { parseWireDateTime, readWireDateTime } from '../../api/wireDateTime';
import { formatDateTime, formatPlainAmount } from '../../ui/format';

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

/** What a row shows of its record. */
export type TransactionRowLabels = {
  codeText: string;
  /** The signed amount in shillings, e.g. "+KES 1300.00". */
  amountLabel: string;
  /** The date as shown, or the raw text when it does not read as a time. */
  dateLabel: string;
  status: TransactionStatus;
};

/**
 * One record of a list as its row shows it. The labels are worked out the first time the row is
 * drawn and kept as long as the list: a long history is drawn again and again as it scrolls, but
 * most of its rows are never drawn at all, so they cost neither the work nor the memory.
 */
export class TransactionRowModel {
  constructor(
    /** The record's place in the whole list: the same row under every filter. */
    readonly position: number,
    readonly record: TransactionRecord,
    readonly isDeposit: boolean,
  ) {}

  get key(): string {
    return String(this.position);
  }

  /**
   * Worked out afresh each time: a row is drawn once per mount, and texts kept for every row
   * ever drawn would hold a long history's worth of strings after one scroll to its end.
   */
  get labels(): TransactionRowLabels {
    const view = describeTransaction(this.record);
    return {
      codeText: view.displayCode,
      amountLabel: rowAmountText(view.isDeposit, view.amountText),
      dateLabel: formatDateTime(readWireDateTime(view.dateText), view.dateText),
      status: view.status,
    };
  }
}

/**
 * The row's amount in shillings with the direction's sign, e.g. "+KES 1300.00". The backend's
 * amounts are KES magnitudes; the sign comes from the type, whatever sign the text carries.
 */
export function rowAmountText(isDeposit: boolean, amountText: string): string {
  return `${isDeposit ? '+' : '-'}KES ${formatPlainAmount(Math.abs(parseKesAmountText(amountText)))}`;
}

export function transactionRows(
  records: readonly TransactionRecord[],
): readonly TransactionRowModel[] {
  return records.map(
    (record, index) =>
      new TransactionRowModel(index, record, describeTransaction(record).isDeposit),
  );
}

/** Keeps the list order; every record that is not exactly a deposit counts as a withdrawal. */
export function filterTransactions(
  rows: readonly TransactionRowModel[],
  filter: TransactionFilter,
): readonly TransactionRowModel[] {
  switch (filter) {
    case 'ALL':
      return rows;
    case 'DEPOSIT':
      return rows.filter((row) => row.isDeposit);
    case 'WITHDRAW':
      return rows.filter((row) => !row.isDeposit);
  }
}

const CARD_MIN_HEIGHT = 180;
const CARD_MAX_SHARE = 0.72;
const CARD_INNER_MARGIN = 16;
const ROW_HEIGHT = 56;
/** The line between two rows of a list. */
export const DIVIDER_HEIGHT = 1;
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

// A row's lines at the normal text size: the type word (18) over two lines of code (2 × 15, 2
// apart), with a little room above and below; one line of code sits centred in the same height.
const ROW_TEXT_HEIGHT = 50;
const ROW_VERTICAL_ROOM = 6;

/**
 * Every row is this high, whatever its texts (a longer code is cut at two lines), so the list can
 * place any row without drawing the ones before it. Larger system text makes every row taller.
 */
export function transactionRowHeight(fontScale: number): number {
  return Math.max(ROW_HEIGHT, Math.ceil(ROW_VERTICAL_ROOM + ROW_TEXT_HEIGHT * fontScale));
}

/** The list's padding above the first row. */
export const TRANSACTION_LIST_PADDING = CARD_INNER_MARGIN / 2;

/** Where row `index` sits in the list: rows and dividers all have fixed heights. */
export function transactionRowLayout(
  index: number,
  rowHeight: number,
): { length: number; offset: number; index: number } {
  const pitch = rowHeight + DIVIDER_HEIGHT;
  return { length: pitch, offset: TRANSACTION_LIST_PADDING + pitch * index, index };
}
