/**
 * The invisible controls that reorder text around them: embeddings and overrides (U+202A–U+202E),
 * isolates (U+2066–U+2069) and the marks (U+200E, U+200F, U+061C). In a peer's text they can make
 * "USD 100 to CR1" read as something else, so the decoders take them out of every text a backend
 * or broker sends before a screen can show it.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
