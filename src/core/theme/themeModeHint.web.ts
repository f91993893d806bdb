import type { ThemeModeHint } from './ThemeController';

const KEY = 'zenbari.theme_mode';

// The page's own synchronous storage: the first screen is drawn in the right appearance without
// waiting for IndexedDB. Only the appearance is kept here; everything else stays in the vault.
export const themeModeHint: ThemeModeHint | null = {
  read() {
    try {
      return globalThis.localStorage?.getItem(KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(mode) {
    try {
      globalThis.localStorage?.setItem(KEY, mode);
    } catch {
      // Storage refused (private mode, quota): the vault still has the mode.
    }
  },
};
