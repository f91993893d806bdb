type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Moves an element under a new parent without losing what the user was doing in it. A plain
 * move takes the page's focus away (and with it the caret); where the browser can move an
 * element whole it keeps them itself, elsewhere they are put back.
 */
export function moveKeepingFocus(node: HTMLElement, parent: HTMLElement): void {
  if (node.parentNode === parent) return;
  const moving = parent as MovingParent;
  if (typeof moving.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    try {
      moving.moveBefore(node, null);
      return;
    } catch {
      // Not movable whole after all: moved the plain way below.
    }
  }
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
