import type { BackgroundScheduler, SchedulerStart, TaskHandler } from './types';
import { createWebScheduler, type TaskWorker } from './webScheduler';

function createTaskWorker(): TaskWorker {
  // Metro bundles the worker script as its own entry from this exact `new Worker(new URL(...))`
  // form; keep it literal.
  return new Worker(new URL('./worker', import.meta.url)) as unknown as TaskWorker;
}

export function createBackgroundScheduler(start: SchedulerStart = {}): BackgroundScheduler {
  return createWebScheduler({
    untilPageStarted: start.untilPageStarted,
    createWorker: typeof Worker === 'undefined' ? null : createTaskWorker,
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onceOnline: (listener) => {
      const onOnline = () => {
        window.removeEventListener('online', onOnline);
        listener();
      };
      window.addEventListener('online', onOnline);
      return () => window.removeEventListener('online', onOnline);
    },
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

/** The worker script imports its entry point itself; nothing to register in the page. */
export function registerBackgroundEntryPoint(_handlerFactory: () => TaskHandler): void {}
