export type ExistingWorkPolicy = 'replace' | 'keep';

export type PeriodicTaskRequest = {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  existingWorkPolicy: ExistingWorkPolicy;
  requiresNetwork: boolean;
};

export type OneOffTaskRequest = {
  uniqueName: string;
  taskName: string;
  initialDelaySeconds: number;
  existingWorkPolicy: ExistingWorkPolicy;
  requiresNetwork: boolean;
};

/** Runs one task in a fresh background context; answers whether it succeeded. */
export type TaskHandler = (taskName: string) => Promise<boolean>;

/** An opaque reference to a top-level entry point that the platform can start on its own. */
export type EntryPointHandle = { readonly id: string };

export type BackgroundScheduler = {
  /** The platform's handle for the entry point, or null when it cannot give one. */
  getEntryPointHandle(entryPoint: () => TaskHandler): EntryPointHandle | null;
  initialize(handle: EntryPointHandle, options: { isDebug: boolean }): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
};

/** What the app tells the platform's scheduler about its own start. */
export type SchedulerStart = {
  /**
   * Resolves once the page's start-up is over. Where tasks run beside the screen in the same
   * browser page, no task's context is started before then; a platform that starts its tasks
   * elsewhere ignores it.
   */
  untilPageStarted?: () => Promise<void>;
};
