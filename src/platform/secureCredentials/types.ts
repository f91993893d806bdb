export type SavedCredentials = { email: string; password: string };

/** The platform's secure, encrypted credential storage: one e-mail and password pair. */
export type SecureCredentialStore = {
  read(): Promise<SavedCredentials | null>;
  write(credentials: SavedCredentials): Promise<void>;
};
