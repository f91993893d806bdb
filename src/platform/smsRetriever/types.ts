export type SmsCodeRetriever = {
  /** The app signature that SMS senders append so that the retriever routes the message here. */
  getAppSignature(): Promise<string | null>;
  /**
   * Listens for incoming SMS bodies; `onMessage` receives each body. Returns the stop function,
   * which also releases the platform listener.
   */
  startListening(onMessage: (body: string) => void): Promise<() => void>;
};
