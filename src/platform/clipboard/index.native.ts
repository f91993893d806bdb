/*
 * Reads the device clipboard through expo-clipboard, turning both an empty string and a failed
 * read into null.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardReader } from './types';

export function createClipboardReader(): ClipboardReader {
  return {
    async readText() {
      try {
        const text = await Clipboard.getStringAsync();
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
  };
}
