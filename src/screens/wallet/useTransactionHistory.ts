import { useCallback, useState } from 'react';

import { newestFirst } from './TransactionListRules';
import { getApiClient } from '../../api';
import type { TransactionRecord } from '../../api/types';
import { debugLog } from '../../core/debugLog';

export type HistoryLoad = 'loading' | 'loaded' | 'failed';

/**
 * The history as a screen shows it. `records` is the last list the backend gave (undefined before
 * any), so an empty list always means the backend said there is none; `load` is how the latest
 * request stands.
 */
export type TransactionHistory = {
  records: readonly TransactionRecord[] | undefined;
  load: HistoryLoad;
};

/**
 * Loads the history for one Deriv account and keeps what came of it. A failed reload keeps the
 * list shown so far beside the failure. `isShown` guards every change after the request, so a
 * screen that has gone is left alone.
 */
export function useTransactionHistory(
  isShown: () => boolean,
  initialRecords?: readonly TransactionRecord[],
) {
  const [history, setHistory] = useState<TransactionHistory>({
    records: initialRecords === undefined ? undefined : newestFirst(initialRecords),
    load: 'loading',
  });

  const load = useCallback(
    async (derivId: string | undefined) => {
      setHistory((current) => ({ ...current, load: 'loading' }));
      let records: readonly TransactionRecord[] | undefined;
      if (derivId !== undefined) {
        try {
          const listing = await getApiClient().listTransactions(derivId);
          if (listing.kind === 'listed') records = newestFirst(listing.records);
          else debugLog('Fetching transactions failed: ', listing.message);
        } catch (error) {
          debugLog('Fetching transactions failed: ', String(error));
        }
      }
      if (!isShown()) return;
      setHistory((current) =>
        records === undefined ? { ...current, load: 'failed' } : { records, load: 'loaded' },
      );
    },
    [isShown],
  );

  /** Drops the list shown so far, for a reload the user asked to see from the start. */
  const forget = useCallback(() => setHistory({ records: undefined, load: 'loading' }), []);

  return { history, load, forget };
}
