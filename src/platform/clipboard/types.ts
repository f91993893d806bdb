export type ClipboardReader = {
  /** The clipboard's plain text, or null when there is none or it cannot be read. */
  readText(): Promise<string | null>;
};
