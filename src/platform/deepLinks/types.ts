/** Links routed to the app: the one that started it and later ones. */
export type DeepLinkReceiver = {
  getInitialLink(): Promise<string | null>;
  /** Later links as they arrive; returns the unsubscribe function. */
  subscribe(listener: (link: string | null) => void): () => void;
};
