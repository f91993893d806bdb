/** How long the keys must have stopped before the next piece of start-up work runs. */
export const TYPING_PAUSE_MS = 300;

export type TypingWatch = {
  /** Resolves once no key has come for `TYPING_PAUSE_MS` (at once when none has). */
  untilPause(): Promise<void>;
  stop(): void;
};

/**
 * Watches the keys reaching `target`. Start-up work that waits on it runs in the gaps of someone's
 * typing: on a slow phone a quick typist's keys come about as fast as the page can draw them, so
 * any other work meanwhile makes every later key wait behind it.
 */
export function watchTyping(
  target: EventTarget,
  { now = Date.now, isStartAPause = true }: { now?: () => number; isStartAPause?: boolean } = {},
): TypingWatch {
  // Without a pause at the start, the first pause is counted from the watch's start, as keys may
  // be on their way the moment a field is drawn.
  let lastKeyAt = isStartAPause ? Number.NEGATIVE_INFINITY : now();
  const onKey = () => {
    lastKeyAt = now();
  };
  // Capturing, so that a field which stops the event's propagation still counts.
  target.addEventListener('keydown', onKey, { capture: true, passive: true });
  return {
    async untilPause() {
      for (;;) {
        const wait = lastKeyAt + TYPING_PAUSE_MS - now();
        if (wait <= 0) return;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    },
    stop: () => target.removeEventListener('keydown', onKey, { capture: true }),
  };
}

/**
 * Runs `task` in the first pause of the typing counted from now, or at once where there is no
 * page to type in. Returns the cancel function.
 */
export function afterTypingPause(
  task: () => void,
  target: EventTarget | undefined = globalThis.document,
): () => void {
  if (!target) {
    task();
    return () => undefined;
  }
  const typing = watchTyping(target, { isStartAPause: false });
  let isCancelled = false;
  void typing.untilPause().then(() => {
    typing.stop();
    if (!isCancelled) task();
  });
  return () => {
    isCancelled = true;
    typing.stop();
  };
}
