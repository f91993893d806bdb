import type { ClipboardReader } from './types';

/** Reads through the async Clipboard API; a refused permission or a missing API reads as nothing. */
export function createClipboardReader(
  clipboard: Pick<Clipboard, 'readText'> | null | undefined = globalThis.navigator?.clipboard,
): ClipboardReader {
  return {
    async readText() {
      if (!clipboard) return null;
      try {
        const text = await clipboard.readText();
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
  };
}
