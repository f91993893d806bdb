/*
 * Checks that the fake services hang together: the store and the exposed fakes share the same
 * data, a registered task reaches its entry point, and an overridden clock also drives the store.
 */
import { createFakeServices } from './fakeServices';

describe('createFakeServices', () => {
  it('backs the store with the fake preferences and credentials it exposes', async () => {
    const services = createFakeServices();
    await services.store.writeDerivToken('a1-token');
    await services.store.writeSavedCredentials('ann@example.com', 'pw');

    expect(services.fakes.preferences.entries.get('token')).toEqual({
      kind: 'text',
      value: 'a1-token',
    });
    expect(services.fakes.credentials.current()).toEqual({
      email: 'ann@example.com',
      password: 'pw',
    });
    // Nothing was written for the theme, so this is the store's default.
    expect(await services.store.readThemeMode()).toBe('system');
  });

  it('runs a registered task through the entry point the scheduler was initialised with', async () => {
    const { scheduler, fakes } = createFakeServices();
    const seen: string[] = [];
    const handle = scheduler.getEntryPointHandle(() => async (taskName) => {
      seen.push(taskName);
      return true;
    });
    await scheduler.initialize(handle ?? { id: 'none' }, { isDebug: false });
    await scheduler.registerOneOffTask({
      uniqueName: 'mt5-now-1',
      taskName: 'mt5_pending_transfer_task',
      initialDelaySeconds: 20,
      existingWorkPolicy: 'replace',
      requiresNetwork: true,
    });

    // Runs at once, without waiting out the 20-second delay; after the successful run the one-off
    // task is gone, hence the size of 0.
    expect(await fakes.scheduler.runTask('mt5-now-1')).toBe(true);
    expect(seen).toEqual(['mt5_pending_transfer_task']);
    expect(fakes.scheduler.tasks.size).toBe(0);
  });

  it('takes overrides and keeps the lock on the same clock as now', async () => {
    let clock = 1_000_000;
    const services = createFakeServices({ now: () => clock });
    expect(await services.store.acquireTransferLock()).toBe(true);
    // The first lock is not released. Moving the clock from 1,000,000 to 1,300,000 ms is what lets
    // the second attempt succeed.
    clock += 300_000;
    expect(await services.store.acquireTransferLock()).toBe(true);
    // Not overridden here, so the default throws and names the override to pass.
    expect(() => services.createWebSocket('wss://x')).toThrow(/createWebSocket/);
  });
});
