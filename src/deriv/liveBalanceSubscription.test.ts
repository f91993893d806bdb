/*
 * Exercises one `LiveBalanceSubscription` against a fake Deriv peer on a fake clock, judging it by
 * the requests the peer received and the events it raised. The peer's default handler answers the
 * authorisation and the balance but leaves the MT5 list unanswered, so a test decides when, and
 * whether, a list comes back. The first group covers how list requests are paced against incoming
 * balances, the second how a lost connection is reopened. Each test stops its conversation so that
 * no reconnect outlives it.
 */
import {
  LiveBalanceSubscription,
  MT5_LIST_CHARS_PER_SECOND,
  MT5_LIST_PATIENCE_MS,
  MT5_LIST_SPACING_MS,
  RECONNECT_DELAY_MS,
} from './liveBalanceSubscription';
import type { LiveBalanceEvents } from './liveBalanceSubscription';
import { DEFAULT_CONFIG } from '../core/config';
import { createFakeDerivPeer, defaultPeerHandler } from '../testing/fakeDerivPeer';
import type { FakeDerivPeer } from '../testing/fakeDerivPeer';
import { until, untilWithoutTime } from '../testing/clockSteps';

/**
 * The peer can be passed in, for a test that needs to replace how its connections are created.
 */
function setup(peer: FakeDerivPeer = createFakeDerivPeer()) {
  const events: jest.Mocked<LiveBalanceEvents> = {
    onAuthorized: jest.fn(),
    onDerivBalance: jest.fn(),
    onMt5Accounts: jest.fn(),
  };
  const live = new LiveBalanceSubscription(
    { config: DEFAULT_CONFIG, createWebSocket: peer.createWebSocket },
    'a1-token',
    events,
  );
  return { peer, events, live };
}

describe('LiveBalanceSubscription', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('subscribes after authorize and asks for the MT5 list after every balance', async () => {
    const { peer, events, live } = setup();
    live.start();
    await untilWithoutTime(() => peer.sentOf('mt5_login_list').length > 0);

    expect(events.onAuthorized).toHaveBeenCalledWith(
      expect.objectContaining({ loginid: 'CR900001', fullname: 'Test User' }),
    );
    // A single request both asks for the balance and subscribes to its changes, so later balances
    // arrive without being asked for.
    expect(peer.sentOf('balance')).toEqual([{ balance: 1, subscribe: 1 }]);
    expect(events.onDerivBalance).toHaveBeenCalledWith(100);
    expect(peer.sentOf('mt5_login_list')).toHaveLength(1);
    live.stop();
  });

  describe('the MT5 list', () => {
    const list = (balance: number) => ({
      msg_type: 'mt5_login_list',
      mt5_login_list: [{ login: 'MTR1001', balance }],
    });
    // Sends a balance nobody asked for, the way a subscription delivers a change.
    const pushBalance = (peer: FakeDerivPeer, balance: number) =>
      peer.latest().reply({ msg_type: 'balance', balance: { balance, currency: 'USD' } });

    // Returns with the first list request sent and still unanswered, so each test in this group
    // starts with one on its way.
    async function subscribed() {
      const kit = setup();
      kit.live.start();
      await untilWithoutTime(() => kit.peer.sentOf('mt5_login_list').length === 1);
      return kit;
    }

    it('is asked once at a time, and once more after the balances that came meanwhile', async () => {
      const { peer, events, live } = await subscribed();
      for (const balance of [101, 102, 103]) pushBalance(peer, balance);
      // The balance that answered the subscription and the three pushed here make four. Waiting
      // for them shows that all were handled while the list was still out.
      await untilWithoutTime(() => events.onDerivBalance.mock.calls.length === 4);
      expect(peer.sentOf('mt5_login_list')).toHaveLength(1);

      // Three balances came meanwhile, but together they are owed one further request, not three.
      peer.latest().reply(list(10));
      await until(() => peer.sentOf('mt5_login_list').length === 2);
      // The figure differs from the previous 10 because a list that repeats the last one raises no
      // event, and the next wait needs a second event.
      peer.latest().reply(list(11));
      await untilWithoutTime(() => events.onMt5Accounts.mock.calls.length === 2);
      // Well past the time an unanswered list is waited for, so a leftover timer would have had
      // its chance to ask again.
      await jest.advanceTimersByTimeAsync(MT5_LIST_PATIENCE_MS * 2);
      expect(peer.sentOf('mt5_login_list')).toHaveLength(2);
      live.stop();
    });

    // A list as long as half a second's worth of list text.
    const longList = (balance: number) => {
      const account = (i: number) => ({ login: `MTR${10_000 + i}`, balance });
      // The extra character is the comma between accounts. With a balance of 10,
      // `{"login":"MTR10000","balance":10}` has 33 characters, so each account counts as 34.
      const perAccount = JSON.stringify(account(0)).length + 1;
      const count = Math.ceil(MT5_LIST_CHARS_PER_SECOND / 2 / perAccount);
      return {
        msg_type: 'mt5_login_list',
        mt5_login_list: Array.from({ length: count }, (_, i) => account(i)),
      };
    };

    it.each([
      ['a short list', list, MT5_LIST_SPACING_MS],
      ['a list of many accounts', longList, 500],
    ])(
      'is asked at most once per spacing while balances stream in: %s',
      async (_name, listOf, spacingMs) => {
        const { peer, live } = await subscribed();
        const connection = peer.latest();
        // From here each list request is answered as soon as it arrives, so only the spacing holds
        // the requests back.
        peer.setHandler((request, answering) => {
          defaultPeerHandler()(request, answering);
          if ('mt5_login_list' in request) answering.reply(listOf(10));
        });
        // The first request went out before the handler was changed, so it has to be answered by
        // hand or it would block those that follow.
        connection.reply(listOf(10));
        const streamMs = 2000;
        // Two hundred balances, 10 ms apart. For the long list the limit below comes to 2000 / 500
        // + 2 = 6 requests, counting the one sent before the stream.
        for (let at = 0; at < streamMs; at += 10) {
          pushBalance(peer, 101 + at / 100);
          await jest.advanceTimersByTimeAsync(10);
        }
        // A request held back by the spacing after the last balance gets the time to go out.
        await jest.advanceTimersByTimeAsync(spacingMs);
        // One per spacing over the stream, the last one after the last balance.
        expect(peer.sentOf('mt5_login_list').length).toBeLessThanOrEqual(streamMs / spacingMs + 2);
        // A list request is the last thing sent, so the list shown is never older than the last
        // balance.
        expect(connection.sent.at(-1)).toEqual({ mt5_login_list: 1 });
        live.stop();
      },
    );

    it('is asked straight after a balance that comes a second apart, leaving no timer once answered', async () => {
      const { peer, live } = await subscribed();
      peer.latest().reply(list(10));
      for (const balance of [101, 102, 103]) {
        // By now the spacing since the previous request has passed, so the next balance is
        // followed by its request with no time going by.
        await jest.advanceTimersByTimeAsync(1000);
        const asked = peer.sentOf('mt5_login_list').length;
        pushBalance(peer, balance);
        await untilWithoutTime(() => peer.sentOf('mt5_login_list').length === asked + 1);
        peer.latest().reply(list(10));
        await jest.advanceTimersByTimeAsync(0);
        // Neither the spacing nor the wait for an answer may leave a timer behind while there is
        // nothing more to ask.
        expect(jest.getTimerCount()).toBe(0);
      }
      live.stop();
    });

    it.each([
      ['refused', { msg_type: 'mt5_login_list', error: { code: 'X', message: 'No.' } }],
      ['never answered', undefined],
    ])('is asked again when the one on its way is %s', async (_name, answer) => {
      const { peer, live } = await subscribed();
      // This balance is owed a list of its own, which can go out only once the first request is
      // settled, whether by a refusal or by running out of patience.
      pushBalance(peer, 101);
      await jest.advanceTimersByTimeAsync(0);
      if (answer) peer.latest().reply(answer);
      else await jest.advanceTimersByTimeAsync(MT5_LIST_PATIENCE_MS);
      await until(() => peer.sentOf('mt5_login_list').length === 2);
      live.stop();
    });

    it('is not decoded again when it repeats the previous one word for word', async () => {
      const { peer, events, live } = await subscribed();
      peer.latest().reply(list(10));
      for (const [balance, mt5] of [
        [101, 10],
        [102, 12],
      ] as const) {
        pushBalance(peer, balance);
        // The authorisation, the balance and the first list make three requests, and each balance
        // adds one: 2 + 101 - 99 = 4, then 5 for 102.
        await until(() => peer.latest().sent.length === 2 + balance - 99);
        peer.latest().reply(list(mt5));
      }
      // Three lists were sent, with 10, 10 and 12, and only the first and the last raise an event.
      await untilWithoutTime(() => events.onMt5Accounts.mock.calls.length === 2);
      // Gives a late third event the chance to show up before the calls are compared.
      await jest.advanceTimersByTimeAsync(0);
      expect(events.onMt5Accounts.mock.calls.map(([accounts]) => accounts[0]?.balance)).toEqual([
        10, 12,
      ]);
      live.stop();
    });
  });

  it.each([
    ['closed by Deriv', (peer: FakeDerivPeer) => peer.setHandler(closeAfterAuthorize)],
    ['broken', (peer: FakeDerivPeer) => peer.setIsUnreachable(true)],
  ])('reopens a conversation %s after 3 seconds while shown', async (_name, arrange) => {
    const { peer, live } = setup();
    // Arranged before the start, so that the very first connection is the one that fails.
    arrange(peer);
    live.start();
    await untilWithoutTime(() => peer.openConnections() === 0);
    expect(peer.openedCount()).toBe(1);

    // The two steps pin the delay from both sides: nothing opens a millisecond early, and the next
    // millisecond opens the second connection.
    jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(peer.openedCount()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(peer.openedCount()).toBe(2);
    live.stop();
  });

  it('makes no new connection once stopped, even when a reopen was due', async () => {
    const { peer, live } = setup();
    peer.setHandler(closeAfterAuthorize);
    live.start();
    await untilWithoutTime(() => peer.openConnections() === 0);
    // The reopen is already scheduled at this point, so stopping has to cancel it as well as end
    // the conversation.
    live.stop();

    await jest.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 3);
    expect(peer.openedCount()).toBe(1);
    expect(peer.openConnections()).toBe(0);
  });

  it('leaves exactly one live conversation after a restart and does not reopen the old one', async () => {
    const { peer, live } = setup();
    live.start();
    await untilWithoutTime(() => peer.sentOf('subscribe').length === 1);
    // The old connection is closed by the restart itself, and that closing must not count as a
    // loss that calls for a reopen.
    live.restart();
    await untilWithoutTime(() => peer.sentOf('subscribe').length === 2);

    await jest.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 2);
    // One figure counts the connections ever opened and the other those open now. A reopen of the
    // old conversation would raise the first to three.
    expect(peer.openedCount()).toBe(2);
    expect(peer.openConnections()).toBe(1);
    live.stop();
  });

  it('reopens after 3 seconds when the connection cannot even be created', async () => {
    let attempts = 0;
    const peer = createFakeDerivPeer();
    const factory = (url: string) => {
      attempts += 1;
      // Only the first attempt throws, before there is any connection whose closing could trigger
      // the reopen.
      if (attempts === 1) throw new Error('no network');
      return peer.createWebSocket(url);
    };
    const { live, events } = setup({ ...peer, createWebSocket: factory });

    live.start();
    // The attempt is made within `start` itself, and its failure does not reach the caller.
    expect(attempts).toBe(1);
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    await untilWithoutTime(() => events.onDerivBalance.mock.calls.length > 0);
    expect(attempts).toBe(2);
    expect(events.onDerivBalance).toHaveBeenCalledWith(100);
    live.stop();
  });
});

/**
 * Lets the default handler answer first, so the conversation is authorised and then lost. It can
 * stand below the tests because they read it only when they run, after the module has loaded.
 */
const closeAfterAuthorize: Parameters<FakeDerivPeer['setHandler']>[0] = (request, connection) => {
  defaultPeerHandler()(request, connection);
  if ('authorize' in request) connection.close();
};
