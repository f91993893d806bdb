/*
 * Tests the two ends of the background MT5 transfer: the request that scheduling a one-off task
 * hands to the scheduler, and what the task handler does with the name it is woken under. The
 * handler cases run a whole money kit, so they judge by the broker's count of MT5 deposits and by
 * the stored preferences. Each test runs on fake timers.
 */
import { createFakeServices } from '../core/testing/fakeServices';
import { createMoneyTestKit } from '../money/testing/moneyTestKit';
import { outcomeOf } from '../testing/clockSteps';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import {
  IMMEDIATE_TASK_NAME,
  PERIODIC_TASK_NAME,
  scheduleImmediateTransfer,
} from './transferTasks';
import { creditedDeposit } from './testing/pendingWork';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('scheduleImmediateTransfer and the task handler', () => {
  it('registers a one-off task named after the current milliseconds', async () => {
    // A fixed clock lets the unique name be written out in full: the prefix, then 1700000000123.
    const services = createFakeServices({ now: () => 1_700_000_000_123 });

    await expect(scheduleImmediateTransfer(services)).resolves.toBe(true);

    expect(services.fakes.scheduler.calls).toEqual([
      {
        kind: 'oneOff',
        request: {
          uniqueName: 'mt5-now-1700000000123',
          taskName: 'mt5_pending_transfer_task',
          initialDelaySeconds: 20,
          existingWorkPolicy: 'keep',
          requiresNetwork: true,
        },
      },
    ]);
  });

  it('answers false when the scheduler refuses the task', async () => {
    const services = createFakeServices();
    // submitDeposit awaits this call after the charge has started, so a rejection let through here
    // would hide a started deposit from its caller.
    jest.spyOn(services.scheduler, 'registerOneOffTask').mockRejectedValue(new Error('busy'));

    await expect(scheduleImmediateTransfer(services)).resolves.toBe(false);
  });

  it.each([IMMEDIATE_TASK_NAME, PERIODIC_TASK_NAME])(
    'moves a credited deposit for %s, then runs the extra jobs',
    async (taskName) => {
      const kit = await createMoneyTestKit();
      await creditedDeposit(kit);
      const extra = jest.fn(async () => undefined);
      const handle = createMt5TaskHandler(kit.services, {
        extraJobs: [{ name: 'extra', run: extra }],
      });

      await expect(outcomeOf(handle(taskName))).resolves.toBe(true);

      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(extra).toHaveBeenCalledWith(kit.services);
    },
  );

  it('answers true for any other task name and touches nothing', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    // The whole store as text, so that a write to any entry shows, not only one to the session
    // record.
    const stored = () => JSON.stringify([...kit.services.fakes.preferences.entries]);
    const before = stored();
    const extra = jest.fn(async () => undefined);
    const handle = createMt5TaskHandler(kit.services, {
      extraJobs: [{ name: 'extra', run: extra }],
    });

    await expect(outcomeOf(handle('something_else'))).resolves.toBe(true);

    // A credited deposit is waiting, so only the unknown task name keeps the handler from
    // connecting.
    expect(kit.broker.peer.openedCount()).toBe(0);
    expect(extra).not.toHaveBeenCalled();
    expect(stored()).toBe(before);
  });

  it('keeps the transfer’s result when an extra job fails', async () => {
    const kit = await createMoneyTestKit();
    const failing = async () => {
      throw new Error('backend down');
    };
    const handle = createMt5TaskHandler(kit.services, {
      extraJobs: [{ name: 'failing', run: failing }],
    });

    await expect(outcomeOf(handle(PERIODIC_TASK_NAME))).resolves.toBe(true);
  });
});
