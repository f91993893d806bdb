import type { BackgroundScheduler, EntryPointHandle, ExistingWorkPolicy } from './types';

/** What the page sends a fresh worker, and what the worker answers. */
export type WorkerTaskMessage = { type: 'run'; taskName: string };
export type WorkerResultMessage = { type: 'done'; isSuccess: boolean };

/** The part of a Worker the scheduler uses, so tests can hand in a stand-in. */
export type TaskWorker = {
  postMessage(message: WorkerTaskMessage): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

export type WebSchedulerScope = {
  /** A fresh worker running the background entry script, or null where workers are missing. */
  createWorker: (() => TaskWorker) | null;
  isOnline: () => boolean;
  /** Calls `listener` once when the browser is back online; returns the cancel function. */
  onceOnline: (listener: () => void) => () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /**
   * Resolves once the page has started. A worker's script is fetched, compiled and handed its
   * task by the page: work the login's first keys would wait behind on a slow phone.
   */
  untilPageStarted?: () => Promise<void>;
};

/** A worker that has not answered by then is stopped and its run counts as failed. */
export const WORKER_RUN_LIMIT_MS = 120_000;

const WEB_WORKER_HANDLE: EntryPointHandle = { id: 'web-worker' };

type Pending = { cancel: () => void };

/**
 * Tasks while the page lives: each run starts a fresh Web Worker, which shares nothing with the
 * page but the encrypted store, answers whether the task succeeded and is then stopped. A
 * periodic task runs after its initial delay and then every period; a one-off task once after
 * its delay. Tasks that need the network wait for the browser to be online. The browser offers
 * no scheduling once the page is closed, so nothing survives it; every start re-registers.
 */
export function createWebScheduler(scope: WebSchedulerScope): BackgroundScheduler & {
  /** Unique names with a pending run, for tests and diagnostics. */
  pendingNames(): string[];
} {
  const pending = new Map<string, Pending>();
  let pageStarted: Promise<void> | null = null;

  function afterPageStart(): Promise<void> {
    pageStarted ??= (scope.untilPageStarted?.() ?? Promise.resolve()).catch(() => undefined);
    return pageStarted;
  }

  /** Runs the task in a fresh worker once the page has started, unless it is no longer wanted. */
  async function runInWorker(taskName: string, isWanted = () => true): Promise<boolean> {
    const createWorker = scope.createWorker;
    if (!createWorker) return false;
    await afterPageStart();
    if (!isWanted()) return false;
    return new Promise<boolean>((resolve) => {
      let worker: TaskWorker;
      try {
        worker = createWorker();
      } catch {
        resolve(false);
        return;
      }
      let isSettled = false;
      const settle = (isSuccess: boolean) => {
        if (isSettled) return;
        isSettled = true;
        scope.clearTimeout(limit);
        worker.terminate();
        resolve(isSuccess);
      };
      const limit = scope.setTimeout(() => settle(false), WORKER_RUN_LIMIT_MS);
      worker.onmessage = (event) => {
        const data = event.data as Partial<WorkerResultMessage> | null;
        if (data?.type === 'done') settle(data.isSuccess === true);
      };
      worker.onerror = () => settle(false);
      worker.postMessage({ type: 'run', taskName });
    });
  }

  function whenAllowed(requiresNetwork: boolean, run: () => void): () => void {
    if (!requiresNetwork || scope.isOnline()) {
      run();
      return () => undefined;
    }
    return scope.onceOnline(run);
  }

  function register(
    uniqueName: string,
    policy: ExistingWorkPolicy,
    start: (entry: Pending) => void,
  ): void {
    const existing = pending.get(uniqueName);
    if (existing && policy === 'keep') return;
    existing?.cancel();
    const entry: Pending = { cancel: () => undefined };
    pending.set(uniqueName, entry);
    start(entry);
  }

  return {
    pendingNames: () => [...pending.keys()],
    getEntryPointHandle: () => (scope.createWorker ? WEB_WORKER_HANDLE : null),
    // The worker script imports the entry point itself; there is nothing to hand over.
    initialize: async () => undefined,
    async registerPeriodicTask(request) {
      register(request.uniqueName, request.existingWorkPolicy, (entry) => {
        let timer: unknown = null;
        let cancelWait: () => void = () => undefined;
        let isCancelled = false;
        const tick = () => {
          cancelWait = whenAllowed(request.requiresNetwork, () => {
            // One run at a time: the next period starts counting once this run has answered.
            void runInWorker(request.taskName, () => !isCancelled).then(() => {
              if (!isCancelled) timer = scope.setTimeout(tick, request.frequencySeconds * 1000);
            });
          });
        };
        timer = scope.setTimeout(tick, request.initialDelaySeconds * 1000);
        entry.cancel = () => {
          isCancelled = true;
          scope.clearTimeout(timer);
          cancelWait();
        };
      });
    },
    async registerOneOffTask(request) {
      register(request.uniqueName, request.existingWorkPolicy, (entry) => {
        let cancelWait: () => void = () => undefined;
        const timer = scope.setTimeout(() => {
          cancelWait = whenAllowed(request.requiresNetwork, () => {
            if (pending.get(request.uniqueName) === entry) pending.delete(request.uniqueName);
            void runInWorker(request.taskName);
          });
        }, request.initialDelaySeconds * 1000);
        entry.cancel = () => {
          scope.clearTimeout(timer);
          cancelWait();
        };
      });
    },
  };
}
