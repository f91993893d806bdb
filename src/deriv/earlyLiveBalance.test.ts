/*
 * Runs the one early conversation the module holds against a fake Deriv peer on a fake clock, and
 * checks who gets what was heard and when the conversation closes. Each test builds its own peer
 * and a log of events, opens with a token, waits until a given request has been sent, then takes,
 * peeks at or drops the conversation. The conversation lives in module state, so a test that left
 * one open would pass it to the next.
 */
import {
  EARLY_LIVE_BALANCE_LIMIT_MS,
  dropEarlyLiveBalance,
  keepStoredSession,
  openEarlyLiveBalance,
  peekEarlyHomeView,
  takeEarlyLiveBalance,
} from './earlyLiveBalance';
import type { LiveBalanceEvents } from './liveBalanceSubscription';
import { DEFAULT_CONFIG } from '../core/config';
import { sessionRecordFromSignIn } from '../core/sessionRecord';
import { createFakeDerivPeer } from '../testing/fakeDerivPeer';
import { until, untilWithoutTime } from '../testing/clockSteps';

function setup() {
  const peer = createFakeDerivPeer();
  const services = { config: DEFAULT_CONFIG, createWebSocket: peer.createWebSocket };
  // One flat log for the three kinds of event, so a test can check the order between kinds as well
  // as the values.
  const seen: string[] = [];
  const events: LiveBalanceEvents = {
    onAuthorized: (details) => seen.push(`authorized ${details.loginid}`),
    onDerivBalance: (balance) => seen.push(`balance ${balance}`),
    onMt5Accounts: (accounts) => seen.push(`mt5 ${accounts.map((a) => a.login).join()}`),
  };
  return { peer, services, seen, events };
}

describe('the early live conversation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The expiry timer was set on the fake clock, so the conversation is dropped before the real
    // timers return.
    dropEarlyLiveBalance();
    jest.useRealTimers();
  });

  it('hands what it heard before being taken over, in order, then every later answer', async () => {
    const { peer, services, seen, events } = setup();
    openEarlyLiveBalance(services, 'a1-token');
    await untilWithoutTime(() => peer.sentOf('mt5_login_list').length === 1);
    // The list is answered before balance 120 arrives, yet the log below has the balance first:
    // the handover goes by kind, not by time of arrival.
    peer.latest().reply({ msg_type: 'mt5_login_list', mt5_login_list: [{ login: 'MTR1' }] });
    peer.latest().reply({ msg_type: 'balance', balance: { balance: 120, currency: 'USD' } });
    // The second list request follows balance 120, so waiting for it makes sure that balance is
    // already held.
    await until(() => peer.sentOf('mt5_login_list').length === 2);

    const live = takeEarlyLiveBalance('a1-token', events);

    expect(live?.state).toBe('open');
    // The newest of each kind only: the screen shows and checks the newest figures.
    expect(seen).toEqual(['authorized CR900001', 'balance 120', 'mt5 MTR1']);
    peer.latest().reply({ msg_type: 'balance', balance: { balance: 130, currency: 'USD' } });
    await untilWithoutTime(() => seen.length === 4);
    expect(seen[3]).toBe('balance 130');
    expect(peer.openedCount()).toBe(1);
    // Once taken, the conversation belongs to the caller and the cleanup after the test no longer
    // reaches it.
    live?.stop();
  });

  it('shows the stored session with what was heard so far, only for its own token and until taken', async () => {
    const { peer, services, seen, events } = setup();
    const session = sessionRecordFromSignIn('jane@example.com', { deriv_id: 'CR900001' }, {});
    openEarlyLiveBalance(services, 'a1-token');
    await untilWithoutTime(() => peer.sentOf('mt5_login_list').length === 1);

    keepStoredSession('other-token', session);
    expect(peekEarlyHomeView()).toBeNull();
    keepStoredSession('a1-token', session);
    // The list has been asked for but not answered, so its field is still undefined while the
    // other two are filled.
    expect(peekEarlyHomeView()).toMatchObject({
      token: 'a1-token',
      session,
      authorized: { loginid: 'CR900001' },
      derivBalance: expect.any(Number),
      mt5Accounts: undefined,
    });
    // Looking takes nothing: the owner is still handed all of it.
    takeEarlyLiveBalance('a1-token', events)?.stop();
    expect(seen.map((event) => event.split(' ')[0])).toEqual(['authorized', 'balance']);
    expect(peekEarlyHomeView()).toBeNull();
  });

  // Each ending is a function called inside the test, so it sees the kit that test has just
  // assigned.
  it.each([
    ['is taken with another token', () => takeEarlyLiveBalance('other-token', setup().events)],
    ['is dropped', () => dropEarlyLiveBalance()],
    ['is not taken in time', () => jest.advanceTimersByTime(EARLY_LIVE_BALANCE_LIMIT_MS)],
    ['is replaced by a newer one', () => openEarlyLiveBalance(kit.services, 'a2-token')],
  ])('closes when it %s, and is not handed over afterwards', async (_case, end) => {
    kit = setup();
    openEarlyLiveBalance(kit.services, 'a1-token');
    await untilWithoutTime(() => kit.peer.sentOf('balance').length === 1);
    // Kept before the ending runs, because a replacement opens a second connection and `latest()`
    // would then give that one.
    const first = kit.peer.latest();

    end();

    await untilWithoutTime(() => first.isClosed());
    // In the replacement case the conversation held is the one for `a2-token`, so this call finds
    // a token that differs, closes it and returns null.
    expect(takeEarlyLiveBalance('a1-token', kit.events)).toBeNull();
    expect(kit.seen).toEqual([]);
  });
});

let kit: ReturnType<typeof setup>;
