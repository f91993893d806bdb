/** @jest-environment node */
import { DEFAULT_CONFIG } from '../core/config';
import { setDebugLogSink } from '../core/debugLog';
import { CANARY } from '../core/testing/canaries';
import type { DerivReply } from './derivReplies';
import { DerivSocket, derivEndpointUrl, type DerivSocketHandlers } from './derivSocket';
import { eventually, nodeWebSocketFactory, startScriptedServer } from './testing/loopbackBroker';

/**
 * Builds a conversation over real loopback connections and records what it reports. Errors and
 * done share one list so that their order can be checked. Handlers passed in are spread last and
 * replace the recording ones.
 */
function setup(endpoint: string, handlers: Partial<DerivSocketHandlers> = {}) {
  const events: string[] = [];
  const replies: DerivReply[] = [];
  const wires: WebSocket[] = [];
  const socket = new DerivSocket(
    {
      config: { ...DEFAULT_CONFIG, derivWsEndpoint: endpoint },
      createWebSocket: (url) => {
        const wire = nodeWebSocketFactory(url);
        wires.push(wire);
        return wire;
      },
    },
    {
      onMessage: (reply) => replies.push(reply),
      onError: (message) => events.push(`error:${message}`),
      onDone: () => events.push('done'),
      ...handlers,
    },
  );
  // The close event is the last a socket emits: once it is closed, nothing more can arrive.
  const isWireClosed = () => wires.length > 0 && wires.every((wire) => wire.readyState === 3);
  return { socket, events, replies, isWireClosed };
}

describe('DerivSocket', () => {
  it('builds the endpoint with the application id', () => {
    expect(
      derivEndpointUrl({
        derivWsEndpoint: 'wss://ws.example.com/websockets/v3',
        derivAppId: '36544',
      }),
    ).toBe('wss://ws.example.com/websockets/v3?app_id=36544');
  });

  // `open` returns before the connection is up, so the state is still 'opening' right after it;
  // the queued `authorize` goes out once the wire opens, and its answer moves the state on.
  it('sends authorize at once, delivers decoded objects only, and reports done once on close', async () => {
    const server = await startScriptedServer((request, connection) => {
      if ('authorize' in request) {
        connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR1' } });
      }
      if ('ping' in request) {
        connection.reply({ msg_type: 'ping', ping: 'pong' });
      }
    });
    const lines: string[] = [];
    // The log sink is replaced before `open`, so that anything logged while the token is in use is
    // captured; it is restored before the lines are checked.
    const restore = setDebugLogSink((line) => lines.push(line));
    const { socket, events, replies, isWireClosed } = setup(server.endpoint);

    expect(socket.open(CANARY.derivToken)).toEqual({ ok: true });
    expect(socket.state).toBe('opening');
    await eventually(() => replies.length === 1);
    expect(server.requests[0]).toEqual({ authorize: CANARY.derivToken });
    expect(socket.state).toBe('authorised');

    socket.send({ ping: 1 });
    await eventually(() => replies.length === 2);
    expect(replies[1]).toEqual({ msg_type: 'ping', ping: 'pong' });

    socket.close();
    // The second call returns early because the state is already closed. The single 'done' comes
    // from the wire's close event, not from `close` itself.
    socket.close();
    await eventually(isWireClosed);
    expect(events).toEqual(['done']);
    expect(socket.isClosed).toBe(true);
    socket.send({ ping: 1 });
    expect(isWireClosed()).toBe(true);
    // The two requests are `authorize` and the first ping; the ping sent after closing was
    // dropped.
    expect(server.requests).toHaveLength(2);
    restore();
    expect(lines.join('\n')).not.toContain(CANARY.derivToken);
    await server.close();
  });

  it('drops texts that are not JSON objects and delivers nothing after close', async () => {
    let push: ((text: string) => void) | undefined;
    const server = await startScriptedServer((_request, connection) => {
      // Keeps a way to send on this connection after the test has moved on. It is set before any
      // reply goes out, so it exists once the first reply has arrived.
      push = (text) => connection.reply(JSON.parse(text) as object);
      // Valid JSON, but an array, so it must be dropped. Messages arrive in order, so it has been
      // handled by the time the authorize answer is counted.
      connection.reply([1, 2]);
      connection.reply({ msg_type: 'authorize', authorize: {} });
    });
    const { socket, replies, isWireClosed } = setup(server.endpoint);
    socket.open('tok-1234');
    await eventually(() => replies.length === 1);
    socket.close();
    push!('{"msg_type":"late"}');
    // Sent before the server's closing frame, so it reaches the client before the close.
    await eventually(isWireClosed);
    expect(replies).toEqual([{ msg_type: 'authorize', authorize: {} }]);
    await server.close();
  });

  // Without `cancelOnError` the error is followed by the close event's 'done'. With it, the first
  // error stops delivery, so the close that follows stays silent.
  it.each([
    [false, ['error', 'done']],
    [true, ['error']],
  ])(
    'with cancelOnError %p reports a connection failure as %p',
    async (cancelOnError, expected) => {
      const server = await startScriptedServer(() => undefined);
      const endpoint = server.endpoint;
      await server.close(); // nothing listens there any more
      const { socket, events, isWireClosed } = setup(endpoint, { cancelOnError });

      expect(socket.open('tok-1234')).toEqual({ ok: true });
      await eventually(() => events.length >= expected.length);
      // Waiting for the wire to close gives an unwanted 'done' the chance to appear before the
      // events are compared.
      await eventually(isWireClosed);
      // Only the label before the colon is compared, since the error text depends on the platform.
      expect(events.map((event) => event.split(':')[0])).toEqual(expected);
      expect(socket.isClosed).toBe(true);
    },
  );

  it('reports a connection that cannot even start in the open result', () => {
    const socket = new DerivSocket(
      {
        config: DEFAULT_CONFIG,
        // A factory that throws leaves no wire to raise events, so the returned result is the one
        // place the failure can be reported.
        createWebSocket: () => {
          throw new SyntaxError('Invalid URL');
        },
      },
      { onMessage: () => undefined },
    );
    expect(socket.open('tok-1234')).toEqual({ ok: false, message: 'Invalid URL' });
    expect(socket.isClosed).toBe(true);
  });
});
