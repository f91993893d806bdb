import type { TaskHandler } from '../platform/scheduler/types';

/**
 * In a browser the tasks run in a Web Worker whose own script carries the dispatcher; the page
 * never runs one itself. Leaving the dispatcher (and the Deriv code behind it) out of the page
 * keeps it from delaying the first screen.
 */
export function registerBackgroundEntry(): void {}

/** The page's stand-in for the entry point: the web scheduler only asks whether there is one. */
export function schedulerEntryPoint(): TaskHandler {
  return async () => false;
}
