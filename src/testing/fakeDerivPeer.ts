import type { WebSocketFactory } from '../core/services';

/**
 * An in-memory stand-in for the Deriv endpoint, for tests that run on fake timers (real loopback
 * sockets cover the wire; this covers time limits). Each test scripts the peer's answers.
 */

export type PeerRequest = Record<string, unknown>;

export type PeerConnection = {
  id: number;
  url: string;
  /** Sends an answer to the app (on a later tick, as a network would). */
  reply(message: object): void;
  /** Sends raw text. */
  replyText(text: string): void;
  /** Closes the connection from the peer's side. */
  close(): void;
  /** Breaks the connection: an error event, then a close. */
  fail(message?: string): void;
  /**
   * An error event without the close a real socket sends after it, for the moment between the
   * two.
   */
  signalError(message: string): void;
  /** What the app sent on this connection, in order. */
  readonly sent: PeerRequest[];
  isClosed(): boolean;
};

export type PeerHandler = (request: PeerRequest, connection: PeerConnection) => void;

export type FakeDerivPeer = {
  createWebSocket: WebSocketFactory;
  /** Every request the app sent, in order. */
  readonly sent: { connection: number; request: PeerRequest }[];
  sentOf(member: string): PeerRequest[];
  openedCount(): number;
  openConnections(): number;
  /** The newest connection, for a test that answers by hand. */
  latest(): PeerConnection;
  setHandler(handler: PeerHandler): void;
  /** Makes the next connections fail to connect (error then close, no open). */
  setIsUnreachable(isUnreachable: boolean): void;
};

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

type Listener = ((event: never) => void) | null;

class FakeSocket {
  readyState = CONNECTING;
  onopen: Listener = null;
  onmessage: Listener = null;
  onerror: Listener = null;
  onclose: Listener = null;
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSED = CLOSED;

  constructor(
    readonly url: string,
    private readonly onSend: (text: string) => void,
  ) {}

  send(text: string): void {
    if (this.readyState !== OPEN) throw new Error('not open');
    this.onSend(text);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    void Promise.resolve().then(() => this.emit('onclose', { code: 1000 }));
  }

  emit(name: 'onopen' | 'onmessage' | 'onerror' | 'onclose', event: object): void {
    const listener = this[name] as ((event: object) => void) | null;
    listener?.(event);
  }
}

export function defaultPeerHandler(loginid = 'CR900001', balance = 100): PeerHandler {
  return (request, connection) => {
    if ('authorize' in request) {
      connection.reply({
        echo_req: { authorize: '<not shown>' },
        msg_type: 'authorize',
        authorize: { loginid, fullname: 'Test User', email: 'test@example.com' },
      });
    } else if ('balance' in request) {
      connection.reply({ msg_type: 'balance', balance: { balance, currency: 'USD', loginid } });
    } else if ('mt5_deposit' in request) {
      connection.reply({ msg_type: 'mt5_deposit', mt5_deposit: 1, binary_transaction_id: 1 });
    }
  };
}

export function createFakeDerivPeer(initial: PeerHandler = defaultPeerHandler()): FakeDerivPeer {
  let handler = initial;
  let isUnreachable = false;
  let opened = 0;
  const sockets = new Set<FakeSocket>();
  const sent: { connection: number; request: PeerRequest }[] = [];
  // Only the newest is kept, so a long run does not hold on to every connection it ever made.
  let newest: PeerConnection | undefined;
  const tick = (task: () => void) => void Promise.resolve().then(task);

  const createWebSocket: WebSocketFactory = (url) => {
    opened += 1;
    const id = opened;
    const socket: FakeSocket = new FakeSocket(url, (text) => {
      const request = JSON.parse(text) as PeerRequest;
      sent.push({ connection: id, request });
      connection.sent.push(request);
      tick(() => {
        if (socket.readyState === OPEN) handler(request, connection);
      });
    });
    const connection: PeerConnection = {
      id,
      url,
      reply: (message) => connection.replyText(JSON.stringify(message)),
      replyText: (text) =>
        tick(() => {
          if (socket.readyState === OPEN) socket.emit('onmessage', { data: text });
        }),
      close: () =>
        tick(() => {
          if (socket.readyState === CLOSED) return;
          socket.readyState = CLOSED;
          sockets.delete(socket);
          socket.emit('onclose', { code: 1000 });
        }),
      fail: (message = 'connection reset') =>
        tick(() => {
          if (socket.readyState === CLOSED) return;
          socket.readyState = CLOSED;
          sockets.delete(socket);
          socket.emit('onerror', { message });
          socket.emit('onclose', { code: 1006 });
        }),
      signalError: (message) =>
        tick(() => {
          if (socket.readyState !== CLOSED) socket.emit('onerror', { message });
        }),
      sent: [],
      isClosed: () => socket.readyState === CLOSED,
    };
    newest = connection;
    sockets.add(socket);
    const wasUnreachable = isUnreachable;
    tick(() => {
      if (socket.readyState === CLOSED) return;
      if (wasUnreachable) {
        connection.fail('connect ECONNREFUSED');
        return;
      }
      socket.readyState = OPEN;
      socket.emit('onopen', {});
    });
    return socket as unknown as WebSocket;
  };

  return {
    createWebSocket,
    sent,
    sentOf: (member) =>
      sent.filter((entry) => member in entry.request).map((entry) => entry.request),
    openedCount: () => opened,
    openConnections: () => [...sockets].filter((socket) => socket.readyState !== CLOSED).length,
    latest() {
      if (!newest) throw new Error('No conversation was opened');
      return newest;
    },
    setHandler(next) {
      handler = next;
    },
    setIsUnreachable(next) {
      isUnreachable = next;
    },
  };
}
