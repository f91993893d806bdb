/** @jest-environment node */
// Over 300 lines: each backend call meets good, refused, malformed and lost answers here.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setDebugLogSink } from '../core/debugLog';
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN, DEMO_EMAIL, DEMO_PASSWORD } from '../../sandbox/demo';
import { startTestBackend } from '../../sandbox/backend/testing/testBackend';
import type { TestBackend } from '../../sandbox/backend/testing/testBackend';
import { nodeFetch as fetch } from '../../sandbox/backend/testing/nodeFetch';
import { DEFAULT_CONFIG } from '../core/config';
import { setServices } from '../core/services';
import { CANARY } from '../core/testing/canaries';
import { createFakeServices } from '../core/testing/fakeServices';
import { createApiClient, REDIRECT_FAILURE_MESSAGE } from './apiClient';
import { getApiClient } from './index';
import type { ApiClientOptions } from './apiClient';

/**
 * rawHeaders is Node's flat list of alternating names and values, with the case and order that
 * arrived on the wire, while headers is the parsed map with lower-cased names. Order checks need
 * the first, value checks the second.
 */
type Captured = {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingHttpHeaders;
  body: string;
};
/**
 * Members left out fall back as the request handler decides: status 200, an empty reason phrase,
 * and no Content-Type or Location header. The body may be a Buffer so that a test can send bytes
 * that are not valid UTF-8.
 */
type Answer = {
  status?: number;
  reason?: string;
  contentType?: string;
  location?: string;
  body: string | Buffer;
};

/** A loopback server that records each request and answers with whatever the test set. */
async function startRawServer() {
  const requests: Captured[] = [];
  // This default lets a test that looks just at the request skip answerWith. The variable is read
  // when a request has ended, so an answer stays in force for later requests until it is replaced
  // as a whole.
  let answer: Answer = { body: '{"success":true}', contentType: 'application/json' };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording and answering both wait for the end of the body. Once a client call has its
    // answer, its request is therefore already in the list and complete.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const headers: Record<string, string> = {};
      if (answer.contentType) headers['Content-Type'] = answer.contentType;
      if (answer.location) headers.Location = answer.location;
      // An empty string still counts as a reason phrase for writeHead, so Node does not fill in
      // its standard one. A test that leaves out the reason thus makes the client look the phrase
      // up in its own table.
      res.writeHead(answer.status ?? 200, answer.reason ?? '', headers);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so servers in parallel tests do not collide. The port
  // can be read only after listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next: Answer) {
      answer = next;
    },
    // With no request recorded this parses the text null and gives null. The empty body of a GET
    // is not replaced that way and makes JSON.parse throw, so use it after a POST.
    lastBody: () =>
      JSON.parse(requests[requests.length - 1]?.body ?? 'null') as Record<string, unknown>,
    close: () => {
      // close() calls back once the open connections have ended, so connections kept alive are cut
      // first; otherwise teardown could wait on them.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Covers the three outcomes of a token read: a value, nothing stored, and a failing store. The
 * method is async, so the thrown Error reaches the client as a rejected promise, as a real storage
 * failure would.
 */
function storeWith(token: string | undefined | Error): ApiClientOptions['store'] {
  return {
    readSessionToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
  };
}

/**
 * Leaving out the token means a store with nothing in it, and leaving out timeoutMs lets the
 * client use its default of 30 seconds. No session hook is passed, so tests about refused sessions
 * build their own client.
 */
function clientFor(baseUrl: string, token?: string | Error, timeoutMs?: number) {
  return createApiClient({ baseUrl, store: storeWith(token), fetch, timeoutMs });
}

/** Header names the client set, in the order they went on the wire. */
function sentHeaderNames(request: Captured | undefined): string[] {
  const ours = new Set(['content-type', 'accept', 'authorization']);
  const names: string[] = [];
  // Names sit at the even indexes and values at the odd ones, hence the step of two. Headers that
  // fetch adds by itself, such as Host, are filtered out because their presence and place are not
  // the client's doing.
  for (let index = 0; index < (request?.rawHeaders.length ?? 0); index += 2) {
    const name = request?.rawHeaders[index] ?? '';
    if (ours.has(name.toLowerCase())) names.push(name);
  }
  return names;
}

describe('ApiClient against a raw loopback server', () => {
  let raw: Awaited<ReturnType<typeof startRawServer>>;
  beforeEach(async () => {
    raw = await startRawServer();
  });
  // The promise is returned so that Jest waits for the server to close before it goes on.
  afterEach(() => raw.close());

  it('sends Content-Type, Accept and then the bearer token, on POST and GET alike', async () => {
    const client = clientFor(raw.url, 'session-abc');
    await client.post('/transaction/get_my_summary', { deriv_id: 'CR1' }, true);
    await client.get('/transaction/notifications?offset=0&limit=50', true);

    for (const request of raw.requests) {
      expect(sentHeaderNames(request)).toEqual(['Content-Type', 'Accept', 'Authorization']);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe('Bearer session-abc');
    }
  });

  // Both rows fail the same truthiness test in buildHeaders. An empty token must not produce a
  // bare "Bearer " header, and the request still goes out although it asked for authentication.
  it.each([
    ['an empty stored token', ''],
    ['no stored token', undefined],
  ])('sends no Authorization header with %s', async (_label, token) => {
    await clientFor(raw.url, token).post(
      '/transaction/get_my_transactions',
      { deriv_id: 'CR1' },
      true,
    );
    expect(sentHeaderNames(raw.requests[0])).toEqual(['Content-Type', 'Accept']);
  });

  it('leaves the token out of unauthenticated calls', async () => {
    await clientFor(raw.url, 'session-abc').requestPasswordReset('a@b.co');
    expect(raw.requests[0]?.headers.authorization).toBeUndefined();
  });

  // A failed token read must not fail the call: buildHeaders catches the error, logs it and
  // returns the two plain headers, leaving it to the backend to refuse.
  it('goes on without Authorization when the store fails, logging the failure but no token', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in a finally block; otherwise a
    // failing call would leave later tests logging into this array.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await clientFor(raw.url, new Error('keystore locked')).getSummary('CR1');
    } finally {
      restore();
    }
    expect(raw.requests[0]?.headers.authorization).toBeUndefined();
    // On an array, toContain compares whole elements, so the logged line must be exactly this text
    // with nothing added to it.
    expect(lines).toContain('Error retrieving auth token: keystore locked');
  });

  // The store closes over the variable and the same client makes both calls. A client that kept
  // the token it read first would send "Bearer first" twice.
  it('reads the token at every call, so a new sign-in takes effect at once', async () => {
    let token = 'first';
    const client = createApiClient({
      baseUrl: raw.url,
      store: { readSessionToken: async () => token },
      fetch,
    });
    await client.getSummary('CR1');
    token = 'second';
    await client.getSummary('CR1');
    expect(raw.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('builds the app client from the registered settings, store and fetch', async () => {
    const services = createFakeServices({
      fetch,
      config: { ...DEFAULT_CONFIG, backendBaseUrl: raw.url },
    });
    // The services are registered before getApiClient runs, and the token is written to that same
    // store, so the header checked below proves that settings, store and fetch all came from the
    // registration.
    setServices(services);
    await services.store.writeSessionToken(CANARY.sessionToken);
    await getApiClient().getSummary('CR1');
    expect(raw.requests[0]?.headers.authorization).toBe(`Bearer ${CANARY.sessionToken}`);
  });

  // The expected texts follow from the bytes. In UTF-8 "é" is the two bytes C3 A9, which read as
  // Latin-1 give "Ã©"; the single byte E9 is "é" in ISO-8859-1, and 80 is "€" in windows-1252. The
  // last two rows send valid UTF-8 and still expect Latin-1, so the fallback depends on the header
  // and not on the content.
  it.each([
    [
      'application/json without charset as UTF-8',
      'application/json',
      Buffer.from('{"message":"café €"}', 'utf8'),
      'café €',
    ],
    [
      'a named charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from([...Buffer.from('{"message":"caf'), 0xe9, ...Buffer.from('"}')]),
      'café',
    ],
    [
      'a quoted windows-1252 charset',
      'application/json; charset="windows-1252"',
      Buffer.from([...Buffer.from('{"message":"'), 0x80, ...Buffer.from('"}')]),
      '€',
    ],
    [
      'another media type without charset as Latin-1',
      'text/plain',
      Buffer.from('{"message":"é"}', 'utf8'),
      'Ã©',
    ],
    [
      'an unknown charset as Latin-1',
      'application/json; charset=x-made-up',
      Buffer.from('{"message":"é"}', 'utf8'),
      'Ã©',
    ],
  ])('decodes %s', async (_label, contentType, body, expected) => {
    raw.answerWith({ contentType, body });
    const result = await clientFor(raw.url).verifyAccount('123456', 'a@b.co');
    expect(result.message).toBe(expected);
  });

  // Success means status 200 alone, so 201 fails even though its body says success is true. The
  // 503 row uses an unusual phrase to show that the one received wins over the client's table,
  // which would give "Service Unavailable".
  it.each([
    [201, 'Created', '{"success":true}', 'Server error: 201 Created'],
    [204, 'No Content', '', 'Server error: 204 No Content'],
    [404, 'Not Found', '{"success":false}', 'Server error: 404 Not Found'],
    [503, 'Down For Maintenance', 'gone', 'Server error: 503 Down For Maintenance'],
  ])(
    'turns status %i into a server error with its reason phrase',
    async (status, reason, body, message) => {
      raw.answerWith({ status, reason, body, contentType: 'application/json' });
      expect(await clientFor(raw.url).requestPasswordReset('a@b.co')).toEqual({
        success: false,
        message,
      });
    },
  );

  // The first three bodies parse but are not JSON objects, and the last does not parse. Both paths
  // throw the same text inside the exchange, whose catch block adds the "Network error: " prefix.
  it.each([
    [
      'a JSON list',
      '[{"success":true}]',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
    [
      'a JSON number',
      '42',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
    [
      'JSON null',
      'null',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
    [
      'text that is not JSON',
      '<html>oops</html>',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
  ])('turns a 200 answer of %s into a network error', async (_label, body, message) => {
    raw.answerWith({ body, contentType: 'application/json' });
    expect(await clientFor(raw.url).requestPasswordReset('a@b.co')).toEqual({
      success: false,
      message,
    });
  });

  // The hook needs both a 401 and a token that was really sent, which the client reads back from
  // the Authorization header it built. With nothing stored, or with withAuth false, there is no
  // such header and so no session to report as ended.
  it.each([
    ['an authenticated call with a token', 401, 't-ended', true, ['t-ended']],
    ['an authenticated call without a stored token', 401, undefined, true, []],
    ['a call sent without the token', 401, 't-ended', false, []],
    ['another failure status', 403, 't-ended', true, []],
  ] as const)(
    'tells the session hook of a 401 only for %s',
    async (_label, status, token, withAuth, refused) => {
      raw.answerWith({ status, reason: '', body: '{}', contentType: 'application/json' });
      const onSessionRefused = jest.fn();
      const client = createApiClient({
        baseUrl: raw.url,
        store: storeWith(token),
        fetch,
        onSessionRefused,
      });
      const result = await client.post('/transaction/get_my_summary', {}, withAuth);
      expect(result.success).toBe(false);
      // Comparing the full list of calls shows that the hook ran exactly once with the sent token,
      // or not at all.
      expect(onSessionRefused.mock.calls.map(([sent]: [string]) => sent)).toEqual(refused);
    },
  );

  // An object received with status 200 is passed on unchanged, so success can be the text "true".
  // Callers must compare it with === true, as listTransactions does, since a truthiness test would
  // accept this refusal.
  it('returns a 200 refusal as received, even with success given as text', async () => {
    raw.answerWith({
      body: '{"success":"true","message":"nope","extra":[1]}',
      contentType: 'application/json',
    });
    expect(await clientFor(raw.url).requestPasswordReset('a@b.co')).toEqual({
      success: 'true',
      message: 'nope',
      extra: [1],
    });
  });

  // The store holds a token on purpose: sign-in passes withAuth false, so a token left from an
  // earlier session must not go out with the new credentials.
  it('sends the sign-in password again as biometric_password, without a bearer token', async () => {
    await clientFor(raw.url, 'stale').signIn('a@b.co', 'pw 1');
    expect(raw.requests[0]?.url).toBe('/auth/signin');
    expect(raw.lastBody()).toEqual({
      email: 'a@b.co',
      password: 'pw 1',
      biometric_password: 'pw 1',
    });
    expect(raw.requests[0]?.headers.authorization).toBeUndefined();
  });

  // This platform text differs from the one sent with deposits and withdrawals, so the two
  // constants cannot be merged without changing what the backend receives.
  it('sends every sign-up field and the app platform', async () => {
    await clientFor(raw.url).signUp({
      derivId: 'CR1',
      derivToken: 'a1-x',
      phone: '+254700000001',
      name: 'Jo Kim',
      email: 'jo@x.co',
      password: 'secret1',
    });
    expect(raw.lastBody()).toEqual({
      deriv_id: 'CR1',
      deriv_token: 'a1-x',
      phone: '+254700000001',
      name: 'Jo Kim',
      email: 'jo@x.co',
      password: 'secret1',
      platform: 'Zenbari App',
    });
  });

  // The backend gets text, not a number. The amount is rounded first and then written without
  // decimals, so 1350 becomes "1350" and 1350.6 would become "1351".
  it('sends the deposit amount as whole-number text', async () => {
    await clientFor(raw.url, 't').processDeposit({
      derivId: 'CR1',
      phone: '+254700000001',
      amountKes: 1350,
    });
    expect(raw.requests[0]?.url).toBe('/transaction/process_deposit');
    expect(raw.lastBody()).toEqual({
      deriv_id: 'CR1',
      phone: '+254700000001',
      amount: '1350',
      platform: 'Zenbari (mobile app)',
    });
  });

  // The caller supplies two values and the client adds the rest. The numbers are written out here
  // instead of imported, so changing a constant in the client fails this test.
  it('always sends the fixed withdrawal members', async () => {
    await clientFor(raw.url, 't').processWithdrawal({
      derivId: 'CR1',
      transactionCode: '50000001',
    });
    expect(raw.lastBody()).toEqual({
      deriv_id: 'CR1',
      transaction_code: '50000001',
      max_age_seconds: 309600,
      limit: 50,
      platform: 'Zenbari (mobile app)',
    });
  });

  // toEqual tells 900001 from "900001", so turning the id into text on the way would fail here.
  it('keeps a numeric deriv_id a number in the summary request', async () => {
    await clientFor(raw.url, 't').getSummary(900001);
    expect(raw.lastBody()).toEqual({ deriv_id: 900001 });
  });

  // Records are taken only when success is exactly true or is absent, as in the bare record, which
  // becomes a list of one. JSON keeps member order, so "rows" arrives first and its list is found
  // although it is not called "data".
  it.each([
    ['an empty data list', { success: true, data: [] }, []],
    ['a failed result', { success: false, data: [{ id: 1 }] }, []],
    ['success given as text', { success: 'true', data: [{ id: 1 }] }, []],
    ['a data list', { success: true, data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a list as the first member', { rows: [{ id: 3 }], success: true }, [{ id: 3 }]],
    [
      'a bare record',
      { id: 4, transaction_type: 'Deposit' },
      [{ id: 4, transaction_type: 'Deposit' }],
    ],
  ])('reads the transaction list from %s', async (_label, answer, expected) => {
    raw.answerWith({ body: JSON.stringify(answer), contentType: 'application/json' });
    expect(await clientFor(raw.url, 't').getTransactions('CR1')).toEqual(expected);
  });

  // The body holds a record, yet a status other than 200 makes the client drop the body and return
  // its own failure object, which yields an empty list.
  it('gives an empty transaction list when the call fails', async () => {
    raw.answerWith({ status: 500, reason: 'Internal Server Error', body: '{"data":[{"id":1}]}' });
    expect(await clientFor(raw.url, 't').getTransactions('CR1')).toEqual([]);
  });

  it('asks for notifications by offset and limit and skips items that are not objects', async () => {
    raw.answerWith({
      body: JSON.stringify({
        success: true,
        items: [{ id: 7, title: 'Hi' }, 5],
        offset: 0,
        limit: 50,
        count: 2,
      }),
      contentType: 'application/json',
    });
    const page = await clientFor(raw.url, 't').getNotifications(0, 50);
    expect(raw.requests[0]?.method).toBe('GET');
    expect(raw.requests[0]?.url).toBe('/transaction/notifications?offset=0&limit=50');
    expect(raw.requests[0]?.body).toBe('');
    // The number 5 is dropped, so one record remains although the page's own count says 2. Code
    // that pages by count must not assume it equals the number of records.
    expect(page.records).toHaveLength(1);
    expect(page.records[0]).toMatchObject({ id: 7, title: 'Hi', is_read: false });
    expect(page).toMatchObject({ offset: 0, limit: 50 });
  });

  // The flag may come as a boolean, a number or text. True, 1, "1" and "TRUE" count as read; other
  // text such as "yes" counts as unread instead of being treated as truthy.
  it.each([
    ['"TRUE"', 'TRUE', true],
    ['1', 1, true],
    ['true', true, true],
    ['"1"', '1', true],
    ['"yes"', 'yes', false],
    ['0', 0, false],
    ['"false"', 'false', false],
  ])('reads is_read %s as %p', async (_label, isRead, expected) => {
    raw.answerWith({
      body: JSON.stringify({ success: true, items: [{ id: 1, is_read: isRead }] }),
      contentType: 'application/json',
    });
    const page = await clientFor(raw.url, 't').getNotifications(0, 50);
    expect(page.records[0]?.is_read).toBe(expected);
  });

  // An offset given as text and a fractional limit are both rejected. The result is then 0 and the
  // 2 records received, not the 10 and 20 that were asked for; those come back only when the page
  // itself fails.
  it('falls back to offset 0 and the record count when the page does not say', async () => {
    raw.answerWith({
      body: JSON.stringify({ success: true, items: [{}, {}], offset: '5', limit: 2.5 }),
      contentType: 'application/json',
    });
    const page = await clientFor(raw.url, 't').getNotifications(10, 20);
    expect(page).toMatchObject({ offset: 0, limit: 2 });
  });

  it.each([
    ['a refusal', { success: false, items: [{ id: 1 }] }],
    ['items that are not a list', { success: true, items: { id: 1 } }],
  ])('gives an empty page carrying the asked offset and limit for %s', async (_label, answer) => {
    raw.answerWith({ body: JSON.stringify(answer), contentType: 'application/json' });
    expect(await clientFor(raw.url, 't').getNotifications(10, 20)).toEqual({
      records: [],
      offset: 10,
      limit: 20,
    });
  });

  // These are the same failures that getNotifications turns into an empty page. The second row has
  // success true and still fails, with a fallback message because the backend gave none.
  it.each([
    ['a refusal', { success: false, message: 'Unauthorized', items: [] }, 'Unauthorized'],
    ['items that are not a list', { success: true, items: { id: 1 } }, 'No notifications answer.'],
  ])('lists notifications as failed, not empty, for %s', async (_label, answer, message) => {
    raw.answerWith({ body: JSON.stringify(answer), contentType: 'application/json' });
    expect(await clientFor(raw.url, 't').listNotifications(10, 20)).toEqual({
      kind: 'failed',
      message,
    });
  });

  it('lists an empty page as listed, with the window the backend gave', async () => {
    raw.answerWith({
      body: JSON.stringify({ success: true, items: [], offset: 0, limit: 50 }),
      contentType: 'application/json',
    });
    const listing = await clientFor(raw.url, 't').listNotifications(0, 50);
    expect(raw.requests[0]?.url).toBe('/transaction/notifications?offset=0&limit=50');
    expect(listing).toEqual({ kind: 'listed', page: { records: [], offset: 0, limit: 50 } });
  });

  it('logs the answer of ordinary calls, and writes the withdrawal payload before sending', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      raw.answerWith({
        body: '{"success":true,"message":"queued"}',
        contentType: 'application/json',
      });
      await clientFor(raw.url, 't').processWithdrawal({ derivId: 'CR1', transactionCode: '77' });
    } finally {
      restore();
    }
    // The payload must be the first line, ahead of anything the request itself logs, so it is on
    // record even if the call never gets an answer.
    expect(lines[0]).toMatch(/^Payload before sending to API: \{.*"transaction_code":"77"/);
    expect(lines).toContain('Response from server: {"success":true,"message":"queued"}');
  });
});

describe('ApiClient failures without an answer', () => {
  it('reports a refused connection as a network error', async () => {
    const raw = await startRawServer();
    const url = raw.url;
    // Closing the server first leaves a port that was valid a moment ago and now has no listener,
    // which makes the connection be refused without relying on a fixed port number.
    await raw.close();
    const result = await clientFor(url).requestPasswordReset('a@b.co');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: .*ECONNREFUSED/);
  });
});

describe('ApiClient and redirects', () => {
  const BASE = 'https://api.zenbari.test';

  /** A fetch that answers like one platform's fetch meeting a redirect, and records the request. */
  function answering(response: Partial<Response>) {
    const inits: RequestInit[] = [];
    const stand: typeof fetch = async (_input, init) => {
      inits.push(init ?? {});
      return {
        status: 200,
        statusText: 'OK',
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: async () => new TextEncoder().encode('{"success":true}').buffer,
        ...response,
      } as Response;
    };
    return { inits, stand };
  }

  // Each row trips a different test. The first is caught by its type and the second by the
  // redirected flag, since its address is on the backend's own origin; the last two carry neither
  // sign and are caught by comparing host and port.
  it.each([
    ['a browser, not following', { type: 'opaqueredirect', status: 0, statusText: '' }],
    ['a fetch that followed it', { redirected: true, url: `${BASE}/elsewhere` }],
    ['React Native, ending on another origin', { url: 'https://evil.example/auth/signin' }],
    ['React Native, ending on another port', { url: 'https://api.zenbari.test:8443/x' }],
  ] as const)('shows the redirect as a server error on %s', async (_case, response) => {
    const { inits, stand } = answering(response as Partial<Response>);
    const client = createApiClient({ baseUrl: BASE, store: storeWith('t'), fetch: stand });
    expect(await client.getSummary('CR1')).toEqual({
      success: false,
      message: REDIRECT_FAILURE_MESSAGE,
    });
    expect(inits[0]?.redirect).toBe('manual');
  });

  // Before comparing, the origin is lower-cased and a default port removed, so the second address
  // reduces to the base address. An empty url says nothing about where the answer came from and is
  // accepted.
  it.each([`${BASE}/transaction/get_my_summary`, 'HTTPS://API.zenbari.test:443/x', ''])(
    'reads an answer that ends at the backend (%p) as usual',
    async (url) => {
      const { stand } = answering({ url });
      const client = createApiClient({ baseUrl: BASE, store: storeWith('t'), fetch: stand });
      expect(await client.getSummary('CR1')).toEqual({ success: true });
    },
  );

  // The two servers differ in port and therefore in origin. The message is the same whether fetch
  // hands over an opaque redirect or the plain 302, whose missing phrase the client fills in as
  // "Found".
  it('shows a 302 as a server error and sends nothing to its new address', async () => {
    const backend = await startRawServer();
    const elsewhere = await startRawServer();
    try {
      backend.answerWith({ status: 302, body: '', location: `${elsewhere.url}/steal` });
      const client = createApiClient({
        baseUrl: backend.url,
        store: storeWith('session-abc'),
        fetch,
      });
      expect(await client.getSummary('CR1')).toEqual({
        success: false,
        message: 'Server error: 302 Found',
      });
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await Promise.all([backend.close(), elsewhere.close()]);
    }
  });
});

describe('ApiClient against the sandbox backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  // Faults are set through the backend's own HTTP endpoint for one path. The status is checked
  // here so that a fault that was not accepted fails at once and not as a puzzling result later.
  async function armFault(fault: Record<string, unknown>) {
    const response = await fetch(`${backend.url}/sandbox/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(response.status).toBe(200);
  }

  // The sign-in uses a separate client with the default limit; timeoutMs applies just to the
  // returned client. A limit as short as 150 ms therefore cannot make the setup itself fail. Arm
  // faults after this call if they must not touch the sign-in.
  async function signedInClient(timeoutMs?: number) {
    const signIn = await clientFor(backend.url).signIn(DEMO_EMAIL, DEMO_PASSWORD);
    const user = signIn.user as Record<string, unknown>;
    return clientFor(backend.url, String(user.uiis), timeoutMs);
  }

  it('signs in the demo user and then reads its history with the session token', async () => {
    const signIn = await clientFor(backend.url).signIn(DEMO_EMAIL, DEMO_PASSWORD);
    // Field names are matched as the backend spells them, including "withdrwawal_rate", so
    // correcting the spelling here would break the match.
    expect(signIn).toMatchObject({
      success: true,
      user: { deriv_id: DEMO_DERIV_ID, deriv_token: DEMO_DERIV_TOKEN },
      rates: { deposit_rate: 130, withdrwawal_rate: 125 },
    });
    const client = clientFor(backend.url, String((signIn.user as Record<string, unknown>).uiis));

    expect((await client.getTransactions(DEMO_DERIV_ID)).length).toBeGreaterThan(5);
    const page = await client.getNotifications(0, 50);
    expect(page.records.some((record) => record.is_read)).toBe(true);
    expect(page.records.some((record) => !record.is_read)).toBe(true);
    expect(await client.getSummary(DEMO_DERIV_ID)).toMatchObject({ success: true, data: {} });
  });

  it('writes no token or password to the debug log during a sign-in and the calls after it', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    let sessionToken = '';
    try {
      const signIn = await clientFor(backend.url).signIn(DEMO_EMAIL, DEMO_PASSWORD);
      sessionToken = String((signIn.user as Record<string, unknown>).uiis);
      const client = clientFor(backend.url, sessionToken);
      await client.getTransactions(DEMO_DERIV_ID);
      await client.getSummary(DEMO_DERIV_ID);
    } finally {
      restore();
    }
    // These two checks keep the search below meaningful: an empty log would hide nothing, and a
    // missing token would become the text "undefined", which at 9 characters fails the length
    // check.
    expect(lines.length).toBeGreaterThan(0);
    expect(sessionToken.length).toBeGreaterThan(10);
    const log = lines.join('\n');
    for (const secret of [sessionToken, DEMO_PASSWORD, DEMO_DERIV_TOKEN])
      expect(log).not.toContain(secret);
  });

  it('is refused without the session token', async () => {
    expect(await clientFor(backend.url).getSummary(DEMO_DERIV_ID)).toEqual({
      success: false,
      message: 'Server error: 401 Unauthorized',
    });
  });

  it.each([
    ['status500', 'Server error: 500 Internal Server Error'],
    ['status201', 'Server error: 201 Created'],
    ['status204', 'Server error: 204 No Content'],
    [
      'jsonList',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
    [
      'nonJson',
      'Network error: The server’s answer could not be read. Please try again in a few minutes.',
    ],
  ])('turns the %s fault into "%s"', async (mode, message) => {
    // Signing in comes first and the fault is armed for the withdrawal path afterwards, so the
    // failure seen belongs to the withdrawal call alone.
    const client = await signedInClient();
    await armFault({ path: '/transaction/process_withdrawal', mode });
    expect(
      await client.processWithdrawal({ derivId: DEMO_DERIV_ID, transactionCode: '1' }),
    ).toEqual({
      success: false,
      message,
    });
  });

  it('reports a dropped connection as a network error', async () => {
    await armFault({ path: '/auth/signin', mode: 'close' });
    const result = await clientFor(backend.url).signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(result.success).toBe(false);
    // Only the prefix is checked, because the rest is whatever reason fetch gives for the lost
    // connection.
    expect(result.message).toMatch(/^Network error: /);
  });

  it('gives up on an answer slower than its limit', async () => {
    const client = await signedInClient(150);
    // The delay is far beyond the 150 ms limit, so the timer wins the race and aborts the request.
    // As 150 is not a whole number of seconds, the message says "150 ms"; the default limit would
    // read "30 seconds".
    await armFault({ path: '/transaction/get_my_summary', mode: 'delay', delayMs: 10_000 });
    expect(await client.getSummary(DEMO_DERIV_ID)).toEqual({
      success: false,
      message:
        'Network error: The server did not answer within 150 ms. Check your connection and try again.',
    });
  });
});
