import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:net';

/** The most a request body may hold; the sandbox never needs more. */
export const MAX_BODY_BYTES = 64 * 1024;

const LOCAL_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

export function isLoopbackPeer(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The web app runs on another loopback port; only such origins may read our answers. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !LOCAL_ORIGIN.test(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/**
 * The request's path and query. The Host header is the client's to write and plays no part in
 * routing, so a fixed base keeps a malformed one from failing the parse; null for a request
 * target that is no URL path at all.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://sandbox.invalid');
  } catch {
    return null;
  }
}

/** A body that cannot be read; `status` is the answer it deserves (400, or 413 when too large). */
export class BodyError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
  }
}

export function readBodyText(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      // Let the rest flow away unread, so the refusal can still be sent on this connection.
      req.off('data', collect);
      req.resume();
      reject(new BodyError('Request body too large', 413));
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) tooLarge();
      else chunks.push(chunk);
    };
    if (Number(req.headers['content-length']) > maxBytes) {
      tooLarge();
      return;
    }
    req.on('data', collect);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

/** The JSON object of a request body; a BodyError for anything else. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBodyText(req);
  let parsed: unknown;
  try {
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new BodyError('Request body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BodyError('Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/**
 * A listen error as the one line a person needs: which port, and what to do about it;
 * `variable` names the setting that moves it.
 */
export function listenFailure(error: unknown, port: number, variable?: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    const remedy = variable ? `stop it, or set ${variable} to another port` : 'stop it';
    return new Error(
      `Port ${port} is already in use (another \`npm start\` or test run?): ${remedy}.`,
    );
  }
  if (code === 'EACCES') return new Error(`Port ${port} may not be opened by this user.`);
  return error instanceof Error ? error : new Error(String(error));
}

/** Listens on `host:port` (0: any free port) and gives the port it got. */
export function listen(
  server: Server,
  port: number,
  host: string,
  variable?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(listenFailure(error, port, variable));
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
