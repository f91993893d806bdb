import { flushSync } from 'react-dom';

/**
 * Runs a state update that a display frame is waiting for, and commits it at once. Left to
 * React's scheduler, an update made in a frame callback is rendered in a task after that frame:
 * the browser then draws one frame for the callback and another for the change, and the change
 * shows a frame late.
 */
export function commitNow(update: () => void): void {
  flushSync(update);
}
