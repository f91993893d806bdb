import { errorText } from './errorText';
import { createBackgroundServices } from './createAppServices';
import { debugLog } from './debugLog';
import { getServices, setServices } from './services';
import { registerBackgroundEntryPoint } from '../platform/scheduler';
import type { TaskHandler } from '../platform/scheduler/types';
import { mt5BackgroundDispatcher } from '../utils/background/mt5_background_worker';

function ensureServices(): void {
  try {
    getServices();
  } catch {
    // A fresh background context: nothing of the foreground app's memory is here.
    setServices(createBackgroundServices());
  }
}

/** The entry point as a background context starts it: its own services, then the dispatcher. */
export function backgroundTaskHandler(): TaskHandler {
  ensureServices();
  return mt5BackgroundDispatcher();
}

/** Runs one task in this background context; never throws, a failure answers false. */
export async function runBackgroundTask(taskName: string): Promise<boolean> {
  try {
    return await backgroundTaskHandler()(taskName);
  } catch (error) {
    debugLog('Background task failed:', errorText(error));
    return false;
  }
}

/**
 * Registers the headless entry point with the platform's scheduler. Call once at the top level
 * of the app's entry file: Android may start the bundle only to run a task, with no screen.
 */
export function registerBackgroundEntry(): void {
  registerBackgroundEntryPoint(backgroundTaskHandler);
}
