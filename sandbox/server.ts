import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackendModule } from './backend';
import { createBroker } from './broker';
import type { BrokerControls } from './broker';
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

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(JSON.stringify(body));
}

/** Starts the local backend, broker and OAuth page on one loopback port. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const settings: SandboxSettings = {
    depositApprovalDelayMs: options.depositApprovalDelayMs ?? DEFAULT_APPROVAL_DELAY_MS,
    oauthRedirectUrl: options.oauthRedirectUrl ?? 'http://127.0.0.1:8081/',
  };
  const outbox = createOutbox(log);
  const broker = createBroker({ outbox, settings, log });
  const context: SandboxContext = { outbox, broker: broker.ledger, settings, log };
  const modules: SandboxModule[] = [
    createBackendModule(context),
    broker.module,
    createOAuthModule(context),
  ];

  const reset = () => {
    outbox.clear();
    for (const module of modules) module.reset?.();
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
      if (url.pathname === '/sandbox/health') {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/sandbox/reset' && req.method === 'POST') {
        if (!isLoopback(req)) return sendJson(res, 403, { error: 'loopback only' });
        reset();
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/sandbox/settings' && req.method === 'POST') {
        if (!isLoopback(req)) return sendJson(res, 403, { error: 'loopback only' });
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        try {
          const patch = JSON.parse(
            Buffer.concat(chunks).toString('utf8'),
          ) as Partial<SandboxSettings>;
          if (typeof patch.depositApprovalDelayMs === 'number')
            settings.depositApprovalDelayMs = patch.depositApprovalDelayMs;
          if (typeof patch.oauthRedirectUrl === 'string')
            settings.oauthRedirectUrl = patch.oauthRedirectUrl;
          sendJson(res, 200, settings);
        } catch {
          sendJson(res, 400, { error: 'bad JSON' });
        }
        return;
      }
      for (const module of modules) {
        if (module.handleHttp && (await module.handleHttp(req, res, url))) return;
      }
      sendJson(res, 404, { error: 'not found' });
    })().catch((error: unknown) => {
      log(`[sandbox] request failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'sandbox failure' });
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    for (const module of modules) {
      if (module.handleUpgrade?.(req, socket, head, url)) return;
    }
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    context,
    broker: broker.controls,
    reset,
    close: async () => {
      for (const module of modules) module.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
