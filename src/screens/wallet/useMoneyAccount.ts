import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../../core/errorText';
import { debugLog, registerSecret } from '../../core/debugLog';
import { getServices, type AppServices } from '../../core/services';
import { readSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import {
  fetchDerivBalanceOnce,
  fetchMt5AccountsOnce,
  type BrokerReading,
} from '../../deriv/brokerQuery';
import {
  hasLinkedMt5Balance,
  pickLinkedMt5Balance,
  type Mt5Account,
} from '../../deriv/derivReplies';

/** A balance as the deposit and withdrawal screens show it. */
export type ShownBalance = {
  value: number;
  /** Worth going by: Deriv's own, or the stored one once Deriv's reading ended without it. */
  isReady: boolean;
  /** Deriv's own figure, read as the screen opened. */
  isLive: boolean;
  /** Deriv was asked and gave no figure: refused, unreachable or out of time. */
  hasFailed: boolean;
};

/** Which of the device's own reads failed: the session record, or the Deriv token. */
export type AccountReadFailure = 'session' | 'token';

export const ACCOUNT_READ_TEXTS = {
  session: 'Your account data could not be read on this device.',
  token: 'Your Deriv sign-in could not be read on this device.',
} as const;

/** In the balance line's place when Deriv was asked for the balance and gave none. */
export function balanceFailureText(kind: 'Deriv' | 'MT5'): string {
  return `The ${kind} balance could not be fetched from Deriv.`;
}

export type MoneyAccount = {
  /** Undefined until read, and when none is stored. */
  session: SessionRecord | undefined;
  linkedMt5: string | undefined;
  derivBalance: ShownBalance;
  mt5Balance: ShownBalance;
  /** Set when a read failed, rather than being still on its way; `retry` reads again. */
  failure: AccountReadFailure | undefined;
  retry: () => void;
};

type Failures = Record<AccountReadFailure, boolean>;

const NO_FAILURES: Failures = { session: false, token: false };

// The balance screens ignore a list sent as a `{ login_list }` object; the refresh and the
// MT5 choice accept it.
const BALANCE_SCREEN_MT5_READING = { isLoginListObjectAccepted: false } as const;

function isFailed(reading: BrokerReading<unknown> | undefined): boolean {
  return reading !== undefined && reading.kind !== 'answered';
}

function shownDerivBalance(
  reading: BrokerReading<number> | undefined,
  stored: number,
): ShownBalance {
  if (reading?.kind === 'answered') {
    return { value: reading.value, isReady: true, isLive: true, hasFailed: false };
  }
  return {
    value: stored,
    isReady: reading !== undefined,
    isLive: false,
    hasFailed: isFailed(reading),
  };
}

function shownMt5Balance(
  reading: BrokerReading<Mt5Account[]> | undefined,
  linkedMt5: string | undefined,
  stored: number,
): ShownBalance {
  if (reading?.kind === 'answered' && hasLinkedMt5Balance(reading.value, linkedMt5)) {
    return {
      value: pickLinkedMt5Balance(reading.value, linkedMt5, stored, 'keep'),
      isReady: true,
      isLive: true,
      hasFailed: false,
    };
  }
  return {
    value: stored,
    isReady: reading !== undefined,
    isLive: false,
    hasFailed: isFailed(reading),
  };
}

/**
 * What the deposit and withdrawal screens know of the account: the stored session, and Deriv's
 * balance and MT5 list asked once each. Until Deriv answers, the stored balances stand in.
 * `beforeSessionRead` must be a stable function (a module-level one).
 */
export function useMoneyAccount(
  beforeSessionRead?: (services: AppServices) => Promise<void>,
): MoneyAccount {
  const [session, setSession] = useState<SessionRecord | undefined>(undefined);
  const [derivReading, setDerivReading] = useState<BrokerReading<number> | undefined>(undefined);
  const [mt5Reading, setMt5Reading] = useState<BrokerReading<Mt5Account[]> | undefined>(undefined);
  const [failures, setFailures] = useState<Failures>(NO_FAILURES);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const services = getServices();
    const closing = new AbortController();
    const { signal } = closing;
    const fail = (read: AccountReadFailure) => {
      if (!signal.aborted) setFailures((current) => ({ ...current, [read]: true }));
    };

    void (async () => {
      try {
        await beforeSessionRead?.(services);
      } catch (error) {
        debugLog('Refreshing the stored balances failed: ', errorText(error));
      }
      let record: SessionRecord | undefined;
      try {
        record = await readSessionRecord(services.store);
      } catch (error) {
        debugLog('Reading the session failed: ', errorText(error));
        fail('session');
        return;
      }
      if (signal.aborted || !record) return;
      registerSecret(record.user.derivToken);
      // The address is personal: masked in every log line, Deriv's echoed answers among them.
      registerSecret(record.user.email);
      setSession(record);
    })();

    void (async () => {
      let token: string | undefined;
      try {
        token = await services.store.readDerivToken();
      } catch (error) {
        debugLog('Reading the Deriv token failed: ', errorText(error));
        fail('token');
        return;
      }
      if (signal.aborted || token === undefined) return;
      registerSecret(token);
      void fetchDerivBalanceOnce(services, token, signal).then((reading) => {
        if (!signal.aborted) setDerivReading(reading);
      });
      void fetchMt5AccountsOnce(services, token, BALANCE_SCREEN_MT5_READING, signal).then(
        (reading) => {
          if (!signal.aborted) setMt5Reading(reading);
        },
      );
    })();

    return () => closing.abort();
  }, [attempt, beforeSessionRead]);

  const retry = useCallback(() => {
    setFailures(NO_FAILURES);
    setDerivReading(undefined);
    setMt5Reading(undefined);
    setAttempt((current) => current + 1);
  }, []);

  const user = session?.user;
  const linkedMt5 = user?.mt5Account;
  const failure: AccountReadFailure | undefined = failures.session
    ? 'session'
    : failures.token
      ? 'token'
      : undefined;
  return {
    session,
    linkedMt5,
    derivBalance: shownDerivBalance(derivReading, user?.derivBalance ?? 0),
    mt5Balance: shownMt5Balance(mt5Reading, linkedMt5, user?.mt5Balance ?? 0),
    failure,
    retry,
  };
}
