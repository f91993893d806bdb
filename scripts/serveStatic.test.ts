/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer, type StaticServer } from './serveStatic';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zenbari-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startStaticServer(dir, 0);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function statusOf(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${server.url}${path.replace(/^\//, '')}`, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('the static server', () => {
  it.each([
    ['/%E0%A4%A', 400],
    ['/%', 400],
    ['/deep/link', 200],
  ])('answers %s with %i and keeps serving', async (path, status) => {
    expect(await statusOf(path)).toBe(status);
    expect(await statusOf('/')).toBe(200);
  });

  it('names the port when it is taken', async () => {
    const port = Number(new URL(server.url).port);

    await expect(startStaticServer(dir, port)).rejects.toThrow(`Port ${port} is already in use`);
  });
});
