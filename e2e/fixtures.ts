import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { startSandbox } from '../sandbox/server';
import type { RunningSandbox } from '../sandbox/server';
import { startStaticServer } from '../scripts/serveStatic';
import type { StaticServer } from '../scripts/serveStatic';

// `npm run test:e2e` picks both ports and builds the export for the sandbox's; the defaults
// serve a direct `npx playwright test` on an export made for the default sandbox address.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8081);
export const SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 8787);

/** The sandbox of this worker; `stop` and `start` stand in for the backend going down and back. */
export type SandboxHandle = RunningSandbox & { stop(): Promise<void>; start(): Promise<void> };

type WorkerFixtures = { appServer: StaticServer; sandbox: SandboxHandle };
type TestFixtures = { appUrl: string; freshSandbox: SandboxHandle };

/**
 * Each journey gets a fresh browser context (fresh storage) and a sandbox back in its seeded
 * state. The sandbox runs inside the test worker, so tests can read its outbox and ledger.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  appServer: [
    async ({}, use) => {
      const server = await startStaticServer(process.env.E2E_DIST ?? 'dist-e2e', APP_PORT);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  sandbox: [
    async ({ appServer }, use) => {
      const launch = () =>
        startSandbox({
          port: SANDBOX_PORT,
          oauthRedirectUrl: appServer.url,
          depositApprovalDelayMs: 1000,
          log: () => undefined,
        });
      let current: RunningSandbox | null = await launch();
      const running = () => {
        if (!current) throw new Error('The sandbox is stopped');
        return current;
      };
      const handle: SandboxHandle = {
        get url() {
          return running().url;
        },
        get port() {
          return running().port;
        },
        get context() {
          return running().context;
        },
        get broker() {
          return running().broker;
        },
        reset: () => running().reset(),
        close: () => handle.stop(),
        stop: async () => {
          await current?.close();
          current = null;
        },
        start: async () => {
          if (!current) current = await launch();
        },
      };
      await use(handle);
      await handle.stop();
    },
    { scope: 'worker' },
  ],
  freshSandbox: async ({ sandbox }, use) => {
    await sandbox.start();
    sandbox.reset();
    sandbox.context.settings.depositApprovalDelayMs = 1000;
    await use(sandbox);
  },
  appUrl: async ({ appServer, freshSandbox }, use) => {
    void freshSandbox;
    await use(appServer.url);
  },
});

export { expect };

/** Collects console lines so journeys can check them for secrets. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Dumps every IndexedDB record, localStorage and sessionStorage of the page as raw text. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify(localStorage),
      JSON.stringify(sessionStorage),
      document.cookie,
    ];
    const toText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      try {
        return JSON.stringify(value, (_key, v: unknown) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? toText(v) : v,
        );
      } catch {
        return String(value);
      }
    };
    const databases = await indexedDB.databases();
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readonly');
          const all = tx.objectStore(storeName).getAll();
          const keys = tx.objectStore(storeName).getAllKeys();
          tx.oncomplete = () =>
            resolve([...(keys.result as unknown[]), ...(all.result as unknown[])]);
          tx.onerror = () => reject(tx.error);
        });
        parts.push(records.map(toText).join('\n'));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
