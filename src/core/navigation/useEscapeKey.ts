/** Phones have no Escape key; the web build's variant listens for it. */
export function useEscapeKey(_isActive: boolean, _onEscape: () => void) {}
