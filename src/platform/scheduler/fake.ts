import type {
  BackgroundScheduler,
  EntryPointHandle,
  OneOffTaskRequest,
  PeriodicTaskRequest,
  TaskHandler,
} from './types';

export type SchedulerCall =
  | { kind: 'initialize'; handle: EntryPointHandle; isDebug: boolean }
  | { kind: 'periodic'; request: PeriodicTaskRequest }
  | { kind: 'oneOff'; request: OneOffTaskRequest };

export type RegisteredTask =
  | { kind: 'periodic'; request: PeriodicTaskRequest }
  | { kind: 'oneOff'; request: OneOffTaskRequest };

export type FakeBackgroundScheduler = BackgroundScheduler & {
  /** Every call, in order. */
  readonly calls: SchedulerCall[];
  /** Pending registrations by unique name, after the existing-work policy was applied. */
  readonly tasks: Map<string, RegisteredTask>;
  /** The handle given to `initialize`, or null. */
  readonly initializedWith: () => EntryPointHandle | null;
  /** Makes `getEntryPointHandle` answer null, as a platform without handles does. */
  setCanGiveHandles(canGive: boolean): void;
  /**
   * Runs a registered task as the platform would: through the entry point given to
   * `initialize`. A one-off task is removed once run. Answers the handler's result.
   */
  runTask(uniqueName: string): Promise<boolean>;
};

export function createFakeBackgroundScheduler(): FakeBackgroundScheduler {
  const calls: SchedulerCall[] = [];
  const tasks = new Map<string, RegisteredTask>();
  const entryPoints = new Map<string, () => TaskHandler>();
  let canGiveHandles = true;
  let initialized: EntryPointHandle | null = null;

  const register = (uniqueName: string, task: RegisteredTask) => {
    if (task.request.existingWorkPolicy === 'keep' && tasks.has(uniqueName)) return;
    tasks.set(uniqueName, task);
  };

  return {
    calls,
    tasks,
    initializedWith: () => initialized,
    setCanGiveHandles(canGive) {
      canGiveHandles = canGive;
    },
    getEntryPointHandle(entryPoint) {
      if (!canGiveHandles) return null;
      const id = `entry-${entryPoints.size + 1}`;
      entryPoints.set(id, entryPoint);
      return { id };
    },
    async initialize(handle, options) {
      calls.push({ kind: 'initialize', handle, isDebug: options.isDebug });
      initialized = handle;
    },
    async registerPeriodicTask(request) {
      calls.push({ kind: 'periodic', request: { ...request } });
      register(request.uniqueName, { kind: 'periodic', request: { ...request } });
    },
    async registerOneOffTask(request) {
      calls.push({ kind: 'oneOff', request: { ...request } });
      register(request.uniqueName, { kind: 'oneOff', request: { ...request } });
    },
    async runTask(uniqueName) {
      const task = tasks.get(uniqueName);
      if (!task) throw new Error(`No task registered as ${uniqueName}`);
      const entryPoint = initialized ? entryPoints.get(initialized.id) : undefined;
      if (!entryPoint) throw new Error('The scheduler was not initialised with an entry point');
      if (task.kind === 'oneOff') tasks.delete(uniqueName);
      return entryPoint()(task.request.taskName);
    },
  };
}
