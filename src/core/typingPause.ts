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
export function watchTyping(target: EventTarget, now: () => number = Date.now): TypingWatch {
  let lastKeyAt = Number.NEGATIVE_INFINITY;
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
