/*
 * Loads the MT5 accounts for the signed-in user, tracks which one is picked, and saves the pick
 * before moving to the home screen. A load reads the stored session first, then asks Deriv with
 * its token, and ends in either a failed or a loaded state. One ref holds the controller of the
 * load in charge, so a late result from an older load changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { closeScreen, replaceAll, useIsScreenShown } from '../../core/navigation';
import { getServices } from '../../core/services';
import { readSessionRecord, updateSessionRecord } from '../../core/sessionRecord';
import { fetchMt5Choices, type Mt5Choice } from '../../deriv/mt5Choices';
import { chooseMt5Account, chooseSelection } from './mt5Selection';

export const NO_SESSION = 'No signed-in account was found on this device. Please sign in again.';
export const UNREADABLE_SESSION = 'The account saved on this device could not be read.';

export type Mt5SelectionState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; retryLabel: 'Retry' | 'Try again' }
  | { kind: 'loaded'; accounts: Mt5Choice[] };

type StoredChoice = { token: string; preferred: string | undefined };

/** The MT5 selection's state: the list asked of Deriv, the account picked, and saving it. */
export function useMt5Selection() {
  const isShown = useIsScreenShown();
  const [state, setState] = useState<Mt5SelectionState>({ kind: 'loading' });
  const [selectedLogin, setSelectedLogin] = useState<string | null>(null);
  // Mirrors selectedLogin so that load and confirmSelection read the latest pick. If load depended
  // on the state instead, each pick would rebuild it and make the effect load again.
  const selectedRef = useRef<string | null>(null);
  const loadRef = useRef<AbortController | null>(null);

  const select = useCallback((login: string | null) => {
    selectedRef.current = login;
    setSelectedLogin(login);
  }, []);

  // Callers show the spinner first; the first load starts with it.
  const load = useCallback(async () => {
    // Aborting the previous load and storing a new controller makes isCurrent false for the old
    // one, even if its request still completes.
    loadRef.current?.abort();
    const owner = new AbortController();
    loadRef.current = owner;
    // A load this screen has let go of (a newer load, or the screen leaving) is silent.
    const isCurrent = () => loadRef.current === owner && isShown();
    const { store } = getServices();
    let stored: StoredChoice | undefined;
    try {
      const record = await readSessionRecord(store);
      if (record) {
        const preferred = await store.readPreferredMt5Account();
        stored = { token: record.user.derivToken ?? '', preferred };
      }
    } catch {
      if (isCurrent()) {
        setState({ kind: 'failed', message: UNREADABLE_SESSION, retryLabel: 'Try again' });
      }
      return;
    }
    // Checked after each await, because the screen may have left or a newer load begun meanwhile.
    if (!isCurrent()) return;
    if (!stored) {
      setState({ kind: 'failed', message: NO_SESSION, retryLabel: 'Retry' });
      return;
    }

    const reading = await fetchMt5Choices(getServices(), stored.token, owner.signal);
    if (!isCurrent()) return;
    if (reading.kind === 'failed') {
      setState({ kind: 'failed', message: reading.message, retryLabel: 'Retry' });
      return;
    }
    const { accounts } = reading;
    // With no accounts the earlier pick stays as it is. Otherwise the stored preference and the
    // current pick both go into the choice, so a reload takes account of what the user had
    // selected.
    if (accounts.length > 0)
      select(chooseSelection(accounts, stored.preferred, selectedRef.current));
    setState({ kind: 'loaded', accounts });
  }, [isShown, select]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it sets state only after awaiting the store
    void load();
    return () => {
      // The ref is cleared before the abort, so whatever the abort sets off already finds the load
      // no longer current and sets no state.
      const owner = loadRef.current;
      loadRef.current = null;
      owner?.abort();
    };
  }, [load]);

  const reload = () => {
    setState({ kind: 'loading' });
    void load();
  };

  const confirmSelection = async () => {
    const login = selectedRef.current;
    // Nothing is picked until a load finds accounts or the user selects one.
    if (login === null) return;
    const { store } = getServices();
    try {
      const isSaved = await updateSessionRecord(store, chooseMt5Account(login));
      if (!isSaved) return;
      // The preference is written only once the session record reports a save, and the screen
      // closes only after both writes.
      await store.writePreferredMt5Account(login);
    } catch {
      // Nothing was chosen for good; the user can press "Select" again.
      return;
    }
    closeScreen(true);
    replaceAll('HomeScreen');
  };

  return { state, selectedLogin, select, reload, confirmSelection };
}
