/** @jest-environment node */
import { request } from 'node:http';
import { connect } from 'node:net';

import { nodeFetch } from './backend/testing/nodeFetch';
import { MAX_BODY_BYTES } from './http';
import { startSandbox, type RunningSandbox } from './server';

/**
 * One server serves every test here, so a test that changes settings or history has to put them
 * back.
 */
let sandbox: RunningSandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one from sandbox.port and
  // sandbox.url.
  sandbox = await startSandbox({ port: 0, log: () => undefined });
});

afterAll(() => sandbox.close());

/** Writes a raw request and gives the status line of the first answer (empty if none came). */
function rawStatusLine(head: string): Promise<string> {
  // A bare socket sends the header text exactly as written, including a Host value that is not
  // valid.
  return new Promise((resolve, reject) => {
    const socket = connect(sandbox.port, '127.0.0.1', () => socket.write(head));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // An upgraded connection would stay open, so the socket is dropped once the first line is
      // complete; the close event then resolves the promise.
      if (received.includes('\r\n')) socket.destroy();
    });
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    // A socket error comes before its close event, so the promise is already rejected when the
    // close handler calls resolve, which then does nothing.
    socket.on('error', reject);
  });
}

function post(path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${sandbox.url}${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // Draining the unused body lets the response finish and frees its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function healthStatus(): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${sandbox.url}/sandbox/health`, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('the sandbox server', () => {
  it.each([
    ['a WebSocket upgrade', '/websockets/v3?app_id=36544', 'HTTP/1.1 101'],
    ['a WebSocket upgrade to an unknown path', '/nowhere', ''],
    ['a plain request', '/sandbox/health', 'HTTP/1.1 200'],
  ])('answers %s with a malformed Host header and stays up', async (_kind, path, expected) => {
    const upgrade =
      'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
    // The Host value opens a bracket and never closes it, so it cannot be parsed as an IPv6
    // address. The last line break ends the header block, with or without the upgrade headers
    // before it.
    const head = `GET ${path} HTTP/1.1\r\nHost: [::1\r\n${path === '/sandbox/health' ? '' : upgrade}\r\n`;

    const statusLine = await rawStatusLine(head);

    expect(statusLine.startsWith(expected)).toBe(true);
    // A second, well-formed request shows that the process outlived the first one.
    expect(await healthStatus()).toBe(200);
  });

  it.each(['/sandbox/settings', '/auth/signin', '/sandbox/faults', '/sandbox/broker/credit'])(
    'refuses a body over the size limit on %s with 413',
    async (path) => {
      // The padding alone fills the limit, and the JSON around it adds 14 bytes that take the body
      // over.
      const oversized = JSON.stringify({ padding: 'x'.repeat(MAX_BODY_BYTES) });

      expect(await post(path, oversized)).toBe(413);
      expect(await healthStatus()).toBe(200);
    },
  );

  it('seeds the demo history at the length set, from the next reset on', async () => {
    const demoRows = async () => {
      const response = await nodeFetch(`${sandbox.url}/sandbox/transactions?deriv_id=CR900001`);
      const text = new TextDecoder().decode(await response.arrayBuffer());
      return (JSON.parse(text) as { transactions: unknown[] }).transactions.length;
    };
    const settings = (body: unknown) => post('/sandbox/settings', JSON.stringify(body));

    expect(await settings({ demoTransactionCount: 10_000 })).toBe(200);
    // Still ten rows: the new count is used when the history is next seeded, not when it is set.
    expect(await demoRows()).toBe(10);
    expect(await post('/sandbox/reset', '')).toBe(200);
    expect(await demoRows()).toBe(10_000);

    // Not a count: the setting stays as it was.
    for (const demoTransactionCount of [-1, 2.5, '3']) await settings({ demoTransactionCount });
    sandbox.reset();
    expect(await demoRows()).toBe(10_000);

    // Puts the history back to ten rows for the tests that follow.
    await settings({ demoTransactionCount: 10 });
    sandbox.reset();
  });
});

describe('a long demo history', () => {
  it('pads the demo history to the asked length at the next reset, with distinct codes', async () => {
    const historyOf = async () => {
      const response = await nodeFetch(`${sandbox.url}/sandbox/transactions?deriv_id=CR900001`);
      const text = new TextDecoder().decode(await response.arrayBuffer());
      return (JSON.parse(text) as { transactions: { mpesa_code?: string }[] }).transactions;
    };
    const before = (await historyOf()).length;
    sandbox.context.settings.demoTransactionCount = 250;
    sandbox.reset();
    const rows = await historyOf();
    // Restored before the assertions, so a failing one does not leave 250 rows behind for other
    // tests.
    sandbox.context.settings.demoTransactionCount = undefined;
    sandbox.reset();

    expect(rows).toHaveLength(250);
    // Rows without a code are dropped first, so they cannot count as duplicates of one another.
    const codes = rows.flatMap((row) => (row.mpesa_code ? [row.mpesa_code] : []));
    expect(new Set(codes).size).toBe(codes.length);
    expect(await historyOf()).toHaveLength(before);
  });
});
