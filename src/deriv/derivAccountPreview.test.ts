/*
 * Runs a `DerivAccountPreview` against a fake peer and checks both the state it shows and the
 * callbacks it fires, for a successful sign-in, a failed connection and an early close by its
 * owner. Each test starts a preview, lets the pending exchange run, then looks at the mocks.
 */
import { DEFAULT_CONFIG } from '../core/config';
import { CLOSED_BEFORE_ANSWER, DerivAccountPreview } from './derivAccountPreview';
import { createFakeDerivPeer, type FakeDerivPeer } from '../testing/fakeDerivPeer';

/** The details screen's conversation against an in-memory peer on fake timers. */

function startPreview(peer: FakeDerivPeer) {
  const events = {
    onDetails: jest.fn(),
    onBalance: jest.fn(),
    onFailed: jest.fn(),
    onRefusedWithoutText: jest.fn(),
  };
  const preview = new DerivAccountPreview(
    { config: DEFAULT_CONFIG, createWebSocket: peer.createWebSocket },
    'tok',
    events,
  );
  // The conversation starts here, so a peer needs its special behaviour set before this helper is
  // called.
  preview.start();
  return { preview, events };
}

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks finish, without using up
 * any time limit.
 */
const deliver = () => jest.advanceTimersByTimeAsync(0);

describe('DerivAccountPreview', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says whose account it is, then follows the balance it subscribed to', async () => {
    const peer = createFakeDerivPeer();
    const { preview, events } = startPreview(peer);
    expect(preview.state).toBe('connecting');

    await deliver();

    expect(preview.state).toBe('live');
    expect(events.onDetails).toHaveBeenCalledWith({
      fullName: 'Test User',
      email: 'test@example.com',
      loginId: 'CR900001',
    });
    // Comparing the whole list also proves that the balance was requested only once.
    expect(peer.sentOf('balance')).toEqual([{ balance: 1, subscribe: 1 }]);
    expect(events.onBalance).toHaveBeenCalledWith(100);
    expect(events.onFailed).not.toHaveBeenCalled();
    preview.close();
  });

  it.each<[string, (peer: FakeDerivPeer) => void, string]>([
    ['the broker cannot be reached', (peer) => peer.setIsUnreachable(true), 'connect ECONNREFUSED'],
    [
      'the broker closes before answering',
      (peer) => peer.setHandler((_request, connection) => connection.close()),
      CLOSED_BEFORE_ANSWER,
    ],
  ])('fails once when %s', async (_label, arrange, message) => {
    const peer = createFakeDerivPeer();
    arrange(peer);
    const { preview, events } = startPreview(peer);

    await deliver();

    expect(preview.state).toBe('failed');
    // Comparing all calls checks the count too: a failure followed by a second report for the
    // close would not match.
    expect(events.onFailed.mock.calls).toEqual([[message]]);
  });

  it('reports nothing once its owner closed it', async () => {
    const peer = createFakeDerivPeer();
    const { preview, events } = startPreview(peer);

    // Closed before anything is delivered, so a late answer would show up as a callback.
    preview.close();
    await deliver();

    expect(preview.state).toBe('closed');
    expect(Object.values(events).every((event) => event.mock.calls.length === 0)).toBe(true);
    expect(peer.openConnections()).toBe(0);
  });
});
