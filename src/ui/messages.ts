import { create } from 'zustand';

import { PALETTE } from './palette';

export type NoticeKind = 'success' | 'warning' | 'error' | 'plain';

/** One message for the bottom message bar: a coloured notice, or the plain default-look bar. */
export type BarMessage = { id: number; kind: NoticeKind; text: string; durationMs: number };

export type TitledSnackbarMessage = {
  id: number;
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
};

type MessageState = {
  /** The first of each list is the one on screen; the rest wait their turn. */
  bars: BarMessage[];
  snackbars: TitledSnackbarMessage[];
};

export const useMessageStore = create<MessageState>(() => ({ bars: [], snackbars: [] }));

export const NOTICE_DURATION_MS = { success: 2000, warning: 3000, error: 3000 } as const;
export const SNACKBAR_DURATION_MS = 3000;
export const MESSAGE_BAR_DEFAULT_MS = 4000;

let nextId = 1;
// Until this time (ms since the epoch) no other titled message is shown: one is on screen that
// explains them all.
let quietUntil = 0;

function enqueueBar(kind: NoticeKind, text: string, durationMs: number): void {
  const message: BarMessage = { id: nextId++, kind, text, durationMs };
  useMessageStore.setState((state) => ({ bars: [...state.bars, message] }));
}

export function showSuccessNotice(text: string): void {
  enqueueBar('success', text, NOTICE_DURATION_MS.success);
}

export function showWarningNotice(text: string): void {
  enqueueBar('warning', text, NOTICE_DURATION_MS.warning);
}

export function showErrorNotice(text: string): void {
  enqueueBar('error', text, NOTICE_DURATION_MS.error);
}

/** The plain message bar, in the platform's default look. */
export function showMessageBar(text: string, durationMs: number = MESSAGE_BAR_DEFAULT_MS): void {
  enqueueBar('plain', text, durationMs);
}

export type TitledSnackbarOptions = {
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
};

export function showTitledSnackbar({
  title,
  message,
  backgroundColor,
  textColor,
}: TitledSnackbarOptions): void {
  if (Date.now() < quietUntil) return;
  const entry: TitledSnackbarMessage = {
    id: nextId++,
    title,
    message,
    backgroundColor,
    textColor,
    durationMs: SNACKBAR_DURATION_MS,
  };
  useMessageStore.setState((state) => ({ snackbars: [...state.snackbars, entry] }));
}

export function showErrorSnackbar(message: string, title: string = 'Error'): void {
  showTitledSnackbar({
    title,
    message,
    backgroundColor: PALETTE.snackbarRed,
    textColor: PALETTE.white,
  });
}

export function showSuccessSnackbar(message: string, title: string = 'Success'): void {
  showTitledSnackbar({
    title,
    message,
    backgroundColor: PALETTE.snackbarGreen,
    textColor: PALETTE.white,
  });
}

/** Something the user must know that is neither a failure nor done: a payout queued, a check. */
export function showWarningSnackbar(message: string, title: string): void {
  showTitledSnackbar({
    title,
    message,
    backgroundColor: PALETTE.warningOrange,
    textColor: PALETTE.white,
  });
}

/**
 * A warning that replaces every titled message shown or waiting, and holds back the ones that
 * follow for `quietMs`: the failures it explains would otherwise bury it.
 */
export function showSoleWarningSnackbar(message: string, title: string, quietMs: number): void {
  quietUntil = 0;
  useMessageStore.setState({ snackbars: [] });
  showWarningSnackbar(message, title);
  quietUntil = Date.now() + quietMs;
}

/** Called by the host once a message has left the screen, so the next one can come. */
export function removeBarMessage(id: number): void {
  useMessageStore.setState((state) => ({ bars: state.bars.filter((m) => m.id !== id) }));
}

export function removeTitledSnackbar(id: number): void {
  useMessageStore.setState((state) => ({
    snackbars: state.snackbars.filter((m) => m.id !== id),
  }));
}

/** Drops every shown and waiting message (tests, and a fresh start). */
export function clearMessages(): void {
  quietUntil = 0;
  useMessageStore.setState({ bars: [], snackbars: [] });
}
