/**
 * A text that changes many times a second, handed straight to the one view that draws it: a
 * count-up's frames then redraw that text alone, without a render of the card around it.
 */
export type LiveText = {
  readonly text: string;
  set(text: string): void;
  /** Called with every new text; returns the unsubscribe. */
  subscribe(listener: (text: string) => void): () => void;
};

export function createLiveText(initial: string): LiveText {
  let text = initial;
  const listeners = new Set<(text: string) => void>();
  return {
    get text() {
      return text;
    },
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of listeners) listener(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
