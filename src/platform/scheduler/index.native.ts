/**
 * Background tasks on Android through react-native-background-fetch.
 *
 * Why not expo-background-task: it registers a single periodic task per app name and runs it
 * at the system's convenience; it has no one-off task with an initial delay, no choice of
 * network constraint and no unique names with a replace policy. The app needs all three: the
 * MT5 leg of a deposit is tried 20 seconds after the deposit (a one-off task, with network),
 * and a 15-minute periodic task that every launch re-registers in place. background-fetch's
 * `scheduleTask` gives one-off and periodic tasks with their own ids, delays and
 * `requiredNetworkType` over JobScheduler, keeps them across app kills (`stopOnTerminate:
 * false`) and reboots (`startOnBoot`), and runs them headless when the app is gone.
 */
import BackgroundFetch from 'react-native-background-fetch';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import type {
  BackgroundScheduler,
  EntryPointHandle,
  ExistingWorkPolicy,
  SchedulerStart,
  TaskHandler,
} from './types';

// The fetch that `configure` starts by itself; the app schedules its own tasks instead.
const DEFAULT_FETCH_TASK_ID = 'react-native-background-fetch';
const ENTRY_POINT_HANDLE: EntryPointHandle = { id: 'background-entry-point' };

type RegisteredTask = { taskName: string; isPeriodic: boolean };

let entryPoint: (() => TaskHandler) | null = null;
let isHeadlessRegistered = false;
let registry: MMKV | null = null;

// Task names by task id, kept on disk: a headless run starts with no memory of the app's.
// Holds task names only, nothing secret, so it needs no encryption.
function tasks(): MMKV {
  registry ??= createMMKV({ id: 'zenbari.scheduled-tasks' });
  return registry;
}

function readTask(taskId: string): RegisteredTask | null {
  const raw = tasks().getString(taskId);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<RegisteredTask>;
    return typeof parsed.taskName === 'string'
      ? { taskName: parsed.taskName, isPeriodic: parsed.isPeriodic === true }
      : null;
  } catch {
    return null;
  }
}

async function runTask(taskId: string): Promise<void> {
  try {
    if (taskId === DEFAULT_FETCH_TASK_ID) return;
    const task = readTask(taskId);
    if (!task || !entryPoint) return;
    if (!task.isPeriodic) tasks().remove(taskId);
    await entryPoint()(task.taskName);
  } catch {
    // The handler answers false for its own failures; anything else must still finish the task.
  } finally {
    BackgroundFetch.finish(taskId);
  }
}

/**
 * Makes `handlerFactory` the entry point of headless runs (the app is not running). Must be
 * called at the top level of the app's entry file, since Android starts the bundle only to run
 * the task; calling it again later just replaces the entry point.
 */
export function registerBackgroundEntryPoint(handlerFactory: () => TaskHandler): void {
  entryPoint = handlerFactory;
  if (isHeadlessRegistered) return;
  isHeadlessRegistered = true;
  BackgroundFetch.registerHeadlessTask(async ({ taskId, timeout }) => {
    if (timeout) {
      BackgroundFetch.finish(taskId);
      return;
    }
    await runTask(taskId);
  });
}

async function schedule(
  uniqueName: string,
  task: RegisteredTask,
  policy: ExistingWorkPolicy,
  delayMs: number,
  requiresNetwork: boolean,
): Promise<void> {
  if (policy === 'keep' && readTask(uniqueName)) return;
  await BackgroundFetch.stop(uniqueName).catch(() => false);
  tasks().set(uniqueName, JSON.stringify(task));
  await BackgroundFetch.scheduleTask({
    taskId: uniqueName,
    delay: delayMs,
    periodic: task.isPeriodic,
    stopOnTerminate: false,
    startOnBoot: true,
    enableHeadless: true,
    requiredNetworkType: requiresNetwork
      ? BackgroundFetch.NETWORK_TYPE_ANY
      : BackgroundFetch.NETWORK_TYPE_NONE,
    requiresNetworkConnectivity: requiresNetwork,
    requiresBatteryNotLow: false,
    requiresCharging: false,
    requiresDeviceIdle: false,
    requiresStorageNotLow: false,
  });
}

// Android runs each task in a context of its own, so no task waits for the screen's start.
export function createBackgroundScheduler(_start?: SchedulerStart): BackgroundScheduler {
  return {
    getEntryPointHandle(handlerFactory) {
      registerBackgroundEntryPoint(handlerFactory);
      return ENTRY_POINT_HANDLE;
    },
    async initialize() {
      // background-fetch has no debug switch of its own; its logging follows the build type.
      await BackgroundFetch.configure(
        {
          minimumFetchInterval: 15,
          stopOnTerminate: false,
          startOnBoot: true,
          enableHeadless: true,
        },
        (taskId) => void runTask(taskId),
        (taskId) => BackgroundFetch.finish(taskId),
      );
      await BackgroundFetch.stop(DEFAULT_FETCH_TASK_ID).catch(() => false);
    },
    registerPeriodicTask: (request) =>
      schedule(
        request.uniqueName,
        { taskName: request.taskName, isPeriodic: true },
        request.existingWorkPolicy,
        // Android runs periodic jobs at most every 15 minutes; the first run follows one period.
        Math.max(request.frequencySeconds, 900) * 1000,
        request.requiresNetwork,
      ),
    registerOneOffTask: (request) =>
      schedule(
        request.uniqueName,
        { taskName: request.taskName, isPeriodic: false },
        request.existingWorkPolicy,
        request.initialDelaySeconds * 1000,
        request.requiresNetwork,
      ),
  };
}
