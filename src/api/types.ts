/** A JSON value as decoded from the wire; nothing about its shape is trusted. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/**
 * What every backend request yields. A success only when `success` is the JSON boolean `true`
 * (see `isSuccessResult`); failures the client makes itself carry exactly `success: false` and a
 * `message` that begins "Server error: " or "Network error: ".
 */
export type ApiResult = JsonObject;

export type ClientFailure = { success: false; message: string };

/** A Deriv login id as the stored user object holds it; sent to the backend unchanged. */
export type DerivIdValue = string | number;

/**
 * One transaction as the backend lists it. Records stay the JSON objects they arrive as; read
 * them through `describeTransaction` rather than member by member.
 */
export type TransactionRecord = JsonObject;

export const TRANSACTION_STATUSES = ['completed', 'pending', 'failed', 'unknown'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/** What the transaction rows and the details dialog show of a record. */
export type TransactionView = {
  /** `transaction_type` is exactly "Deposit"; anything else is a withdrawal. */
  isDeposit: boolean;
  /** `status` is the text "0". */
  isCompleted: boolean;
  /** Where the transaction stands; a status the app does not know is not guessed at. */
  status: TransactionStatus;
  /** `usd_amount` when the record carries a readable, non-negative one. */
  recordedUsd: number | undefined;
  /** First present of `mpesa_code`, `trans_id`, `transaction_id`, `reference`, `id`, else "---". */
  displayCode: string;
  /** `mpesa_code` as text, else "---" (the home screen's recent list labels rows with it). */
  mpesaCodeText: string;
  /** `transaction_date` as text, else "". */
  dateText: string;
  /** `transaction_amount` as text, else "0.00". */
  amountText: string;
};

export type NotificationRecord = {
  /** 0 when absent or unreadable. */
  id: number;
  transaction_id?: number;
  transaction_code: string;
  transaction_type: string;
  status: string;
  title: string;
  body: string;
  is_read: boolean;
  metadata: JsonObject;
  /** Absent when the backend gave none or an unreadable one. */
  created_at?: Date;
};

export type NotificationPage = {
  records: NotificationRecord[];
  offset: number;
  limit: number;
};

export type NotificationListing =
  { kind: 'listed'; page: NotificationPage } | { kind: 'failed'; message: string };

/** The account summary's totals, in KES; 0 for a member that is absent or not a number. */
export type SummaryTotals = {
  totalDeposits: number;
  totalWithdrawals: number;
  profit: number;
};

/** The members of a successful sign-in that the app keeps. */
export type SignInPayload = {
  /** A copy of the result's `user` object; empty when it is absent or not an object. */
  user: JsonObject;
  /** The result's `rates` value as received (null when absent). */
  rates: JsonValue;
};

export type SignUpInput = {
  derivId: string;
  derivToken: string;
  /** "+" followed by country code and number. */
  phone: string;
  name: string;
  email: string;
  password: string;
};

export type DepositInput = {
  derivId: DerivIdValue;
  phone: string;
  /** KES; sent as whole-number decimal text. */
  amountKes: number;
};

export type WithdrawalInput = {
  derivId: DerivIdValue;
  /** Deriv's transaction id from the payment-agent withdrawal. */
  transactionCode: string;
};
