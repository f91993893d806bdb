/**
 * A stand-in for the browser WebSocket that a test drives by hand: it records what the app sends
 * and lets the test answer, fail or close the connection, so screens meet Deriv's replies without
 * a network.
 */
export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  get isClosed(): boolean {
    return this.readyState === FakeWebSocket.CLOSED;
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    if (this.isClosed) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1000 });
  }

  /** The connection comes up. */
  accept(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  reply(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  fail(message = 'connection refused'): void {
    this.onerror?.({ message });
  }

  /** The far side hangs up. */
  hangUp(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1006 });
  }
}

export function createFakeSocketFactory() {
  const sockets: FakeWebSocket[] = [];
  const createWebSocket = (url: string) => {
    const socket = new FakeWebSocket(url);
    sockets.push(socket);
    return socket as unknown as WebSocket;
  };
  const latest = (): FakeWebSocket => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('No conversation was opened');
    return socket;
  };
  return { sockets, createWebSocket, latest };
}
