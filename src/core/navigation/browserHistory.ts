/** The part of `window.history` the app's back needs. */
export type HistoryLike = {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
};

/** What a press of the app's back did: a screen's removal shows only in a later state change. */
export type BackOutcome = 'dialog' | 'screen' | 'none';

export type BackStack = {
  /** Screens in the stack plus open dialogs: one browser history entry each. */
  depth(): number;
  /** The app's own back: the top dialog first, else the top screen. */
  back(): BackOutcome;
};

const DEPTH_KEY = 'zenbariDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : null;
}

const entry = (depth: number) => ({ [DEPTH_KEY]: depth });

/**
 * Keeps one history entry per screen and dialog, holding nothing but its depth (params stay in
 * memory: some carry tokens), so the browser's Back reaches the app's back instead of leaving
 * the page. Call `sync` after every change of the stack or the dialogs and `onPopState` with each
 * popstate's state.
 */
export function createBrowserHistorySync(history: HistoryLike, stack: BackStack) {
  // The app starts with one screen, also on a reload; entries a reload left above it are walked
  // away like any other surplus.
  let known = 1;
  history.replaceState(entry(known), '');
  // A `go` of our own is on its way (from this depth); its popstate is not a press of Back.
  let traversingFrom: number | null = null;

  function sync() {
    if (traversingFrom !== null) return;
    const wanted = stack.depth();
    if (wanted > known) {
      for (let depth = known + 1; depth <= wanted; depth++) history.pushState(entry(depth), '');
      known = wanted;
    } else if (wanted < known) {
      traversingFrom = known;
      history.go(wanted - known);
    }
  }

  function onPopState(state: unknown) {
    const landed = depthOf(state) ?? 1;
    if (traversingFrom !== null) {
      const from = traversingFrom;
      traversingFrom = null;
      known = landed;
      // A walk that got nowhere would be tried for ever: take the entry as it is.
      if (landed === from) {
        known = stack.depth();
        history.replaceState(entry(known), '');
      }
      sync();
      return;
    }
    const steps = known - landed;
    known = landed;
    let outcome: BackOutcome = 'none';
    for (let step = 0; step < steps; step++) outcome = stack.back();
    // A popped screen leaves the stack on its next state change, which syncs; a dialog that
    // stayed open, or a Back on the only screen, needs its entry again now.
    if (outcome !== 'screen') sync();
  }

  return { sync, onPopState };
}
