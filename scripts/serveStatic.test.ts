/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer, writePeerOrigins, type StaticServer } from './serveStatic';

/**
 * Both are set once in beforeAll and shared by the cases below, so a case that closed the server
 * would break those after it.
 */
let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zenbari-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // Must come before the server starts: startStaticServer reads this file once, while it builds
  // its headers. Written later, the policy would name the default origins.
  writePeerOrigins(dir, {
    EXPO_PUBLIC_BACKEND_URL: 'https://api.zenbari.test/v1',
    EXPO_PUBLIC_DERIV_WS_URL: 'wss://ws.derivws.test/websockets/v3',
    EXPO_PUBLIC_DERIV_OAUTH_URL: 'https://oauth.deriv.test/oauth2/authorize',
    EXPO_PUBLIC_AFFILIATE_LINK: 'https://deriv.test/signup',
  });
  // Port 0 asks the system for a free port, so the cases take the real one from server.url.
  server = await startStaticServer(dir, 0);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Settles once the headers arrive; resume discards the body so the response can finish. The
 * leading slash goes because server.url already ends in one.
 */
function answerTo(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    request(`${server.url}${path.replace(/^\//, '')}`, (res) => {
      res.resume();
      resolve(res);
    })
      .on('error', reject)
      .end();
  });
}

const statusOf = async (path: string) => (await answerTo(path)).statusCode ?? 0;

describe('the static server', () => {
  // The first two paths hold broken percent escapes, so decoding throws and requestPath gives
  // null, hence 400. '/deep/link' names no file and falls back to index.html.
  it.each([
    ['/%E0%A4%A', 400],
    ['/%', 400],
    ['/deep/link', 200],
  ])('answers %s with %i and keeps serving', async (path, status) => {
    expect(await statusOf(path)).toBe(status);
    expect(await statusOf('/')).toBe(200);
  });

  // One path for the index, one for the fallback and one for the 400 branch, which writes its
  // headers separately.
  it.each(['/', '/_expo/static/js/web/missing.js', '/%'])(
    'sends the hardening headers with %s',
    async (path) => {
      const { headers } = await answerTo(path);
      expect(headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
      });
      const policy = new Map(
        String(headers['content-security-policy'])
          .split('; ')
          .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
      );
      expect(policy.get('default-src')).toBe("'none'");
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      // Only the configured backend and broker, by origin; the OAuth page is opened, not fetched.
      expect(policy.get('connect-src')).toBe(
        "'self' https://api.zenbari.test wss://ws.derivws.test",
      );
    },
  );

  it('names the port when it is taken', async () => {
    const port = Number(new URL(server.url).port);

    // The shared server still holds this port, so a second bind must reject.
    await expect(startStaticServer(dir, port)).rejects.toThrow(`Port ${port} is already in use`);
  });
});
