/*
 * Drives createWebScheduler through a hand-made scope of fake workers, a switchable online flag
 * and Jest's fake timers, so hours of scheduling pass at once. Each test registers tasks on the
 * scheduler from `setup`, moves the clock with `advance`, and then reads which task names the
 * workers were sent. Fake timers must be in place before a task is registered, because registering
 * sets a timer straight away.
 */
import { deferred } from '../../testing/fixtures';
import { createWebScheduler, WORKER_RUN_LIMIT_MS, type TaskWorker } from './webScheduler';

/**
 * With no initial delay the first run is due at `advance(0)`; later ones follow 900 s, or 900_000
 * ms, after the previous answer.
 */
const PERIODIC = {
  uniqueName: 'mt5_pending_transfer_periodic_task',
  taskName: 'mt5_pending_transfer_periodic_task',
  frequencySeconds: 900,
  initialDelaySeconds: 0,
  existingWorkPolicy: 'replace',
  requiresNetwork: true,
} as const;

type FakeWorker = TaskWorker & { taskNames: string[]; isTerminated: boolean };

function setup(
  options: {
    answer?: boolean | 'never';
    isOnline?: boolean;
    untilPageStarted?: () => Promise<void>;
  } = {},
) {
  const workers: FakeWorker[] = [];
  let isOnline = options.isOnline ?? true;
  const onlineListeners = new Set<() => void>();
  const scheduler = createWebScheduler({
    createWorker: () => {
      const worker: FakeWorker = {
        taskNames: [],
        isTerminated: false,
        onmessage: null,
        onerror: null,
        postMessage(message) {
          worker.taskNames.push(message.taskName);
          if (options.answer === 'never') return;
          const isSuccess = options.answer ?? true;
          // Answers in a microtask, after `postMessage` has returned, as a real worker's reply
          // also arrives later. Under 'never' only the run limit can end the run.
          queueMicrotask(() => worker.onmessage?.({ data: { type: 'done', isSuccess } }));
        },
        terminate() {
          worker.isTerminated = true;
        },
      };
      workers.push(worker);
      return worker;
    },
    isOnline: () => isOnline,
    onceOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    untilPageStarted: options.untilPageStarted,
  });
  const runs = () => workers.flatMap((worker) => worker.taskNames);
  return {
    scheduler,
    workers,
    runs,
    goOnline() {
      // The flag flips before the listeners run, and the set is emptied afterwards because
      // `onceOnline` promises a single call.
      isOnline = true;
      onlineListeners.forEach((listener) => listener());
      onlineListeners.clear();
    },
  };
}

async function advance(ms: number) {
  // The async variant lets promises settle between timers; the scheduler sets its next period only
  // in a `then` after the worker's answer.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('web background scheduler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a single schedule when the periodic task is registered on every start', async () => {
    const { scheduler, runs } = setup();
    // The clock stands still in this loop, so each 'replace' cancels the previous zero-delay timer
    // before it fires, leaving one of ten.
    for (let i = 0; i < 10; i += 1) await scheduler.registerPeriodicTask(PERIODIC);

    await advance(0);
    expect(runs()).toEqual([PERIODIC.taskName]);
    await advance(900_000);
    expect(runs()).toHaveLength(2);
    await advance(900_000);
    await advance(900_000);
    expect(runs()).toHaveLength(4);
    expect(scheduler.pendingNames()).toEqual([PERIODIC.uniqueName]);
  });

  it('leaves a pending task in place under the keep policy', async () => {
    const { scheduler, runs } = setup();
    await scheduler.registerOneOffTask({
      uniqueName: 'mt5-now-1',
      taskName: 'mt5_pending_transfer_task',
      initialDelaySeconds: 20,
      existingWorkPolicy: 'keep',
      requiresNetwork: false,
    });
    await advance(10_000);
    await scheduler.registerOneOffTask({
      uniqueName: 'mt5-now-1',
      taskName: 'mt5_pending_transfer_task',
      initialDelaySeconds: 20,
      existingWorkPolicy: 'keep',
      requiresNetwork: false,
    });
    // The second registration was dropped, so the first timer fires at 20 s. Had it been replaced,
    // the run would be due at 30 s and the list still empty.
    await advance(10_000);
    expect(runs()).toEqual(['mt5_pending_transfer_task']);
  });

  it('runs a one-off task once, after its delay, in a worker it then stops', async () => {
    const { scheduler, runs, workers } = setup();
    await scheduler.registerOneOffTask({
      uniqueName: 'mt5-now-1700000000000',
      taskName: 'mt5_pending_transfer_task',
      initialDelaySeconds: 20,
      existingWorkPolicy: 'replace',
      requiresNetwork: true,
    });

    await advance(19_999);
    expect(runs()).toEqual([]);
    await advance(1);
    expect(runs()).toEqual(['mt5_pending_transfer_task']);
    expect(workers[0]?.isTerminated).toBe(true);
    // The name leaves the pending map just before the run starts, not when the worker answers.
    expect(scheduler.pendingNames()).toEqual([]);
    await advance(3_600_000);
    expect(runs()).toHaveLength(1);
  });

  it('starts no worker before the page has started, and then one for the newest registration', async () => {
    const started = deferred<void>();
    const { scheduler, runs } = setup({ untilPageStarted: () => started.promise });
    await scheduler.registerPeriodicTask(PERIODIC);
    await advance(1_000);
    // The first registration's run is already waiting for the page here. Replacing it turns its
    // `isWanted` check false, so only the second one creates a worker.
    await scheduler.registerPeriodicTask(PERIODIC);
    await advance(1_000);
    expect(runs()).toEqual([]);

    started.resolve();
    await advance(0);
    expect(runs()).toEqual([PERIODIC.taskName]);
    await advance(900_000);
    expect(runs()).toHaveLength(2);
  });

  it('waits for the network when the task needs it', async () => {
    const { scheduler, runs, goOnline } = setup({ isOnline: false });
    await scheduler.registerPeriodicTask(PERIODIC);
    await advance(1_000);
    expect(runs()).toEqual([]);
    // The tick at 0 ms found the browser offline and left its run with `onceOnline`; going online
    // releases it without another timer.
    goOnline();
    await advance(0);
    expect(runs()).toEqual([PERIODIC.taskName]);
  });

  it('stops a worker that never answers and goes on with the next period', async () => {
    const { scheduler, workers } = setup({ answer: 'never' });
    await scheduler.registerPeriodicTask(PERIODIC);
    await advance(0);
    expect(workers[0]?.isTerminated).toBe(false);
    await advance(WORKER_RUN_LIMIT_MS);
    expect(workers[0]?.isTerminated).toBe(true);
    // The next period counts from the moment the limit ended the run, so the second worker starts
    // at 120_000 + 900_000 = 1_020_000 ms.
    await advance(900_000);
    expect(workers).toHaveLength(2);
  });

  it('offers no entry-point handle where workers are missing', () => {
    const scheduler = createWebScheduler({
      createWorker: null,
      isOnline: () => true,
      onceOnline: () => () => undefined,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    });
    expect(scheduler.getEntryPointHandle(() => async () => true)).toBeNull();
  });
});
