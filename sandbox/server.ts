/*
 * Runs the backend, broker and OAuth modules behind one HTTP server, all given the same outbox,
 * ledger, settings and log. The server answers its own health, reset and settings paths first,
 * then offers the request to the modules in array order until one returns true, and ends with a
 * 404. Upgrades take the same route, except that an unclaimed socket is destroyed. Errors thrown
 * while a request is handled meet in one catch, which picks the answer by whether headers have
 * gone out.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';

import { createBackendModule } from './backend';
import { createBroker } from './broker';
import type { BrokerControls } from './broker';
import { BodyError, isLoopbackPeer, listen, readJsonObject, requestUrl, sendJson } from './http';
import { createOAuthModule } from './oauth';
import { createOutbox } from './outbox';
import type { SandboxContext, SandboxModule, SandboxSettings } from './types';

export type SandboxOptions = Partial<SandboxSettings> & {
  host?: string;
  port?: number;
  log?: (line: string) => void;
};

export type RunningSandbox = {
  url: string;
  port: number;
  context: SandboxContext;
  /** The broker simulator's fault switches, request log and connections. */
  broker: BrokerControls;
  reset(): void;
  close(): Promise<void>;
};

export const DEFAULT_PORT = 8787;
export const DEFAULT_APPROVAL_DELAY_MS = 3000;

/** Starts the local backend, broker and OAuth page on one loopback port. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  // Changed in place by the settings route and by callers through context.settings. The broker and
  // the context were handed this very object, so replacing it would cut them off from later
  // changes.
  const settings: SandboxSettings = {
    depositApprovalDelayMs: options.depositApprovalDelayMs ?? DEFAULT_APPROVAL_DELAY_MS,
    oauthRedirectUrl: options.oauthRedirectUrl ?? 'http://127.0.0.1:8081/',
    demoTransactionCount: options.demoTransactionCount,
  };
  // The order is fixed by need: the broker takes the outbox, the context takes the broker's
  // ledger, and the other modules take the context.
  const outbox = createOutbox(log);
  const broker = createBroker({ outbox, settings, log });
  const context: SandboxContext = { outbox, broker: broker.ledger, settings, log };
  const modules: SandboxModule[] = [
    createBackendModule(context),
    broker.module,
    createOAuthModule(context),
  ];

  // Leaves settings alone, so a demoTransactionCount set earlier applies to the seeding done here.
  const reset = () => {
    outbox.clear();
    for (const module of modules) module.reset?.();
  };

  const server: Server = createServer((req, res) => {
    // The server ignores a promise returned by its listener, so the catch below has to take every
    // rejection; an unhandled one would end the Node process.
    void (async () => {
      const url = requestUrl(req);
      if (!url) return sendJson(req, res, 400, { error: 'bad request target' });
      if (url.pathname === '/sandbox/health') return sendJson(req, res, 200, { ok: true });
      if (url.pathname === '/sandbox/reset' && req.method === 'POST') {
        if (!isLoopbackPeer(req)) return sendJson(req, res, 403, { error: 'loopback only' });
        reset();
        return sendJson(req, res, 200, { ok: true });
      }
      if (url.pathname === '/sandbox/settings' && req.method === 'POST') {
        if (!isLoopbackPeer(req)) return sendJson(req, res, 403, { error: 'loopback only' });
        // Awaited before any assignment, so a body that cannot be read changes no setting.
        const patch = (await readJsonObject(req)) as Partial<SandboxSettings>;
        if (typeof patch.depositApprovalDelayMs === 'number')
          settings.depositApprovalDelayMs = patch.depositApprovalDelayMs;
        if (typeof patch.oauthRedirectUrl === 'string')
          settings.oauthRedirectUrl = patch.oauthRedirectUrl;
        if (typeof patch.demoTransactionCount === 'number')
          settings.demoTransactionCount = patch.demoTransactionCount;
        return sendJson(req, res, 200, settings);
      }
      for (const module of modules) {
        if (module.handleHttp && (await module.handleHttp(req, res, url))) return;
      }
      sendJson(req, res, 404, { error: 'not found' });
    })().catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (res.headersSent) {
        log(`[sandbox] request failed: ${String(error)}`);
        res.destroy();
      } else if (error instanceof BodyError) {
        sendJson(req, res, error.status, { error: error.message });
      } else {
        log(`[sandbox] request failed: ${String(error)}`);
        sendJson(req, res, 500, { error: 'sandbox failure' });
      }
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (url && modules.some((module) => module.handleUpgrade?.(req, socket, head, url))) return;
    socket.destroy();
  });

  const port = await listen(server, options.port ?? DEFAULT_PORT, host);
  return {
    url: `http://${host}:${port}`,
    port,
    context,
    broker: broker.controls,
    reset,
    close: async () => {
      // Modules go first because closeAllConnections does not cover sockets upgraded to WebSocket.
      // It does end idle keep-alive connections, which could otherwise hold up the callback of
      // server.close.
      for (const module of modules) module.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
