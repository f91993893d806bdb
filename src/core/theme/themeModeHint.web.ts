import type { ThemeModeHint } from './ThemeController';
import { untilPageStarted } from '../pageStart';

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
  // The vault's first opening (on a first visit, creating its database) and its answer's
  // handling were main-thread work in front of the login's first frame and first keys. The
  // hint is rewritten at every change, so the store only ever corrects it after storage was
  // cleared or written elsewhere; that correction can wait for the first pause of the typing.
  untilStoreRead: untilPageStarted,
};
