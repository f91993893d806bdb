/*
 * Holds one text in memory; reads resolve to the value set last, and an empty string stays empty.
 */
import type { ClipboardReader } from './types';

export type FakeClipboardReader = ClipboardReader & {
  setText(text: string | null): void;
};

export function createFakeClipboardReader(initial: string | null = null): FakeClipboardReader {
  let text = initial;
  return {
    setText(next) {
      text = next;
    },
    async readText() {
      return text;
    },
  };
}
