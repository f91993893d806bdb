/*
 * Ties the browser's history to the app's own stack in both directions. Popstate events go into
 * one sync object, and that object is told whenever the navigation state or the dialog store
 * changes. It gets a depth reader and a back action, and the back action tries the top dialog
 * before the screen stack.
 */
import { useEffect } from 'react';

import { createBrowserHistorySync } from './browserHistory';
import type { BackOutcome } from './browserHistory';
import { pressBackOnTopDialog } from './DialogHost';
import { useDialogStore } from './navigation';
import { navigationRef } from './navigationRef';

function appBack(): BackOutcome {
  if (pressBackOnTopDialog()) return 'dialog';
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return 'none';
  navigationRef.goBack();
  return 'screen';
}

function depth() {
  // Counts one screen until the navigator is ready, so two open dialogs then give 3.
  const screens = navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1;
  return screens + useDialogStore.getState().dialogs.length;
}

/** Browser Back and Forward act on the app's stack; the address never changes. */
export function useBrowserHistory() {
  useEffect(() => {
    const history = createBrowserHistorySync(window.history, { depth, back: appBack });
    const onPopState = (event: PopStateEvent) => history.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    const stopStack = navigationRef.addListener('state', history.sync);
    const stopDialogs = useDialogStore.subscribe(history.sync);
    history.sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopStack();
      stopDialogs();
    };
  }, []);
}
