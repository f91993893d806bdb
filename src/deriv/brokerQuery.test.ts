/*
 * Runs the two one-shot queries through a real `BrokerSession` against an in-memory peer and
 * checks the reading that each outcome gives. The peer signs the token in, the test's `Answer`
 * deals with the question, and `track` shows the reading before or after it settles. Most tests
 * also check that no connection is left open, as a query owns its conversation and must close it
 * on every path.
 */
import { DEFAULT_CONFIG } from '../core/config';
import {
  QUERY_LIMIT_MS,
  fetchDerivBalanceOnce,
  fetchMt5AccountsOnce,
  type BrokerReading,
} from './brokerQuery';
import {
  createFakeDerivPeer,
  type FakeDerivPeer,
  type PeerConnection,
  type PeerRequest,
} from '../testing/fakeDerivPeer';

/** Read-only questions against an in-memory peer on fake timers. */

type Answer = (request: PeerRequest, connection: PeerConnection) => void;

/** A peer that signs every token in and answers the rest with `answer`. */
function peerAnswering(answer: Answer): FakeDerivPeer {
  // The sign-in is dealt with here because the session sends a question only once its token has
  // been accepted.
  return createFakeDerivPeer((request, connection) => {
    if ('authorize' in request) {
      connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR900001' } });
    } else answer(request, connection);
  });
}

const servicesOf = (peer: FakeDerivPeer) => ({
  config: DEFAULT_CONFIG,
  createWebSocket: peer.createWebSocket,
});

/** A reading whose outcome can be looked at before it settles. */
function track<T>(promise: Promise<BrokerReading<T>>) {
  // The object is returned at once and filled in later, so a test can also check that nothing has
  // settled yet.
  const state: { reading: BrokerReading<T> | undefined } = { reading: undefined };
  void promise.then((reading) => {
    state.reading = reading;
  });
  return state;
}

/**
 * Advancing by zero runs the promise jobs on their way without using up any of a query's time
 * limit.
 */
const deliver = () => jest.advanceTimersByTimeAsync(0);

/**
 * `list` is `unknown` so that a test can send shapes the reader must turn down. The `req_id` is
 * copied from the question, which ties the answer to it.
 */
const listAnswer =
  (list: unknown): Answer =>
  (request, connection) =>
    connection.reply({ msg_type: 'mt5_login_list', req_id: request.req_id, mt5_login_list: list });

describe('broker queries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks the balance once and closes the conversation after the answer', async () => {
    const peer = peerAnswering((request, connection) =>
      connection.reply({
        msg_type: 'balance',
        req_id: request.req_id,
        balance: { balance: '40.5' },
      }),
    );

    const reading = track(fetchDerivBalanceOnce(servicesOf(peer), 'tok'));
    await deliver();

    expect(reading.reading).toEqual({ kind: 'answered', value: 40.5 });
    // The exact match also shows that the balance is asked without a subscription: an extra
    // `subscribe` field would fail it.
    expect(peer.sentOf('balance')).toEqual([{ balance: 1, req_id: expect.any(Number) }]);
    expect(peer.openConnections()).toBe(0);
  });

  // The last case is answered by the broker, but in a shape the caller did not accept. The reader
  // then gives `undefined`, which `readCallResult` turns into `refused`, not `failed`.
  it.each<[string, BrokerReading<string[]>['kind'], unknown, boolean]>([
    ['a plain list', 'answered', [{ login: 'MTR1' }], false],
    [
      'a login_list object where it is accepted',
      'answered',
      { login_list: [{ login: 'MTR1' }] },
      true,
    ],
    ['a login_list object where it is not', 'refused', { login_list: [{ login: 'MTR1' }] }, false],
  ])('reads %s of MT5 accounts as %s', async (_label, kind, list, isLoginListObjectAccepted) => {
    const peer = peerAnswering(listAnswer(list));

    const reading = track(
      fetchMt5AccountsOnce(servicesOf(peer), 'tok', { isLoginListObjectAccepted }),
    );
    await deliver();

    expect(reading.reading?.kind).toBe(kind);
    // Only an answered reading has a `value`; the check of `kind` above keeps this branch from
    // being skipped unnoticed.
    if (reading.reading?.kind === 'answered') {
      expect(reading.reading.value.map((account) => account.login)).toEqual(['MTR1']);
    }
  });

  it('gives the broker’s own words when it refuses the question', async () => {
    const peer = peerAnswering((request, connection) =>
      connection.reply({
        msg_type: 'balance',
        req_id: request.req_id,
        error: { code: 'RateLimit', message: 'You have reached the rate limit for balance.' },
      }),
    );

    const reading = track(fetchDerivBalanceOnce(servicesOf(peer), 'tok'));
    await deliver();

    // The broker's error code is not part of a reading; only its message is passed on.
    expect(reading.reading).toEqual({
      kind: 'refused',
      message: 'You have reached the rate limit for balance.',
    });
  });

  // Each case replaces the peer's behaviour after it was created. The closing case still signs the
  // token in first, so the connection ends after the question went out: the session reports that
  // as `unknown`, and the reading has to become `failed` with the cause `closed`.
  it.each<[string, (peer: FakeDerivPeer) => void, string]>([
    [
      'the token is refused',
      (peer) =>
        peer.setHandler((_request, connection) =>
          connection.reply({
            msg_type: 'authorize',
            error: { code: 'InvalidToken', message: 'The token is invalid.' },
          }),
        ),
      'tokenRefused',
    ],
    ['the broker cannot be reached', (peer) => peer.setIsUnreachable(true), 'broken'],
    [
      'the broker closes before answering',
      (peer) =>
        peer.setHandler((request, connection) => {
          if ('authorize' in request) {
            connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR1' } });
          } else connection.close();
        }),
      'closed',
    ],
  ])('fails, saying why, when %s', async (_label, arrange, cause) => {
    const peer = peerAnswering(() => undefined);
    arrange(peer);

    const reading = track(fetchDerivBalanceOnce(servicesOf(peer), 'tok'));
    await deliver();

    // Any message that is not blank will do; the cause is what tells the failures apart.
    expect(reading.reading).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/\S/),
      cause,
    });
    expect(peer.openConnections()).toBe(0);
  });

  it('fails as unanswered once its limit passes, and closes the conversation', async () => {
    const peer = peerAnswering(() => undefined);

    const reading = track(fetchDerivBalanceOnce(servicesOf(peer), 'tok'));
    await deliver();
    // Sign-in took no time on the fake clock, so the limit has been running since zero: at 19,999
    // ms there is no reading yet, and one more millisecond brings it.
    await jest.advanceTimersByTimeAsync(QUERY_LIMIT_MS - 1);
    expect(reading.reading).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(reading.reading).toMatchObject({ kind: 'failed', cause: 'noAnswer' });
    expect(peer.openConnections()).toBe(0);
  });

  it('closes the conversation at once when its owner lets go', async () => {
    const peer = peerAnswering(() => undefined);
    const owner = new AbortController();

    const reading = track(fetchDerivBalanceOnce(servicesOf(peer), 'tok', owner.signal));
    await deliver();
    // The abort closes the session, which settles the waiting call as `unknown`; that lets the
    // query finish without waiting out its limit.
    owner.abort();
    await deliver();

    expect(reading.reading).toMatchObject({ kind: 'failed', cause: 'closed' });
    expect(peer.openConnections()).toBe(0);
  });
});
