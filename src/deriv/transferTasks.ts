import { debugLog } from '../core/debugLog';
import { errorText } from '../core/errorText';
import type { AppServices } from '../core/services';

/** The background tasks that run a deposit's MT5 leg, and the one-off one a deposit schedules. */

export const IMMEDIATE_TASK_NAME = 'mt5_pending_transfer_task';
export const PERIODIC_TASK_NAME = 'mt5_pending_transfer_periodic_task';
export const IMMEDIATE_TASK_PREFIX = 'mt5-now-';
export const IMMEDIATE_TASK_DELAY_SECONDS = 20;

/**
 * Registers the one-off task that runs the worker 20 seconds after a deposit to MT5. Each call
 * adds its own task. Answers whether the scheduler took it; never rejects.
 */
export async function scheduleImmediateTransfer(
  services: Pick<AppServices, 'scheduler' | 'now'>,
): Promise<boolean> {
  try {
    await services.scheduler.registerOneOffTask({
      uniqueName: `${IMMEDIATE_TASK_PREFIX}${Math.trunc(services.now())}`,
      taskName: IMMEDIATE_TASK_NAME,
      initialDelaySeconds: IMMEDIATE_TASK_DELAY_SECONDS,
      existingWorkPolicy: 'keep',
      requiresNetwork: true,
    });
    return true;
  } catch (error) {
    debugLog('Immediate transfer task not scheduled:', errorText(error));
    return false;
  }
}
