import { createContext, useContext, useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useDialogStore } from './navigation';
import { useEscapeKey } from './useEscapeKey';

const DialogIdContext = createContext<number | null>(null);

/** Back handlers given by dialogs' own content, by dialog id; they win over `showDialog`'s. */
const contentBack = new Map<number, () => void>();

/**
 * Lets a dialog's content take the hardware back button while its dialog is on top, for state
 * only the content knows (a dialog that is busy submitting ignores back; otherwise it cancels).
 * Outside a dialog it does nothing.
 */
export function useDialogBack(handler: () => void) {
  const id = useContext(DialogIdContext);
  useEffect(() => {
    if (id === null) return;
    contentBack.set(id, handler);
    return () => {
      if (contentBack.get(id) === handler) contentBack.delete(id);
    };
  }, [id, handler]);
}

/** Hands the press to the top dialog; false when there is none, so the stack can take it. */
export function pressBackOnTopDialog(): boolean {
  const { dialogs } = useDialogStore.getState();
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  (contentBack.get(top.id) ?? top.back)();
  return true;
}

/** Renders the open dialogs, newest on top. Each dialog draws its own modal surface. */
export function DialogHost() {
  const dialogs = useDialogStore((state) => state.dialogs);

  // BackHandler asks the newest listener first. React Navigation adds its own (which pops the
  // stack) when its container mounts, and a dialog's content may add one as it opens; adding ours
  // again whenever the dialogs change keeps the top dialog ahead of both.
  useEffect(() => {
    if (dialogs.length === 0) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', pressBackOnTopDialog);
    return () => subscription.remove();
  }, [dialogs]);
  useEscapeKey(dialogs.length > 0, pressBackOnTopDialog);

  return (
    <>
      {dialogs.map((dialog) => (
        <DialogIdContext.Provider key={dialog.id} value={dialog.id}>
          {dialog.render()}
        </DialogIdContext.Provider>
      ))}
    </>
  );
}
