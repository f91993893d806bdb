export type AppLifecycle = {
  /** Called each time the app comes back to the foreground; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
};
