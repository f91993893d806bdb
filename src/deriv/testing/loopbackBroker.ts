/*
 * Starts servers on the loopback address for tests: either the sandbox broker behind HTTP and
 * WebSocket upgrades, or a WebSocket server answered by a test's callback. Both start functions go
 * through `listen` and build their addresses from the port it returns, so an endpoint exists only
 * once they resolve. The caller owns the returned handle and should await its `close`, as a
 * listening server keeps the Node process alive.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import type { WebSocketFactory } from '../../core/services';
import { createBroker, type Broker, type BrokerOptions } from '../../../sandbox/broker';
import { createOutbox } from '../../../sandbox/outbox';
import type { Outbox } from '../../../sandbox/types';

/** Real loopback servers for Node tests (`@jest-environment node`), always on port 0. */

export const nodeWebSocketFactory: WebSocketFactory = (url) =>
  new NodeWebSocket(url) as unknown as WebSocket;

/**
 * `endpoint` and `baseUrl` share one port, the first for WebSocket clients and the second for
 * plain HTTP.
 */
export type LoopbackBroker = {
  broker: Broker;
  outbox: Outbox;
  endpoint: string;
  baseUrl: string;
  close(): Promise<void>;
};

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide; the
  // real number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

/** The sandbox broker module alone, on an HTTP server of its own. */
export async function startLoopbackBroker(options: BrokerOptions = {}): Promise<LoopbackBroker> {
  const outbox = createOutbox(() => undefined);
  const broker = createBroker(
    {
      outbox,
      settings: { depositApprovalDelayMs: 0, oauthRedirectUrl: 'http://127.0.0.1/' },
      log: () => undefined,
    },
    options,
  );
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The handler may be absent, or answer directly or through a promise; wrapping it evens these
    // out, and a missing handler ends in the 404.
    void Promise.resolve(broker.module.handleHttp?.(req, res, url)).then((isHandled) => {
      if (!isHandled) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Node leaves an upgrade socket to this listener, so one that nobody claims is destroyed, or
    // its client would wait on.
    if (!broker.module.handleUpgrade?.(req, socket, head, url)) socket.destroy();
  });
  const port = await listen(server);
  return {
    broker,
    outbox,
    endpoint: `ws://127.0.0.1:${port}/websockets/v3`,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      broker.module.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedConnection = {
  reply(message: object): void;
  close(): void;
  /** Every request received on this connection. */
  readonly requests: Record<string, unknown>[];
};

export type ScriptedServer = {
  endpoint: string;
  /** Every request received, over all connections. */
  readonly requests: Record<string, unknown>[];
  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
};

/** A small WebSocket server whose answers each test scripts. */
export async function startScriptedServer(
  script: (request: Record<string, unknown>, connection: ScriptedConnection) => void,
): Promise<ScriptedServer> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const requests: Record<string, unknown>[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  wss.on('connection', (socket) => {
    const connection: ScriptedConnection = {
      requests: [],
      reply: (message) => socket.send(JSON.stringify(message)),
      close: () => socket.close(1000),
    };
    socket.on('message', (data) => {
      const request = JSON.parse(data.toString()) as Record<string, unknown>;
      requests.push(request);
      connection.requests.push(request);
      // `filter` yields a copy, so removing entries from `waiters` inside the loop skips none.
      // With waiters for 2 and 3, the second request resolves the first and leaves the other.
      for (const waiter of waiters.filter((candidate) => requests.length >= candidate.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      script(request, connection);
    });
  });
  const port = await listen(server);
  return {
    endpoint: `ws://127.0.0.1:${port}/websockets/v3`,
    requests,
    // Counts run from the server's start: after three requests, waiting for 2 resolves at once.
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: async () => {
      // `server.close` waits for upgraded sockets, which `closeAllConnections` does not end, so a
      // client still connected would hold up the close.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Waits until `condition` holds (polling on real time), or fails after `timeoutMs`. */
export async function eventually(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the time, so one that holds on a late poll still passes. Under
  // faked timers the 5 ms pause would not end by itself.
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
