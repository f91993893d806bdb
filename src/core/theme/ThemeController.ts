import { create } from 'zustand';

import type { PreferencesStore, ThemeModeText } from '../preferencesStore';

export type ThemeMode = ThemeModeText;

type ThemeState = { themeMode: ThemeMode };

const useThemeStore = create<ThemeState>(() => ({ themeMode: 'system' }));

function parseThemeMode(text: string | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The one app-wide holder of the theme mode the user chose. */
export class ThemeController {
  private store: PreferencesStore | null = null;
  // Writes are chained so that two quick changes always leave the last one stored.
  private pendingWrite: Promise<void> = Promise.resolve();

  get themeMode(): ThemeMode {
    return useThemeStore.getState().themeMode;
  }

  /** Reads the stored mode; until it has, the mode is system. */
  async load(store: PreferencesStore): Promise<void> {
    this.store = store;
    let text: string | undefined;
    try {
      text = await store.readThemeMode();
    } catch {
      text = undefined;
    }
    useThemeStore.setState({ themeMode: parseThemeMode(text) });
  }

  /** Applies the mode at once, then stores it. */
  setThemeMode = (mode: ThemeMode): Promise<void> => {
    useThemeStore.setState({ themeMode: mode });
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
