/**
 * Runs a state update that a display frame is waiting for. On Android the renderer already
 * commits updates made in a frame callback before that frame is drawn.
 */
export function commitNow(update: () => void): void {
  update();
}
