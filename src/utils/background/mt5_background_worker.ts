/**
 * The background worker's entry point. The scheduler starts it in a fresh context that shares
 * nothing with the foreground app but the store, so everything it needs comes from the services
 * it is given: store, createWebSocket, config, now (and fetch for the extra jobs).
 */
import { errorText } from '../../core/errorText';
import { debugLog } from '../../core/debugLog';
import { getServices, setServices, type AppServices } from '../../core/services';
import { runPendingTransfer, type PendingTransferLimits } from '../../deriv/pendingTransferRun';
import { IMMEDIATE_TASK_NAME, PERIODIC_TASK_NAME } from '../../deriv/transferTasks';
import type { TaskHandler } from '../../platform/scheduler/types';
import { getApiClient } from '../../api';
import { deliverPendingWithdrawalReports } from '../../api/pendingWithdrawalReport';
import { reconcileDepositRequests } from '../../money/depositWorkflow';

/** Further work a pending-transfer run also does; its outcome never changes the run's result. */
export type BackgroundJob = {
  name: string;
  run: (services: AppServices) => Promise<void>;
};

/**
 * Jobs that ride along with every pending-transfer task, after the transfer itself. Add new
 * background duties here rather than registering tasks of their own.
 */
export const BACKGROUND_EXTRA_JOBS: readonly BackgroundJob[] = [
  {
    // Deposit requests whose answer said nothing: the backend's history says whether they were
    // made, and a made one to MT5 then waits for its leg like any other.
    name: 'deposit requests',
    run: async (services) => {
      await reconcileDepositRequests(services, getApiClient());
    },
  },
  {
    // Withdrawals Deriv completed but the backend never heard of: send their ids again.
    name: 'withdrawal reports',
    run: async () => {
      await deliverPendingWithdrawalReports();
    },
  },
];

export type Mt5TaskHandlerOptions = {
  extraJobs?: readonly BackgroundJob[];
  limits?: Partial<PendingTransferLimits>;
};

function isRegistered(): boolean {
  try {
    getServices();
    return true;
  } catch {
    return false;
  }
}

/**
 * The task handler over explicitly given services, for a background context that builds its own
 * (the web worker script, the native headless task). Answers runPendingTransfer's result for the
 * two pending-transfer task names and true at once for any other name.
 */
export function createMt5TaskHandler(
  services: AppServices,
  options: Mt5TaskHandlerOptions = {},
): TaskHandler {
  const extraJobs = options.extraJobs ?? BACKGROUND_EXTRA_JOBS;
  return async (taskName) => {
    if (taskName !== IMMEDIATE_TASK_NAME && taskName !== PERIODIC_TASK_NAME) return true;
    // In a fresh context nothing is registered yet, and the extra jobs reach services that way.
    if (!isRegistered()) setServices(services);
    const result = await runPendingTransfer(services, options.limits);
    for (const job of extraJobs) {
      try {
        await job.run(services);
      } catch (error) {
        debugLog(`Background job "${job.name}" failed:`, errorText(error));
      }
    }
    return result;
  };
}

/**
 * The entry point the scheduler starts (given to its initialise operation at startup). The
 * background context registers its services before it runs the handler; without them the run
 * fails and answers false, so the scheduler tries again later.
 */
export function mt5BackgroundDispatcher(): TaskHandler {
  return async (taskName) => {
    if (taskName !== IMMEDIATE_TASK_NAME && taskName !== PERIODIC_TASK_NAME) return true;
    let services: AppServices;
    try {
      services = getServices();
    } catch {
      debugLog('Background task started without services');
      return false;
    }
    return createMt5TaskHandler(services)(taskName);
  };
}
