/**
 * Moves an element under a new parent without losing what the user was doing in it. A plain
 * move takes the page's focus away (and with it the caret), so they are put back.
 *
 * Chromium's state-keeping `moveBefore` is not used: with keys arriving while the page started on
 * a slow CPU it left the renderer spinning for minutes (seen again and again under 4× throttling,
 * never once in the same runs without it).
 */
export function moveKeepingFocus(node: HTMLElement, parent: HTMLElement): void {
  if (node.parentNode === parent) return;
  const active = node.ownerDocument.activeElement;
  const focused = active instanceof HTMLElement && node.contains(active) ? active : null;
  const field =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? focused : null;
  // Null for fields without a caret of their own (an e-mail input).
  const start = field?.selectionStart ?? null;
  const end = field?.selectionEnd ?? null;
  const direction = field?.selectionDirection ?? undefined;
  parent.appendChild(node);
  if (!focused) return;
  focused.focus({ preventScroll: true });
  if (field && start !== null && end !== null) field.setSelectionRange(start, end, direction);
}
