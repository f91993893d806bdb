/**
 * @jest-environment node
 */
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createOAuthModule } from './index';
import type { BrokerAccount, BrokerLedger, SandboxContext } from '../types';

const REDIRECT_URL = 'http://127.0.0.1:19006/';

/**
 * An in-memory ledger with predictable values: tokens are numbered in the order they are issued,
 * so a test can tell which account was served first, and the first created account is CR90001.
 */
function createFakeLedger(seed: Omit<BrokerAccount, 'mt5'>[]): BrokerLedger {
  // Each seed is copied, and accounts are added to this new array, so `DEFAULT_SEED` stays the
  // same from one test to the next.
  const accounts: BrokerAccount[] = seed.map((account) => ({ ...account, mt5: [] }));
  let tokenCount = 0;
  let nextId = 90000;
  return {
    accounts: () => accounts,
    findAccount: (loginid) => accounts.find((account) => account.loginid === loginid),
    createAccount: ({ fullname, email, country = 'ke', balance = 0 }) => {
      nextId += 1;
      const account: BrokerAccount = {
        loginid: `CR${nextId}`,
        fullname,
        email,
        country,
        balance,
        currency: 'USD',
        mt5: [],
      };
      accounts.push(account);
      return account;
    },
    issueToken: (loginid) => {
      tokenCount += 1;
      return `a1-token${tokenCount}-${loginid}`;
    },
    // Fixed answers that complete the `BrokerLedger` type; no test here depends on them.
    credit: () => true,
    claimWithdrawal: () => ({ ok: false, reason: 'unused' }),
  };
}

type Harness = { baseUrl: string; ledger: BrokerLedger; logs: string[] };

/**
 * Shared with `afterEach`, which closes it. Call `setup` once per test, because a second call
 * would overwrite the reference and leave the first server open.
 */
let server: Server;

/**
 * `DEFAULT_SEED` is declared further down. That works because a default value is evaluated at the
 * call, and the tests run after the module has loaded.
 */
async function setup(seed: Omit<BrokerAccount, 'mt5'>[] = DEFAULT_SEED): Promise<Harness> {
  const ledger = createFakeLedger(seed);
  const logs: string[] = [];
  const ctx: SandboxContext = {
    broker: ledger,
    outbox: {
      send: () => ({ id: 1, to: '', subject: '', body: '', sentAt: '' }),
      list: () => [],
      clear: () => {},
    },
    settings: { depositApprovalDelayMs: 0, oauthRedirectUrl: REDIRECT_URL },
    // Lines are kept so that a test can check what the module writes to the log.
    log: (line) => logs.push(line),
  };
  const module = createOAuthModule(ctx);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The module reports whether it took the request. A false result, or no handler at all,
    // becomes a 404 here, so a request can never be left hanging for lack of an owner.
    void Promise.resolve(module.handleHttp?.(req, res, url)).then((isHandled) => {
      if (!isHandled) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}`, ledger, logs };
}

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * CR1001 and VRTC1003 share an e-mail that differs only in letter case, to exercise the grouping
 * by address. The name of CR1002 contains markup for the escaping test, and VRTC1003 has an empty
 * name.
 */
const DEFAULT_SEED: Omit<BrokerAccount, 'mt5'>[] = [
  {
    loginid: 'CR1001',
    fullname: 'Jane Wanjiru',
    email: 'jane@example.com',
    currency: 'USD',
    country: 'ke',
    balance: 50,
  },
  {
    loginid: 'CR1002',
    fullname: 'Otieno <b>Odhiambo</b>',
    email: 'otieno@example.com',
    currency: 'USD',
    country: 'ke',
    balance: 0,
  },
  {
    loginid: 'VRTC1003',
    fullname: '',
    email: 'JANE@example.com',
    currency: 'USD',
    country: 'ke',
    balance: 10000,
  },
];

type Reply = { status: number; location: string | null; html: string };

// The test environment replaces the global fetch, so talk HTTP directly.
function call(url: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location ?? null,
            html: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function post(baseUrl: string, fields: Record<string, string>): Promise<Reply> {
  return call(`${baseUrl}/oauth2/authorize`, new URLSearchParams(fields).toString());
}

describe('OAuth authorize page', () => {
  it('lists the demo accounts with their names escaped', async () => {
    const { baseUrl } = await setup();

    const response = await call(`${baseUrl}/oauth2/authorize?app_id=36544&brand=deriv`);
    const html = response.html;

    expect(response.status).toBe(200);
    expect(html).toContain('Jane Wanjiru');
    expect(html).toContain('CR1002');
    expect(html).toContain('Otieno &lt;b&gt;Odhiambo&lt;/b&gt;');
    expect(html).not.toContain('<b>Odhiambo</b>');
  });

  // The second query decodes to abc"> and would close an HTML attribute, so the error page must
  // not repeat it unescaped.
  it.each([
    ['missing', ''],
    ['not digits', '?app_id=abc%22%3E'],
  ])('refuses an app_id that is %s', async (_label, query) => {
    const { baseUrl } = await setup();

    const response = await call(`${baseUrl}/oauth2/authorize${query}`);

    expect(response.status).toBe(400);
    expect(response.html).not.toContain('abc">');
  });

  it('sends the chosen account first and every account of the same e-mail after it', async () => {
    const { baseUrl, logs } = await setup();

    const response = await post(baseUrl, { app_id: '36544', brand: 'deriv', loginid: 'CR1001' });

    expect(response.status).toBe(302);
    const location = new URL(response.location ?? '');
    // `origin` has no trailing slash while `REDIRECT_URL` does, so one is added before comparing.
    expect(`${location.origin}/`).toBe(REDIRECT_URL);
    // Comparing the whole object also proves that CR1002, which has another e-mail, is left out.
    // The token numbers show the chosen account was issued first, and the currency arrives in
    // lower case.
    expect(Object.fromEntries(location.searchParams)).toEqual({
      acct1: 'CR1001',
      token1: 'a1-token1-CR1001',
      cur1: 'usd',
      acct2: 'VRTC1003',
      token2: 'a1-token2-VRTC1003',
      cur2: 'usd',
    });
    // Tokens belong in the redirect only; every fake token starts with this prefix, so one check
    // covers them all.
    expect(logs.join('\n')).not.toContain('a1-token');
  });

  it('creates a demo account and signs in with it', async () => {
    const { baseUrl, ledger } = await setup();

    const response = await post(baseUrl, {
      app_id: '36544',
      brand: 'deriv',
      action: 'create',
      fullname: '  Amina Hassan ',
      email: 'amina@example.com',
    });

    const created = ledger.accounts().find((account) => account.email === 'amina@example.com');
    // The form sent the name with spaces around it, so this proves it is trimmed before being
    // stored.
    expect(created?.fullname).toBe('Amina Hassan');
    const location = new URL(response.location ?? '');
    expect(location.searchParams.get('acct1')).toBe(created?.loginid);
    expect(location.searchParams.get('token1')).toBe(`a1-token1-${created?.loginid}`);
    // No seeded account uses this e-mail, so the new account must be the only one in the redirect.
    expect(location.searchParams.has('acct2')).toBe(false);
  });

  // The bad address lacks a dot after the @, and the taken one differs from the seed only in
  // letter case, so the duplicate check has to ignore case.
  it.each([
    ['an empty name', { fullname: ' ', email: 'new@example.com' }, 'Enter your full name.'],
    [
      'a bad e-mail',
      { fullname: 'New Person', email: 'new@example' },
      'Enter a valid email address.',
    ],
    [
      'a taken e-mail',
      { fullname: 'Jane Again', email: 'Jane@Example.com' },
      'An account with this email already exists. Log in with it above.',
    ],
  ])('refuses to create an account with %s and keeps the form', async (_label, fields, message) => {
    const { baseUrl, ledger } = await setup();

    const response = await post(baseUrl, { app_id: '36544', action: 'create', ...fields });
    const html = response.html;

    expect(response.status).toBe(422);
    expect(html).toContain(message);
    // The typed address has to come back in the form, so the user need not enter it again.
    expect(html).toContain(`value="${fields.email}"`);
    // Three is the size of the seed: the refusal added no account.
    expect(ledger.accounts()).toHaveLength(3);
  });

  it('refuses an unknown account without redirecting', async () => {
    const { baseUrl } = await setup();

    const response = await post(baseUrl, { app_id: '36544', loginid: 'CR404' });

    expect(response.status).toBe(404);
    expect(response.location).toBeNull();
  });

  it('refuses an oversized form', async () => {
    const { baseUrl } = await setup();

    // The login id alone is 20000 characters, so the form must be refused for its size before the
    // account is looked up, which would give 404.
    const response = await post(baseUrl, { app_id: '36544', loginid: 'x'.repeat(20000) });

    expect(response.status).toBe(413);
  });
});

describe('affiliate sign-up page', () => {
  it('serves a page that shows the affiliate code escaped', async () => {
    const { baseUrl } = await setup();

    // The query value decodes to a script tag, which must appear on the page as text.
    const response = await call(`${baseUrl}/signup?sidc=%3Cscript%3E`);
    const html = response.html;

    expect(response.status).toBe(200);
    expect(html).toContain('Sign up to Deriv');
    expect(html).toContain('&lt;script&gt;');
  });

  it('leaves other paths to the other modules', async () => {
    const { baseUrl } = await setup();

    const response = await call(`${baseUrl}/auth/signin`);

    // This 404 comes from the harness, which answers only when the module has declined the path.
    expect(response.status).toBe(404);
  });
});
