import { create } from 'zustand';

import type { PreferencesStore, ThemeModeText } from '../preferencesStore';

export type ThemeMode = ThemeModeText;

type ThemeState = { themeMode: ThemeMode };

const useThemeStore = create<ThemeState>(() => ({ themeMode: 'system' }));

function parseThemeMode(text: string | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/**
 * A copy of the last theme mode that can be read at once, where the store itself can only be read
 * asynchronously (a browser's IndexedDB). The mode is no secret; the store stays the reference.
 */
export type ThemeModeHint = {
  read(): string | undefined;
  write(mode: ThemeMode): void;
};

async function readStoredText(store: PreferencesStore): Promise<string | undefined> {
  try {
    return await store.readThemeMode();
  } catch {
    return undefined;
  }
}

/** The one app-wide holder of the theme mode the user chose. */
export class ThemeController {
  private store: PreferencesStore | null = null;
  private hint: ThemeModeHint | null = null;
  // Counts the user's changes, so that a late stored value never undoes a newer choice.
  private changes = 0;
  // Writes are chained so that two quick changes always leave the last one stored.
  private pendingWrite: Promise<void> = Promise.resolve();

  get themeMode(): ThemeMode {
    return useThemeStore.getState().themeMode;
  }

  /**
   * Reads the stored mode; until it has, the mode is system. With a hint, the hint's mode applies
   * at once (no hint yet reads as system) and the stored mode follows if it differs.
   */
  async load(store: PreferencesStore, hint: ThemeModeHint | null = null): Promise<void> {
    this.store = store;
    this.hint = hint;
    if (!hint) {
      useThemeStore.setState({ themeMode: parseThemeMode(await readStoredText(store)) });
      return;
    }
    const hinted = parseThemeMode(hint.read());
    useThemeStore.setState({ themeMode: hinted });
    const changesBefore = this.changes;
    void readStoredText(store).then((text) => {
      if (this.changes !== changesBefore) return;
      const stored = parseThemeMode(text);
      hint.write(stored);
      if (stored !== hinted) useThemeStore.setState({ themeMode: stored });
    });
  }

  /** Applies the mode at once, then stores it. */
  setThemeMode = (mode: ThemeMode): Promise<void> => {
    this.changes += 1;
    useThemeStore.setState({ themeMode: mode });
    this.hint?.write(mode);
    const store = this.store;
    if (!store) return this.pendingWrite;
    this.pendingWrite = this.pendingWrite
      .then(() => store.writeThemeMode(mode))
      .catch(() => undefined);
    return this.pendingWrite;
  };
}

export const themeController = new ThemeController();

/** The current theme mode (redraws on change) and the setter. */
export function useThemeController(): {
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
} {
  const themeMode = useThemeStore((state) => state.themeMode);
  return { themeMode, setThemeMode: themeController.setThemeMode };
}

/** For tests: back to the first-start state. */
export function resetThemeControllerForTests() {
  useThemeStore.setState({ themeMode: 'system' });
}
