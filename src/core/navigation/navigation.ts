import type { NavigationState, PartialState } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { create } from 'zustand';

import { NAV_META } from './routes';
import type { ScreenName, ScreenParams, TransitionOptions } from './routes';

export { useIsScreenShown } from './hooks';

/** Per-route bookkeeping carried beside a screen's own params (in memory only). */
export type NavMeta = TransitionOptions & { callId: string };

export type RouteParams = Record<string, unknown> & { [NAV_META]?: NavMeta };

type NavArgs<N extends ScreenName> = ScreenParams[N] extends undefined
  ? [params?: undefined, options?: TransitionOptions]
  : [params: ScreenParams[N], options?: TransitionOptions];

type Route = { name: string; params?: object };

/**
 * What the operations need of the stack. The navigator's own code attaches it once it is loaded,
 * so the first screen can be drawn (and queue operations) before the navigation library arrives.
 */
export type StackDriver = {
  isReady(): boolean;
  topRoute(): Route | undefined;
  canGoBack(): boolean;
  push(name: ScreenName, params: RouteParams): void;
  replace(name: ScreenName, params: RouteParams): void;
  reset(name: ScreenName, params: RouteParams): void;
  pop(): void;
};

let driver: StackDriver | null = null;

/** Connects the operations to the stack; returns the way to disconnect it. */
export function attachStackDriver(next: StackDriver): () => void {
  driver = next;
  return () => {
    if (driver === next) driver = null;
  };
}

const isReady = () => driver?.isReady() ?? false;

let nextId = 1;
const newCallId = () => `nav-${nextId++}`;

/** Openers waiting for the value their screen is closed with, by call id. */
const waiting = new Map<string, (value: unknown) => void>();
/** Values handed to `closeScreen`, delivered once the route is really gone. */
const closeValues = new Map<string, unknown>();

// Operations asked for before the container is ready (a link at cold start) run once it is.
const queued: (() => void)[] = [];

function whenReady(action: () => void) {
  if (isReady()) action();
  else queued.push(action);
}

/** Called by the navigation container once it is ready. */
export function flushQueuedNavigation() {
  while (queued.length > 0 && isReady()) queued.shift()?.();
}

function topRoute(): Route | undefined {
  return driver?.topRoute();
}

function routeParams<N extends ScreenName>(
  params: ScreenParams[N] | undefined,
  meta: NavMeta,
): RouteParams {
  return { ...((params as Record<string, unknown> | undefined) ?? {}), [NAV_META]: meta };
}

function liveCallIds(state: NavigationState | PartialState<NavigationState> | undefined) {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const meta = (route.params as RouteParams | undefined)?.[NAV_META];
    if (meta) ids.add(meta.callId);
  }
  return ids;
}

/** Called by the navigation container on every state change: settles openers of gone screens. */
export function onNavigationStateChange(state: NavigationState | undefined) {
  const live = liveCallIds(state);
  for (const [callId, resolve] of waiting) {
    if (live.has(callId)) continue;
    waiting.delete(callId);
    const value = closeValues.get(callId);
    closeValues.delete(callId);
    resolve(value);
  }
}

/**
 * Pushes a screen on top, unless the top screen is already of this kind (then nothing happens and
 * the promise resolves with undefined). Resolves with the value the screen is closed with.
 */
export function openScreen<N extends ScreenName, R = unknown>(
  name: N,
  ...[params, options]: NavArgs<N>
): Promise<R | undefined> {
  return new Promise((resolve) => {
    whenReady(() => {
      if (topRoute()?.name === name) {
        resolve(undefined);
        return;
      }
      const meta: NavMeta = { ...options, callId: newCallId() };
      waiting.set(meta.callId, resolve as (value: unknown) => void);
      driver?.push(name, routeParams(params, meta));
    });
  });
}

/** Replaces the top screen, unless it is already of this kind. */
export function replaceScreen<N extends ScreenName>(name: N, ...[params, options]: NavArgs<N>) {
  whenReady(() => {
    if (topRoute()?.name === name) return;
    const meta: NavMeta = { ...options, callId: newCallId() };
    driver?.replace(name, routeParams(params, meta));
  });
}

/** Shows this screen as the only one; back then leaves the app. */
export function replaceAll<N extends ScreenName>(name: N, ...[params, options]: NavArgs<N>) {
  dismissAllDialogs();
  whenReady(() => {
    const meta: NavMeta = { ...options, callId: newCallId() };
    driver?.reset(name, routeParams(params, meta));
  });
}

/** Closes the open dialog if there is one, else the top screen, handing `value` to its opener. */
export function closeScreen(value?: unknown) {
  const dialogs = useDialogStore.getState().dialogs;
  const top = dialogs[dialogs.length - 1];
  if (top) {
    closeDialog(top.id, value);
    return;
  }
  whenReady(() => {
    const route = topRoute();
    const meta = (route?.params as RouteParams | undefined)?.[NAV_META];
    if (meta) closeValues.set(meta.callId, value);
    if (driver?.canGoBack()) driver.pop();
  });
}

/** The name of the screen on top, for the few callers that must know (tests, links). */
export function currentScreenName(): ScreenName | undefined {
  return topRoute()?.name as ScreenName | undefined;
}

// Dialogs live above the stack, so that any screen can raise one and `closeScreen` reaches it.
export type DialogEntry = {
  id: number;
  render: () => ReactNode;
  /** What the hardware back button does while this dialog is on top. */
  back: () => void;
  resolve: (value: unknown) => void;
};

export type DialogOptions<R> = {
  /**
   * Takes the hardware back button while this dialog is on top, in place of closing it with
   * undefined: close it as its cancel action would, or leave it open by not calling `close`.
   * The press never reaches the screens below.
   */
  onBack?: (close: (value?: R) => void) => void;
};

type DialogStore = { dialogs: DialogEntry[] };

export const useDialogStore = create<DialogStore>(() => ({ dialogs: [] }));

let nextDialogId = 1;

function closeDialog(id: number, value: unknown) {
  const entry = useDialogStore.getState().dialogs.find((dialog) => dialog.id === id);
  if (!entry) return;
  useDialogStore.setState((state) => ({ dialogs: state.dialogs.filter((d) => d.id !== id) }));
  entry.resolve(value);
}

function dismissAllDialogs() {
  const { dialogs } = useDialogStore.getState();
  useDialogStore.setState({ dialogs: [] });
  for (const dialog of dialogs) dialog.resolve(undefined);
}

/**
 * Shows a modal dialog above every screen. Resolves with the value given to `closeScreen` (or to
 * `close`) when it is dismissed, and with undefined when the hardware back button closes it (unless
 * `onBack` says otherwise) or `replaceAll` clears it away with the screens it was raised over.
 */
export function showDialog<R = unknown>(
  render: (close: (value?: R) => void) => ReactNode,
  { onBack }: DialogOptions<R> = {},
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    // One function for the dialog's whole life, so effects that depend on it do not re-run.
    const close = (value?: R) => closeDialog(id, value);
    const entry: DialogEntry = {
      id,
      render: () => render(close),
      back: () => (onBack ? onBack(close) : close()),
      resolve: resolve as (value: unknown) => void,
    };
    useDialogStore.setState((state) => ({ dialogs: [...state.dialogs, entry] }));
  });
}
