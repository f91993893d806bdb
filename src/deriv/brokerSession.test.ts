// Over 300 lines: each way an answer could be tied to the wrong call is a case of its own.
import { DEFAULT_CONFIG } from '../core/config';
import {
  AUTHORIZE_LIMIT_MS,
  BrokerSession,
  type BrokerCallResult,
  type NotSentCause,
} from './brokerSession';
import {
  createFakeDerivPeer,
  type FakeDerivPeer,
  type PeerConnection,
  type PeerRequest,
} from '../testing/fakeDerivPeer';

/**
 * The session against an in-memory peer on fake timers. Each test answers by hand what the
 * session sent, so the order and shape of every answer is the test's own.
 */

const LIMIT_MS = 5000;

/**
 * The connection is kept with the request so that a test can answer, close or break it later.
 */
type Received = { request: PeerRequest; connection: PeerConnection };

/**
 * It carries no `req_id`, so the session has to know the sign-in's answer by its `msg_type`.
 */
const authorizeAnswer = {
  echo_req: { authorize: '<not shown>' },
  msg_type: 'authorize',
  authorize: { loginid: 'CR900001' },
};

/** A peer that signs every token in and keeps every other request for the test to answer. */
function manualPeer(): { peer: FakeDerivPeer; received: Received[] } {
  // Filled in order of arrival while the test runs, so read it only after `deliver()`. The sign-in
  // is not kept, which makes `received[0]` the first real call.
  const received: Received[] = [];
  const peer = createFakeDerivPeer((request, connection) => {
    if ('authorize' in request) connection.reply(authorizeAnswer);
    else received.push({ request, connection });
  });
  return { peer, received };
}

function openSession(peer: FakeDerivPeer): BrokerSession {
  return new BrokerSession(
    { config: DEFAULT_CONFIG, createWebSocket: peer.createWebSocket },
    'tok',
  );
}

/** The answer the broker gives to `request`, with its `req_id` and `msg_type`. */
function answerTo(request: PeerRequest, body: object): object {
  // The call's name is taken from the first key of the request, so a request must name its call
  // first: `deposit(1)` gives the `msg_type` 'mt5_deposit'. `body` is spread last and can
  // therefore replace any of the other fields.
  return {
    echo_req: request,
    msg_type: Object.keys(request)[0],
    req_id: request.req_id,
    ...body,
  };
}

/** A call whose outcome can be looked at before it settles. */
function track(promise: Promise<BrokerCallResult>) {
  // Holds `undefined` until the call settles, which is how the tests show that a call is still
  // waiting.
  const state: { result: BrokerCallResult | undefined } = { result: undefined };
  void promise.then((result) => {
    state.result = result;
  });
  return state;
}

/** Lets everything already on its way arrive: a real macrotask runs after every promise job. */
const deliver = () => jest.advanceTimersByTimeAsync(0);

/**
 * `mt5_deposit` has to stay the first key, as `answerTo` reads the call's name from there.
 */
const deposit = (amount: number) => ({
  mt5_deposit: 1,
  amount,
  from_binary: 'CR900001',
  to_mt5: 'MTR81000001',
});

describe('BrokerSession', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Two deposits wait at once and are answered in reverse order, so matching by order of sending
  // would give each the other's transaction.
  it('gives each call the answer that carries its own req_id', async () => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    const first = track(session.call(deposit(1), LIMIT_MS));
    const second = track(session.call(deposit(2), LIMIT_MS));
    await deliver();

    const [a, b] = received;
    expect(a!.request).toEqual({ ...deposit(1), req_id: expect.any(Number) });
    expect(b!.request.req_id).not.toBe(a!.request.req_id);
    // The later call is answered first.
    b!.connection.reply(answerTo(b!.request, { mt5_deposit: 1, binary_transaction_id: 2 }));
    a!.connection.reply(answerTo(a!.request, { mt5_deposit: 1, binary_transaction_id: 1 }));
    await deliver();

    expect(first.result).toEqual({
      kind: 'answered',
      reply: expect.objectContaining({ req_id: a!.request.req_id, binary_transaction_id: 1 }),
    });
    expect(second.result).toEqual({
      kind: 'answered',
      reply: expect.objectContaining({ req_id: b!.request.req_id, binary_transaction_id: 2 }),
    });
    session.close();
  });

  // Each stray answer arrives while exactly one deposit waits. With a single call out, its
  // `req_id` plus one belongs to no waiting call, so even an answer with the right `msg_type` must
  // be passed over.
  it.each<[string, (request: PeerRequest) => object]>([
    [
      'an error of another msg_type',
      () => ({ msg_type: 'ticks', error: { code: 'MarketIsClosed', message: 'Closed.' } }),
    ],
    [
      'an error carrying another req_id',
      (request) => ({
        msg_type: 'mt5_deposit',
        req_id: Number(request.req_id) + 1,
        error: { code: 'MT5DepositError', message: 'Not yours.' },
      }),
    ],
    ['an error with neither msg_type nor req_id', () => ({ error: { message: 'Whose?' } })],
    [
      'a success carrying another req_id',
      (request) => ({
        msg_type: 'mt5_deposit',
        req_id: Number(request.req_id) + 1,
        mt5_deposit: 1,
        binary_transaction_id: 99,
      }),
    ],
    ['an unrelated answer', () => ({ msg_type: 'ping', ping: 'pong' })],
  ])('does not take %s as its outcome', async (_label, stray) => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    const call = track(session.call(deposit(5), LIMIT_MS));
    await deliver();

    const [{ request, connection }] = received as [Received];
    connection.reply(stray(request));
    await deliver();
    // Still waiting is the point here: taking a stray error would report a deposit as refused
    // while its real answer was yet to come.
    expect(call.result).toBeUndefined();

    connection.reply(answerTo(request, { mt5_deposit: 1, binary_transaction_id: 7 }));
    await deliver();
    expect(call.result).toEqual({
      kind: 'answered',
      reply: expect.objectContaining({ binary_transaction_id: 7 }),
    });
    session.close();
  });

  // With one deposit waiting the name is enough, so the answer settles it. With two, the session
  // must not guess, and both run out their limit and end as `unknown`.
  it.each([
    ['one such call waits', 'answered', 1],
    ['two such calls wait', 'unknown', 2],
  ] as const)(
    'when %s, an answer without req_id leaves the first call %s',
    async (_label, outcome, waiting) => {
      // Without req_id only the call's name ties an answer to it; two such calls could be either.
      const { peer, received } = manualPeer();
      const session = openSession(peer);
      const calls = Array.from({ length: waiting }, (_, index) =>
        track(session.call(deposit(index + 1), LIMIT_MS)),
      );
      await deliver();

      received[0]!.connection.reply({ msg_type: 'mt5_deposit', mt5_deposit: 1 });
      await deliver();
      await jest.advanceTimersByTimeAsync(LIMIT_MS);

      expect(calls[0]!.result?.kind).toBe(outcome);
      // With one call the slice is empty and nothing more is checked.
      for (const call of calls.slice(1)) expect(call.result?.kind).toBe('unknown');
      session.close();
    },
  );

  it('settles a call once: its repeated answer is no later call’s answer', async () => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    const first = track(session.call(deposit(1), LIMIT_MS));
    await deliver();
    const [a] = received as [Received];
    a.connection.reply(answerTo(a.request, { mt5_deposit: 1, binary_transaction_id: 1 }));
    await deliver();
    expect(first.result).toMatchObject({ kind: 'answered' });

    // The second deposit is the same as the first, so only its `req_id` tells the two apart.
    const second = track(session.call(deposit(1), LIMIT_MS));
    await deliver();
    // The old answer comes again, once as a success and once as an error. Both name the kind of
    // call now waiting but carry the first call's `req_id`, so neither may settle the second one.
    a.connection.reply(answerTo(a.request, { mt5_deposit: 1, binary_transaction_id: 1 }));
    a.connection.reply(
      answerTo(a.request, { error: { code: 'MT5DepositError', message: 'Duplicate.' } }),
    );
    await deliver();
    expect(second.result).toBeUndefined();

    // Read only now because the second request reached the peer after the first was taken from the
    // list.
    const b = received[1]!;
    b.connection.reply(answerTo(b.request, { mt5_deposit: 1, binary_transaction_id: 2 }));
    await deliver();
    expect(second.result).toEqual({
      kind: 'answered',
      reply: expect.objectContaining({ binary_transaction_id: 2 }),
    });
    // The repeated answers must not have changed the outcome the first call already had.
    expect(first.result).toEqual({
      kind: 'answered',
      reply: expect.objectContaining({ binary_transaction_id: 1 }),
    });
    session.close();
  });

  // An error with the call's own `req_id` is a definite no, so the outcome is `refused` with the
  // broker's code and message, not `unknown`.
  it('answers the broker’s refusal of its own request with the broker’s words', async () => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    const call = track(session.call(deposit(10_000), LIMIT_MS));
    await deliver();

    const [{ request, connection }] = received as [Received];
    connection.reply(
      answerTo(request, { error: { code: 'MT5DepositError', message: 'Not enough funds.' } }),
    );
    await deliver();

    expect(call.result).toEqual({
      kind: 'refused',
      code: 'MT5DepositError',
      message: 'Not enough funds.',
    });
    session.close();
  });

  // `onSent` reports that the request has left, well before the outcome is known. From then on
  // silence can only mean `unknown`, as the broker may have carried out the deposit. With a limit
  // of 5000 ms the call still waits at 4999 and settles at 5000.
  it('counts a call as unknown once its limit passes without an answer', async () => {
    const { peer } = manualPeer();
    const session = openSession(peer);
    const onSent = jest.fn();
    const call = track(session.call(deposit(5), LIMIT_MS, onSent));
    await deliver();
    expect(onSent).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(call.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(call.result).toEqual({ kind: 'unknown', reason: 'timeout' });
    session.close();
  });

  // However the connection ends, a deposit already sent has the same outcome, because the app
  // cannot tell whether it was carried out.
  it.each<[string, (connection: PeerConnection, session: BrokerSession) => void]>([
    ['the broker closes the connection', (connection) => connection.close()],
    ['the connection breaks', (connection) => connection.fail()],
    ['the app closes the session', (_connection, session) => session.close()],
  ])('counts a sent call as unknown when %s before the answer', async (_label, end) => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    const onSent = jest.fn();
    const call = track(session.call(deposit(5), LIMIT_MS, onSent));
    await deliver();

    end(received[0]!.connection, session);
    await deliver();

    expect(onSent).toHaveBeenCalledTimes(1);
    expect(call.result).toEqual({ kind: 'unknown', reason: 'closed' });
    // In the last case this is the second close, so closing twice must do no harm.
    session.close();
  });

  it.each([
    ['named for authorize', { msg_type: 'authorize' }],
    // Only the sign-in is out yet, so an error naming no call can only be its answer.
    ['naming no call', {}],
  ])(
    'sends nothing after a token refusal %s, and says the token was refused',
    async (_l, named) => {
      // Requests other than the sign-in get no answer, so the outcome of the deposit can come only
      // from the refused token.
      const peer = createFakeDerivPeer((request, connection) => {
        if ('authorize' in request) {
          connection.reply({
            ...named,
            error: { code: 'InvalidToken', message: 'The token is invalid.' },
          });
        }
      });
      const session = openSession(peer);
      const onSent = jest.fn();
      // Made while the sign-in is still out and not awaited yet: the call has to wait for the
      // token's answer and then end without being sent.
      const call = session.call(deposit(5), LIMIT_MS, onSent);

      expect(await session.authorized()).toEqual({
        ok: false,
        message: 'The token is invalid.',
        isTokenRefused: true,
        cause: 'tokenRefused',
      });
      expect(await call).toEqual({
        kind: 'notSent',
        message: 'The token is invalid.',
        cause: 'tokenRefused',
      });
      // Gives a request sent late the chance to reach the peer before the test checks that there
      // was none.
      await deliver();
      expect(peer.sentOf('mt5_deposit')).toEqual([]);
      expect(onSent).not.toHaveBeenCalled();
      // A refused token also ends the connection, without the caller closing the session.
      expect(peer.openConnections()).toBe(0);
    },
  );

  // Each case prepares the peer and returns the session to use. What they share is that the
  // deposit never leaves, so the outcome is `notSent`, which tells the caller that nothing
  // happened at the broker; the cause says why.
  it.each<[string, NotSentCause, (peer: FakeDerivPeer) => BrokerSession]>([
    [
      'after the app closed the session',
      'closed',
      (peer) => {
        const session = openSession(peer);
        session.close();
        return session;
      },
    ],
    [
      'when the broker cannot be reached',
      'broken',
      (peer) => {
        peer.setIsUnreachable(true);
        return openSession(peer);
      },
    ],
    [
      'when the broker closes before authorising',
      'closed',
      (peer) => {
        peer.setHandler((_request, connection) => connection.close());
        return openSession(peer);
      },
    ],
    [
      'when the authorisation is never answered',
      'noAnswer',
      (peer) => {
        peer.setHandler(() => undefined);
        return openSession(peer);
      },
    ],
    [
      'when no connection can even be started',
      'broken',
      () =>
        new BrokerSession(
          {
            config: DEFAULT_CONFIG,
            createWebSocket: () => {
              // The error thrown while the socket is being made has to come out as the call's
              // result with the cause `broken`, not as an exception.
              throw new Error('Invalid URL');
            },
          },
          'tok',
        ),
    ],
  ])('sends nothing %s', async (_label, cause, start) => {
    const { peer } = manualPeer();
    const session = start(peer);
    const onSent = jest.fn();
    const call = track(session.call(deposit(5), LIMIT_MS, onSent));
    // Only the sign-in that is never answered needs this whole limit to pass; waiting it out lets
    // one test body serve all the cases.
    await jest.advanceTimersByTimeAsync(AUTHORIZE_LIMIT_MS);

    expect(call.result).toEqual({
      kind: 'notSent',
      message: expect.stringMatching(/\S/),
      cause,
    });
    expect(peer.sentOf('mt5_deposit')).toEqual([]);
    expect(onSent).not.toHaveBeenCalled();
    session.close();
  });

  it('sends nothing once the broker closed an authorised session', async () => {
    const { peer, received } = manualPeer();
    const session = openSession(peer);
    expect(await session.authorized()).toMatchObject({ ok: true, loginid: 'CR900001' });
    // Left unanswered on purpose: it is the call waiting when the connection ends, and its entry
    // in `received` gives the test the connection to close.
    const ping = track(session.call({ ping: 1 }, LIMIT_MS));
    await deliver();
    expect(ping.result).toBeUndefined();

    // The broker goes away between two calls.
    received[0]!.connection.close();
    await deliver();
    const call = track(session.call(deposit(5), LIMIT_MS));
    await deliver();

    // The same closing gives two outcomes. The ping had already gone out, so its fate is
    // `unknown`; the deposit was made afterwards and is known not to have been sent.
    expect(ping.result).toEqual({ kind: 'unknown', reason: 'closed' });
    expect(call.result).toEqual({
      kind: 'notSent',
      message: expect.stringMatching(/\S/),
      cause: 'closed',
    });
    expect(peer.sentOf('mt5_deposit')).toEqual([]);
  });
});
