import { registerSecret } from '../core/debugLog';
import type { AppConfig } from '../core/config';
import type { WebSocketFactory } from '../core/services';
import { decodeReply, hasMember, type DerivReply } from './derivReplies';

/** What a conversation needs from the app services. */
export type DerivConnectionServices = {
  config: Pick<AppConfig, 'derivWsEndpoint' | 'derivAppId'>;
  createWebSocket: WebSocketFactory;
};

export type DerivSocketHandlers = {
  /** Every incoming answer, decoded; `text` is the raw message. Non-JSON texts are dropped. */
  onMessage: (reply: DerivReply, text: string) => void;
  /** The connection failed or broke. */
  onError?: (message: string) => void;
  /** The connection closed, by either side (once). */
  onDone?: () => void;
  /** When set, the first error event also ends the delivery of events. */
  cancelOnError?: boolean;
  /**
   * Looks at each raw text before it is decoded; true means the owner has handled it already (an
   * answer it had word for word before) and it is neither decoded nor delivered.
   */
  isHandledRaw?: (text: string) => boolean;
};

export type DerivSocketState = 'idle' | 'opening' | 'authorised' | 'closed';

export type OpenResult = { ok: true } | { ok: false; message: string };

const OPEN = 1;
const CONNECTION_ERROR_TEXT = 'WebSocket connection error';

/** The Deriv endpoint with the application id, e.g. `wss://…/websockets/v3?app_id=1234`. */
export function derivEndpointUrl(config: DerivConnectionServices['config']): string {
  const separator = config.derivWsEndpoint.includes('?') ? '&' : '?';
  return `${config.derivWsEndpoint}${separator}app_id=${encodeURIComponent(config.derivAppId)}`;
}

function errorText(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event === 'object' && event !== null) {
    const message = (event as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    const error = (event as { error?: unknown }).error;
    if (error instanceof Error && error.message) return error.message;
  }
  return CONNECTION_ERROR_TEXT;
}

/**
 * One short conversation with the Deriv API: open with a token (the `authorize` request goes out
 * as soon as the connection is up), decoded answers, optional error and done events, send, close.
 * Nothing is shared between conversations; every use opens its own.
 */
export class DerivSocket {
  private socket: WebSocket | null = null;
  private currentState: DerivSocketState = 'idle';
  private isDelivering = true;
  private isDoneReported = false;
  private readonly queue: string[] = [];

  constructor(
    private readonly services: DerivConnectionServices,
    private readonly handlers: DerivSocketHandlers,
  ) {}

  get state(): DerivSocketState {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.currentState === 'closed';
  }

  /**
   * Connects and queues `authorize` with the token. Never throws: a connection that cannot even
   * be started is reported in the result, later failures arrive as error events.
   */
  open(token: string): OpenResult {
    if (this.currentState !== 'idle') return { ok: false, message: 'Conversation already opened' };
    registerSecret(token);
    this.currentState = 'opening';
    let socket: WebSocket;
    try {
      socket = this.services.createWebSocket(derivEndpointUrl(this.services.config));
    } catch (error) {
      this.currentState = 'closed';
      this.isDelivering = false;
      return { ok: false, message: errorText(error) };
    }
    this.socket = socket;
    socket.onopen = () => this.flush();
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onerror = (event: Event) => this.fail(errorText(event));
    socket.onclose = () => this.finish();
    this.send({ authorize: token });
    return { ok: true };
  }

  /** Encodes the request as JSON and sends it (queued while connecting; dropped once closed). */
  send(request: object): void {
    if (this.currentState === 'closed' || !this.socket) return;
    const text = JSON.stringify(request);
    if (this.socket.readyState !== OPEN) {
      this.queue.push(text);
      return;
    }
    try {
      this.socket.send(text);
    } catch (error) {
      this.fail(errorText(error));
    }
  }

  /** Closes normally; nothing is delivered afterwards but the done event. Idempotent. */
  close(): void {
    if (this.currentState === 'closed') return;
    this.currentState = 'closed';
    this.queue.length = 0;
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.close(1000);
    } catch {
      // A socket that is already going away has nothing left to close.
    }
  }

  private flush(): void {
    if (!this.socket || this.currentState === 'closed') return;
    while (this.queue.length > 0) {
      const text = this.queue.shift() as string;
      try {
        this.socket.send(text);
      } catch (error) {
        this.fail(errorText(error));
        return;
      }
    }
  }

  private receive(data: unknown): void {
    if (!this.isDelivering || this.currentState === 'closed' || typeof data !== 'string') return;
    if (this.handlers.isHandledRaw?.(data)) return;
    const reply = decodeReply(data);
    if (!reply) return;
    if (
      this.currentState === 'opening' &&
      hasMember(reply, 'authorize') &&
      !hasMember(reply, 'error')
    ) {
      this.currentState = 'authorised';
    }
    this.handlers.onMessage(reply, data);
  }

  private fail(message: string): void {
    // Errors after the app closed the conversation are its own doing, not news to the user.
    if (!this.isDelivering || this.currentState === 'closed') return;
    if (this.handlers.cancelOnError) {
      this.isDelivering = false;
      this.close();
    }
    this.handlers.onError?.(message);
  }

  private finish(): void {
    this.currentState = 'closed';
    this.queue.length = 0;
    if (this.isDoneReported || !this.isDelivering) return;
    this.isDoneReported = true;
    this.handlers.onDone?.();
  }
}
