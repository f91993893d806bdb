import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { loadConfig, type ConfigSource } from '../src/core/config';
import { listen } from '../sandbox/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Written beside an export by whoever builds it: the backend and broker origins baked into that
 * bundle, which the content security policy must let the page connect to.
 */
export const PEER_ORIGINS_FILE = 'peer-origins.json';

/** The origins a build made with `env` connects to (the defaults are the sandbox's). */
export function peerOrigins(env: ConfigSource): string[] {
  const config = loadConfig(env);
  return [new URL(config.backendBaseUrl).origin, new URL(config.derivWsEndpoint).origin];
}

export function writePeerOrigins(outDir: string, env: ConfigSource): void {
  writeFileSync(join(outDir, PEER_ORIGINS_FILE), JSON.stringify(peerOrigins(env)));
}

function readPeerOrigins(root: string): string[] {
  try {
    const stored: unknown = JSON.parse(readFileSync(join(root, PEER_ORIGINS_FILE), 'utf8'));
    if (Array.isArray(stored) && stored.every((origin) => typeof origin === 'string')) {
      return stored;
    }
  } catch {
    // An export made without the file was made with the default settings.
  }
  return peerOrigins({});
}

/**
 * The policy the web build runs under: its own scripts only (no inline script, no eval), styles
 * inline too because react-native-web writes its style sheet at run time, fonts and images from
 * its own files, the background worker from its own script, network only to itself and its peers,
 * and no page may frame it.
 */
export function contentSecurityPolicy(peers: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...peers].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; the README lists them for a production host. */
export function securityHeaders(peers: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(peers),
    // The OAuth return puts a Deriv token in the page's address; no request may pass it on.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

/** The decoded path of a request target; null for one that is no path or no valid escape. */
function requestPath(target: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(target ?? '/', 'http://static.invalid').pathname);
  } catch {
    return null;
  }
}

/** Serves a web export on loopback; unknown paths get index.html, as a single-page app needs. */
export async function startStaticServer(dir: string, port: number): Promise<StaticServer> {
  const root = resolve(dir);
  const headers = securityHeaders(readPeerOrigins(root));
  const server = createServer((req, res) => {
    const pathname = requestPath(req.url);
    if (pathname === null) {
      res.writeHead(400, headers).end();
      return;
    }
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, headers).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  const actual = await listen(server, port, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${actual}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
