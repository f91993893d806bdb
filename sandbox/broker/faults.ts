import { z } from 'zod';

/**
 * Fault switches for tests: each rule applies to requests of one `msg_type` (or every request
 * when none is named) and may be limited to a number of uses.
 */
const times = z.number().int().positive().optional();
const msgType = z.string().min(1);

export const brokerFaultSchema = z.discriminatedUnion('kind', [
  /** `authorize` with this token is refused with InvalidToken. */
  z.object({ kind: z.literal('refuseToken'), token: z.string().min(1), times }),
  /** The answer goes out `ms` milliseconds late. */
  z.object({
    kind: z.literal('delayReply'),
    msg_type: msgType,
    ms: z.number().int().min(0).max(600_000),
    times,
  }),
  /** The request is carried out but never answered. */
  z.object({ kind: z.literal('dropReply'), msg_type: msgType, times }),
  /**
   * The connection is closed as the request arrives; with `isProcessed` the request is carried
   * out first (the answer is lost with the connection).
   */
  z.object({
    kind: z.literal('closeAfter'),
    msg_type: msgType,
    isProcessed: z.boolean().optional(),
    times,
  }),
  /** The answer is sent twice. */
  z.object({ kind: z.literal('answerTwice'), msg_type: msgType, times }),
  /** Unrelated messages are sent before the answer. */
  z.object({ kind: z.literal('noise'), msg_type: msgType.optional(), times }),
  /**
   * The request is not carried out and is answered with this error (`code` and `message` default
   * to what the broker says for that call when it is unavailable; see `refusalOf`).
   */
  z.object({
    kind: z.literal('refuse'),
    msg_type: msgType,
    code: z.string().min(1).optional(),
    message: z.string().min(1).optional(),
    times,
  }),
]);

export type BrokerFault = z.infer<typeof brokerFaultSchema>;

type Refusal = { code: string; message: string };

/** The broker's own words for a call it cannot carry out right now. */
const REFUSALS: Readonly<Record<string, Refusal>> = {
  mt5_deposit: {
    code: 'MT5DepositError',
    message: 'Deposits are currently unavailable. Please try again later.',
  },
  mt5_withdrawal: {
    code: 'MT5WithdrawalError',
    message: 'Withdrawals are currently unavailable. Please try again later.',
  },
};

export const GENERIC_REFUSAL: Refusal = {
  code: 'InternalServerError',
  message: 'Sorry, an error occurred while processing your request.',
};

/** The error a `refuse` switch answers with: its own code and message, else the call's default. */
export function refusalOf(fault: Extract<BrokerFault, { kind: 'refuse' }>): Refusal {
  const fallback = REFUSALS[fault.msg_type] ?? GENERIC_REFUSAL;
  return { code: fault.code ?? fallback.code, message: fault.message ?? fallback.message };
}

export type FaultBook = {
  set(faults: readonly BrokerFault[]): void;
  add(fault: BrokerFault): void;
  clear(): void;
  list(): readonly BrokerFault[];
  /** Takes (and uses up one use of) the first matching rule of this kind. */
  take<K extends BrokerFault['kind']>(
    kind: K,
    matches: (fault: Extract<BrokerFault, { kind: K }>) => boolean,
  ): Extract<BrokerFault, { kind: K }> | undefined;
};

export function createFaultBook(): FaultBook {
  let rules: { fault: BrokerFault; left: number }[] = [];
  return {
    set(faults) {
      rules = faults.map((fault) => ({ fault, left: fault.times ?? Number.POSITIVE_INFINITY }));
    },
    add(fault) {
      rules.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules = [];
    },
    list: () => rules.map((rule) => rule.fault),
    take(kind, matches) {
      const rule = rules.find(
        (candidate) =>
          candidate.left > 0 &&
          candidate.fault.kind === kind &&
          matches(candidate.fault as Extract<BrokerFault, { kind: typeof kind }>),
      );
      if (!rule) return undefined;
      rule.left -= 1;
      if (rule.left <= 0) rules = rules.filter((candidate) => candidate !== rule);
      return rule.fault as Extract<BrokerFault, { kind: typeof kind }>;
    },
  };
}
