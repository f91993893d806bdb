import { createServer } from 'node:net';

import { listen } from '../sandbox/http';

async function probe(port: number, variable?: string): Promise<number> {
  const server = createServer();
  const got = await listen(server, port, '127.0.0.1', variable);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return got;
}

/** A loopback port nobody listens on at this moment, other than those in `taken`. */
export async function freePort(taken: readonly number[] = []): Promise<number> {
  for (;;) {
    const port = await probe(0);
    if (!taken.includes(port)) return port;
  }
}

/**
 * Rejects with the one line naming `port` (and `variable`, the setting that moves it) when
 * something already listens there, so a run stops before a build of several minutes, not after.
 */
export async function checkPortFree(port: number, variable?: string): Promise<void> {
  await probe(port, variable);
}

/** The port `text` (the value of `variable`) names, or `fallback`; a one-line reason otherwise. */
export function portSetting(variable: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${variable}=${text} is not a port number.`);
  }
  return port;
}
