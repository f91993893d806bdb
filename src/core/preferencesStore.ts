import type { SavedCredentials } from '../platform/secureCredentials/types';

export type ThemeModeText = 'light' | 'dark' | 'system';

/**
 * The app's only way to its persisted state: one operation per key, so no caller spells a key.
 * Every operation is awaited; a write is complete when it resolves.
 */
export type PreferencesStore = {
  readSessionRecord(): Promise<string | undefined>;
  writeSessionRecord(record: object): Promise<void>;
  readDerivToken(): Promise<string | undefined>;
  writeDerivToken(token: string): Promise<void>;
  readSessionToken(): Promise<string | undefined>;
  writeSessionToken(token: string): Promise<void>;
  readPreferredMt5Account(): Promise<string | undefined>;
  writePreferredMt5Account(login: string): Promise<void>;
  readPendingMt5Transfer(): Promise<boolean>;
  writePendingMt5Transfer(isPending: boolean): Promise<void>;
  readLastDerivBalance(): Promise<number | undefined>;
  writeLastDerivBalance(amount: number): Promise<void>;
  acquireTransferLock(): Promise<boolean>;
  releaseTransferLock(): Promise<void>;
  readThemeMode(): Promise<string>;
  writeThemeMode(mode: ThemeModeText): Promise<void>;
  readNotificationsEnabled(): Promise<boolean>;
  writeNotificationsEnabled(isEnabled: boolean): Promise<void>;
  readSavedCredentials(): Promise<SavedCredentials | undefined>;
  writeSavedCredentials(email: string, password: string): Promise<void>;
};
