import { createFakeServices, type FakeServices } from '../core/testing/fakeServices';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import {
  PENDING_READ_TRUST_MS,
  createForegroundTransferCheck,
  fetchDerivBalanceOnce,
  hasDepositArrived,
  runPendingTransfer,
  scheduleImmediateTransfer,
} from './pendingTransfer';
import {
  createFakeDerivPeer,
  defaultPeerHandler,
  type FakeDerivPeer,
  type PeerHandler,
} from './testing/fakeDerivPeer';

type Seed = {
  isPending?: boolean;
  pendingDeposit?: unknown;
  baseline?: number;
  token?: unknown;
  record?: string | null;
};

const DEPOSIT = { usd_amount: 10, mt5_account: '81000001' };

async function setup(seed: Seed = {}, handler: PeerHandler = defaultPeerHandler('CR1', 60)) {
  const peer: FakeDerivPeer = createFakeDerivPeer(handler);
  const services: FakeServices = createFakeServices({ createWebSocket: peer.createWebSocket });
  const { store } = services;
  const {
    isPending = true,
    pendingDeposit = DEPOSIT,
    baseline = 50,
    token = 'tok-1234',
    record,
  } = seed;
  await store.writePendingMt5Transfer(isPending);
  await store.writeLastDerivBalance(baseline);
  if (record === undefined) {
    await store.writeSessionRecord({
      email: 'a@b.co',
      user: { deriv_token: token, mt5_account: '81000001', fullname: 'A B' },
      rates: { deposit_rate: 130 },
      pending_deposit: pendingDeposit,
    });
  } else if (record !== null) {
    services.fakes.preferences.entries.set('user', { kind: 'text', value: record });
  }
  const stored = async () => {
    const text = await store.readSessionRecord();
    return {
      isPending: await store.readPendingMt5Transfer(),
      record: text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>),
      baseline: await store.readLastDerivBalance(),
      isLocked: services.fakes.preferences.entries.has('mt5_transfer_lock_ts'),
    };
  };
  return { services, peer, stored };
}

/** Lets queued promise work and fake-peer ticks run without moving the clock. */
async function flush(rounds = 30) {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

describe('hasDepositArrived', () => {
  it.each([
    [59.995, true],
    [59.99, true],
    [59.98, false],
    [50, false],
    [75, true],
  ])('10 USD over a baseline of 50 with balance %p → %p', (balance, expected) => {
    expect(hasDepositArrived(10, balance, 50)).toBe(expected);
  });
});

describe('runPendingTransfer', () => {
  it('transfers an arrived deposit and keeps the arrival balance as the new baseline', async () => {
    const { services, peer, stored } = await setup({}, defaultPeerHandler('CR1', 59.995));

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.sentOf('mt5_deposit')).toEqual([
      { mt5_deposit: 1, amount: 10, from_binary: 'CR1', to_mt5: '81000001' },
    ]);
    const after = await stored();
    expect(after).toMatchObject({ isPending: false, baseline: 59.995, isLocked: false });
    expect(after.record).toMatchObject({ pending_deposit: null, rates: { deposit_rate: 130 } });
  });

  it('leaves a deposit that has not arrived for a later run', async () => {
    const { services, peer, stored } = await setup({}, defaultPeerHandler('CR1', 59.98));

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.sentOf('mt5_deposit')).toEqual([]);
    expect(await stored()).toMatchObject({ isPending: true, baseline: 50, isLocked: false });
  });

  it('reads a numeric-text amount and a numeric login', async () => {
    const { services, peer } = await setup({
      pendingDeposit: { usd_amount: '7.5', mt5_account: 81000002 },
      baseline: 0,
    });

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.sentOf('mt5_deposit')).toEqual([
      { mt5_deposit: 1, amount: 7.5, from_binary: 'CR1', to_mt5: '81000002' },
    ]);
  });

  it.each([
    ['the flag is false', { isPending: false }, { isPending: false }],
    ['there is no session record', { record: null }, { isPending: false }],
    ['there is no pending deposit', { pendingDeposit: null }, { isPending: false }],
  ])('does nothing and succeeds when %s', async (_label, seed, expected) => {
    const { services, peer, stored } = await setup(seed);

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.openedCount()).toBe(0);
    expect(await stored()).toMatchObject(expected);
  });

  it.each([
    ['an amount of 0', { pendingDeposit: { usd_amount: 0, mt5_account: '81000001' } }],
    ['an unreadable amount', { pendingDeposit: { usd_amount: 'ten', mt5_account: '81000001' } }],
    ['no MT5 account', { pendingDeposit: { usd_amount: 10, mt5_account: '' } }],
    ['no token', { token: '' }],
  ])('abandons a pending deposit with %s', async (_label, seed) => {
    const { services, peer, stored } = await setup(seed);

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.openedCount()).toBe(0);
    const after = await stored();
    expect(after.isPending).toBe(false);
    expect(after.record).toMatchObject({ pending_deposit: null, user: { fullname: 'A B' } });
  });

  it('fails when the balance cannot be fetched, without taking the lock', async () => {
    const { services, peer, stored } = await setup();
    peer.setIsUnreachable(true);

    await expect(runPendingTransfer(services)).resolves.toBe(false);
    expect(await stored()).toMatchObject({ isPending: true, isLocked: false });
  });

  it('returns without a transfer while another holder has the lock', async () => {
    const { services, peer, stored } = await setup({}, defaultPeerHandler('CR1', 60));
    await services.store.acquireTransferLock();

    await expect(runPendingTransfer(services)).resolves.toBe(true);

    expect(peer.sentOf('mt5_deposit')).toEqual([]);
    expect(await stored()).toMatchObject({ isPending: true, isLocked: true });
  });

  it('releases the lock and fails when the transfer is refused', async () => {
    const handler: PeerHandler = (request, connection) => {
      if ('mt5_deposit' in request) {
        connection.reply({
          msg_type: 'mt5_deposit',
          error: { message: 'Deposits are unavailable.' },
        });
      } else defaultPeerHandler('CR1', 60)(request, connection);
    };
    const { services, stored } = await setup({}, handler);

    await expect(runPendingTransfer(services)).resolves.toBe(false);
    expect(await stored()).toMatchObject({ isPending: true, isLocked: false });
  });

  it('fails on an undecodable record and leaves another holder’s lock alone', async () => {
    const { services } = await setup({ record: 'not json' });
    await services.store.acquireTransferLock();

    await expect(runPendingTransfer(services)).resolves.toBe(false);
    expect(services.fakes.preferences.entries.has('mt5_transfer_lock_ts')).toBe(true);
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up on the balance after 20 s', async () => {
      const silent: PeerHandler = (request, connection) => {
        if ('authorize' in request) defaultPeerHandler()(request, connection);
      };
      const { services, peer } = await setup({}, silent);

      let result: boolean | undefined;
      void runPendingTransfer(services).then((value) => (result = value));
      await flush();
      jest.advanceTimersByTime(19_999);
      await flush();
      expect(result).toBeUndefined();
      jest.advanceTimersByTime(1);
      await flush();

      expect(result).toBe(false);
      expect(peer.openConnections()).toBe(0);
    });

    it('gives up on the transfer after 45 s, frees the lock, and still records a late success', async () => {
      let answerDeposit: (() => void) | undefined;
      const handler: PeerHandler = (request, connection) => {
        if ('mt5_deposit' in request) {
          answerDeposit = () => connection.reply({ msg_type: 'mt5_deposit', mt5_deposit: 1 });
        } else defaultPeerHandler('CR1', 61)(request, connection);
      };
      const { services, stored } = await setup({}, handler);

      let result: boolean | undefined;
      void runPendingTransfer(services).then((value) => (result = value));
      await flush(60);
      expect(answerDeposit).toBeDefined();
      expect((await stored()).isLocked).toBe(true);
      jest.advanceTimersByTime(44_999);
      await flush();
      expect(result).toBeUndefined();
      jest.advanceTimersByTime(1);
      await flush();

      expect(result).toBe(false);
      expect(await stored()).toMatchObject({ isPending: true, isLocked: false });

      answerDeposit!();
      await flush(60);
      expect(await stored()).toMatchObject({ isPending: false, baseline: 61 });
      expect(result).toBe(false);
    });

    it('takes fetchDerivBalanceOnce’s result from the first balance or error answer', async () => {
      const peer = createFakeDerivPeer((request, connection) => {
        if ('authorize' in request) defaultPeerHandler()(request, connection);
        if ('balance' in request) {
          connection.reply({ msg_type: 'balance', balance: { balance: '12.50' } });
          connection.reply({ msg_type: 'balance', balance: { balance: 99 } });
        }
      });
      const services = createFakeServices({ createWebSocket: peer.createWebSocket });
      const balance = fetchDerivBalanceOnce(services, 'tok-1234');
      await flush();
      await expect(balance).resolves.toBe(12.5);

      peer.setHandler((request, connection) =>
        connection.reply({ msg_type: 'authorize', error: { message: 'The token is invalid.' } }),
      );
      const refused = fetchDerivBalanceOnce(services, 'bad');
      await flush();
      await expect(refused).resolves.toBeUndefined();
      expect(peer.sentOf('balance')).toHaveLength(1);
    });
  });
});

describe('foreground check', () => {
  it('transfers once the balance update shows the deposit, then refreshes balances', async () => {
    const { services, peer, stored } = await setup();
    const check = createForegroundTransferCheck(services);

    await check.onDerivBalance(59.98);
    await flush();
    expect(peer.sentOf('mt5_deposit')).toEqual([]);

    await check.onDerivBalance(59.995);
    expect(check.isTransferInProgress()).toBe(true);
    await flush(100);

    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    expect(check.isTransferInProgress()).toBe(false);
    expect(await stored()).toMatchObject({ isPending: false, baseline: 59.995, isLocked: false });
    // The balance refresh of the completed transfer asked for both balances.
    expect(peer.sentOf('mt5_login_list')).toHaveLength(1);
  });

  it('falls back to the previous update as baseline when none is stored', async () => {
    const { services, peer } = await setup();
    services.fakes.preferences.entries.delete('last_deriv_balance');
    const check = createForegroundTransferCheck(services);

    await check.onDerivBalance(50); // first update: its own baseline, nothing arrives
    await check.onDerivBalance(55);
    expect(peer.sentOf('mt5_deposit')).toEqual([]);
    await check.onDerivBalance(64.995); // 9.995 over the previous update
    await flush(100);

    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
  });

  it('abandons an invalid pending deposit like the worker', async () => {
    const { services, peer, stored } = await setup({ pendingDeposit: { usd_amount: 0 } });
    await createForegroundTransferCheck(services).onDerivBalance(100);

    expect(peer.openedCount()).toBe(0);
    expect(await stored()).toMatchObject({ isPending: false, record: { pending_deposit: null } });
  });

  it('frees the lock and the in-progress flag when the transfer is refused', async () => {
    const handler: PeerHandler = (request, connection) => {
      if ('mt5_deposit' in request) {
        connection.reply({ msg_type: 'mt5_deposit', error: { message: 'No.' } });
      } else defaultPeerHandler()(request, connection);
    };
    const { services, stored } = await setup({}, handler);
    const check = createForegroundTransferCheck(services);

    await check.onDerivBalance(60);
    await flush(100);

    expect(check.isTransferInProgress()).toBe(false);
    expect(await stored()).toMatchObject({ isPending: true, isLocked: false });
  });

  it('answers a burst of updates with one more check, judged on the newest balance', async () => {
    const { services, peer } = await setup();
    const reads = jest.spyOn(services.store, 'readPendingMt5Transfer');
    const check = createForegroundTransferCheck(services);

    // 60 shows the deposit but is already out of date when the check gets to it; 55 does not.
    const burst = [52, 53, 60, 54, 55].map((balance) => check.onDerivBalance(balance));
    await Promise.all(burst);
    await flush(100);

    // Two checks in all, the second working from the first one's read.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(peer.sentOf('mt5_deposit')).toEqual([]);

    await check.onDerivBalance(60);
    await flush(100);
    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    check.dispose();
  });

  it('judges a stream of updates against one read of a pending deposit, and moves it once it shows', async () => {
    jest.useFakeTimers();
    const { services, peer } = await setup();
    const reads = jest.spyOn(services.store, 'readSessionRecord');
    const check = createForegroundTransferCheck(services);

    for (const balance of [55, 56, 57, 59.98]) await check.onDerivBalance(balance);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(peer.sentOf('mt5_deposit')).toEqual([]);

    await check.onDerivBalance(59.995);
    await check.onDerivBalance(60);
    await flush(100);
    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    check.dispose();
    jest.useRealTimers();
  });

  describe('with nothing pending', () => {
    afterEach(() => jest.useRealTimers());

    it('reads the store once for a stream of updates, and sees a deposit made through it at once', async () => {
      jest.useFakeTimers();
      const { services, peer } = await setup({ isPending: false });
      const reads = jest.spyOn(services.store, 'readPendingMt5Transfer');
      const check = createForegroundTransferCheck(services);

      for (const balance of [50, 50.01, 50.02, 50.03]) await check.onDerivBalance(balance);
      expect(reads).toHaveBeenCalledTimes(1);

      // The deposit screen's own write ends the trust: the next update is judged at once.
      await services.store.writePendingMt5Transfer(true);
      await check.onDerivBalance(60);
      await flush(100);
      expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
      check.dispose();
    });

    it('sees a flag written by another context within the trust time, on the newest balance', async () => {
      jest.useFakeTimers();
      const { services, peer } = await setup({ isPending: false });
      const check = createForegroundTransferCheck(services);
      await check.onDerivBalance(50);

      // Another tab marks the deposit pending: this store never hears of the write.
      services.fakes.preferences.entries.set('pending_mt5_transfer', { kind: 'bool', value: true });
      await check.onDerivBalance(60);
      await check.onDerivBalance(60.5);
      await flush(100);
      expect(peer.sentOf('mt5_deposit')).toEqual([]);

      jest.advanceTimersByTime(PENDING_READ_TRUST_MS);
      await flush(100);
      expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
      check.dispose();
    });
  });

  it('does not send a deposit that another context completed after the check last read it', async () => {
    const { services, peer } = await setup();
    const reads = jest.spyOn(services.store, 'readSessionRecord');
    const check = createForegroundTransferCheck(services);
    await check.onDerivBalance(55);
    await check.onDerivBalance(56);
    expect(reads).toHaveBeenCalledTimes(1);

    // The worker moves the money and clears the flag; this store never hears of the write.
    services.fakes.preferences.entries.set('pending_mt5_transfer', { kind: 'bool', value: false });
    await check.onDerivBalance(60);
    await flush(100);

    expect(peer.sentOf('mt5_deposit')).toEqual([]);
    check.dispose();
  });

  it('sends one transfer for a burst of updates while one is outstanding', async () => {
    const handler: PeerHandler = (request, connection) => {
      if (!('mt5_deposit' in request)) defaultPeerHandler()(request, connection);
    };
    const { services, peer } = await setup({}, handler);
    const check = createForegroundTransferCheck(services);

    await Promise.all([
      check.onDerivBalance(60),
      check.onDerivBalance(60),
      check.onDerivBalance(61),
    ]);
    await flush(100);
    await check.onDerivBalance(62);
    await flush(100);

    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
  });
});

describe('the worker and the foreground check together', () => {
  it('send one transfer when they see the deposit at the same moment', async () => {
    const { services, peer, stored } = await setup({}, defaultPeerHandler('CR1', 60));
    const check = createForegroundTransferCheck(services);

    const [workerResult] = await Promise.all([
      runPendingTransfer(services),
      check.onDerivBalance(60),
    ]);
    await flush(100);

    expect(workerResult).toBe(true);
    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    expect((await stored()).isPending).toBe(false);
  });

  it('the worker does not resend a deposit the foreground completed while it fetched the balance', async () => {
    let releaseBalance: (() => void) | undefined;
    const handler: PeerHandler = (request, connection) => {
      if ('balance' in request && releaseBalance === undefined) {
        releaseBalance = () => defaultPeerHandler('CR1', 60)(request, connection);
      } else defaultPeerHandler('CR1', 60)(request, connection);
    };
    const { services, peer, stored } = await setup({}, handler);
    const check = createForegroundTransferCheck(services);

    const worker = runPendingTransfer(services);
    await flush(60);
    expect(releaseBalance).toBeDefined();
    await check.onDerivBalance(60);
    await flush(100);
    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    releaseBalance!(); // the worker now sees the balance that showed the deposit

    await expect(worker).resolves.toBe(true);
    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    expect(await stored()).toMatchObject({ isPending: false, baseline: 60, isLocked: false });
  });

  it('the later one does nothing once the first has completed the deposit', async () => {
    const { services, peer } = await setup({}, defaultPeerHandler('CR1', 60));
    const check = createForegroundTransferCheck(services);
    await check.onDerivBalance(60);
    await flush(100);

    await expect(runPendingTransfer(services)).resolves.toBe(true);
    await check.onDerivBalance(60); // a stale repeat of the update that showed the deposit
    await flush(100);

    expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
  });
});

describe('scheduleImmediateTransfer and the task handler', () => {
  it('registers a one-off task named after the current milliseconds', async () => {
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

  it.each(['mt5_pending_transfer_task', 'mt5_pending_transfer_periodic_task'])(
    'runs the pending transfer for %s',
    async (taskName) => {
      const { services, peer } = await setup({}, defaultPeerHandler('CR1', 60));
      const extra = jest.fn(async () => undefined);

      await expect(
        createMt5TaskHandler(services, { extraJobs: [{ name: 'extra', run: extra }] })(taskName),
      ).resolves.toBe(true);

      expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
      expect(extra).toHaveBeenCalledWith(services);
    },
  );

  it('answers true for any other task name and touches nothing', async () => {
    const { services, peer, stored } = await setup();
    const before = await stored();
    const extra = jest.fn(async () => undefined);

    await expect(
      createMt5TaskHandler(services, { extraJobs: [{ name: 'extra', run: extra }] })(
        'something_else',
      ),
    ).resolves.toBe(true);

    expect(peer.openedCount()).toBe(0);
    expect(extra).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('keeps the transfer’s result when an extra job fails', async () => {
    const { services } = await setup({ isPending: false });
    const failing = async () => {
      throw new Error('backend down');
    };

    await expect(
      createMt5TaskHandler(services, { extraJobs: [{ name: 'failing', run: failing }] })(
        'mt5_pending_transfer_periodic_task',
      ),
    ).resolves.toBe(true);
  });
});
