/** @jest-environment node */
// Over 300 lines: every backend route's answers and fault switches are checked over HTTP.
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE } from '../demo';
import { nodeFetch } from './testing/nodeFetch';
import { startTestBackend } from './testing/testBackend';
import type { TestBackend } from './testing/testBackend';

/**
 * One approval the backend asked to have run later. The test calls run itself, and isCancelled
 * tells whether the backend used the cancel function it was given.
 */
type Scheduled = { run: () => void; delayMs: number; isCancelled: boolean };

describe('sandbox backend', () => {
  let backend: TestBackend;
  let scheduled: Scheduled[];

  beforeEach(async () => {
    scheduled = [];
    backend = await startTestBackend({
      approvalDelayMs: 3000,
      // Stands in for a timer: the callback is only recorded, so no deposit is approved until a
      // test runs it and no test waits out the 3000 ms. Cancelling just sets a flag on the same
      // entry the test holds.
      schedule: (run, delayMs) => {
        const entry = { run, delayMs, isCancelled: false };
        scheduled.push(entry);
        return () => {
          entry.isCancelled = true;
        };
      },
    });
  });
  // The result is returned so that Jest waits for it if closing is asynchronous.
  afterEach(() => backend.close());

  // Sends one request over real HTTP and returns status, headers and parsed body. An undefined
  // body makes it a GET, anything else a JSON POST. The extra headers are spread last, so a test
  // can replace the JSON content type.
  async function call(
    path: string,
    body: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ) {
    const response = await nodeFetch(`${backend.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = new TextDecoder().decode(await response.arrayBuffer());
    // An empty reply gives null here instead of a parse error; a reply that is not JSON makes the
    // call throw.
    return {
      status: response.status,
      headers: response.headers,
      json: (text ? JSON.parse(text) : null) as Record<string, unknown>,
    };
  }

  // Signs in and returns the user's uiis field, which the tests then send as the bearer token.
  // Success is asserted here, so a failed sign-in shows up at its cause and not in a later call.
  async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const { json } = await call('/auth/signin', { email, password, biometric_password: password });
    expect(json.success).toBe(true);
    return String((json.user as Record<string, unknown>).uiis);
  }

  // Fetches the demo account's rows. Tests read index 0 as the newest one, so they rely on the
  // backend's order.
  async function transactions(token: string) {
    const { json } = await call(
      '/transaction/get_my_transactions',
      { deriv_id: DEMO_DERIV_ID },
      token,
    );
    return json.data as Record<string, unknown>[];
  }

  it('answers a deposit at once and credits the broker only once the approval delay has passed', async () => {
    const token = await signIn();
    const { json } = await call(
      '/transaction/process_deposit',
      {
        deriv_id: DEMO_DERIV_ID,
        phone: DEMO_PHONE,
        amount: '1300',
        platform: 'Zenbari (mobile app)',
      },
      token,
    );
    expect(json.success).toBe(true);
    // The reply already reports success, yet the broker must not have been credited before the
    // scheduled approval runs.
    expect(backend.ledger.credits).toEqual([]);
    // The row exists at once with status "1"; after the approval below the same row reads "0".
    expect((await transactions(token))[0]).toMatchObject({
      transaction_type: 'Deposit',
      status: '1',
    });

    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]?.delayMs).toBe(3000);
    // Plays the part of the elapsed delay; the approval's effects are checked right after it, with
    // no wait in between.
    scheduled[0]?.run();

    // KES 1300 is credited as 10 USD, which is 130 KES to the dollar. The description must carry
    // the same reference the deposit reply gave as mpesa_code.
    expect(backend.ledger.credits).toEqual([
      {
        loginid: DEMO_DERIV_ID,
        usd: 10,
        description: `Deposit via payment agent Zenbari Payments, reference ${String(json.mpesa_code)}`,
      },
    ]);
    expect((await transactions(token))[0]).toMatchObject({
      transaction_type: 'Deposit',
      status: '0',
      transaction_amount: '1300.00',
    });
    // A limit of 1 returns just the first notification, which must be the one this approval
    // created.
    const page = await call('/transaction/notifications?offset=0&limit=1', undefined, token);
    expect(page.json).toMatchObject({ success: true, offset: 0, limit: 1 });
    expect((page.json.items as unknown[])[0]).toMatchObject({
      title: 'Deposit received',
      is_read: false,
    });
  });

  // The third column is the expected error; undefined marks the case that must be accepted, a JSON
  // number in place of numeric text.
  it.each([
    [
      'another phone',
      { phone: '+254700000000', amount: '1300' },
      'The phone number does not match your account.',
    ],
    [
      'a fractional amount',
      { phone: DEMO_PHONE, amount: '13.5' },
      'The amount must be a whole number of KES.',
    ],
    ['a numeric amount', { phone: DEMO_PHONE, amount: 1300 }, undefined],
    [
      'an amount too small',
      { phone: DEMO_PHONE, amount: '5' },
      'Enter an amount between KES 10 and KES 250,000.',
    ],
  ])('refuses or accepts a deposit with %s', async (_label, fields, error) => {
    const token = await signIn();
    const { json } = await call(
      '/transaction/process_deposit',
      { deriv_id: DEMO_DERIV_ID, ...fields },
      token,
    );
    if (error === undefined) {
      expect(json.success).toBe(true);
    } else {
      expect(json).toMatchObject({ success: false, error });
      // A refused deposit must not leave an approval behind that could credit the broker later.
      expect(scheduled).toHaveLength(0);
    }
  });

  it('pays out a payment-agent withdrawal once, and only one the broker issued recently', async () => {
    const token = await signIn();
    const withdraw = (code: string, maxAge = 309600) =>
      call(
        '/transaction/process_withdrawal',
        {
          deriv_id: DEMO_DERIV_ID,
          transaction_code: code,
          max_age_seconds: maxAge,
          limit: 50,
          platform: 'Zenbari (mobile app)',
        },
        token,
      );
    // Recorded at the broker first, because the backend pays out only against a withdrawal found
    // there.
    const code = backend.ledger.recordWithdrawal(DEMO_DERIV_ID, 20);

    expect((await withdraw(code)).json.success).toBe(true);
    // 20 USD is paid out as KES 2,500, or 125 to the dollar, against 130 for deposits. The amount
    // is text with a thousands separator here, while a deposit's "1300.00" has none, so clients
    // must read both forms.
    expect((await transactions(token))[0]).toMatchObject({
      transaction_type: 'Withdrawal',
      transaction_amount: '2,500.00',
      trans_id: code,
    });
    // The same code a second time: the first claim must be remembered, or one withdrawal could be
    // paid twice.
    expect((await withdraw(code)).json).toMatchObject({
      success: false,
      message: expect.stringContaining('already claimed'),
    });
    // A code the broker never issued in this test.
    expect((await withdraw('99999999')).json.success).toBe(false);
    // A client asking for a longer window than 86 hours does not get one.
    const oldCode = backend.ledger.recordWithdrawal(DEMO_DERIV_ID, 20, 320_000);
    // The withdrawal is 320,000 seconds old: past the 309,600 limit but inside the 999,999 asked
    // for. If the backend used the client's figure as it came, this would be paid.
    expect((await withdraw(oldCode, 999_999)).json).toMatchObject({
      success: false,
      message: expect.stringContaining('too old'),
    });
  });

  it("refuses to pay out another account's withdrawal or to serve another account's data", async () => {
    const token = await signIn();
    // The code is real and recent but belongs to CR123456, so the 403 comes from the ownership
    // check and not from an unknown code.
    const code = backend.ledger.recordWithdrawal('CR123456', 20);
    const payout = await call(
      '/transaction/process_withdrawal',
      { deriv_id: DEMO_DERIV_ID, transaction_code: code, max_age_seconds: 309600, limit: 50 },
      token,
    );
    expect(payout.status).toBe(403);
    // The session is valid; only the deriv_id in the body names someone else's account.
    const summary = await call('/transaction/get_my_summary', { deriv_id: 'CR123456' }, token);
    expect(summary.status).toBe(403);
  });

  // The first case sends no Authorization header at all, the second a well-formed one whose token
  // matches no session. Both must get 401.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('refuses /transaction/ calls with %s', async (_label, token) => {
    const { status, json } = await call(
      '/transaction/get_my_summary',
      { deriv_id: DEMO_DERIV_ID },
      token,
    );
    expect(status).toBe(401);
    expect(json.success).toBe(false);
  });

  it('sums the demo summary from completed transactions, withdrawals as numeric text', async () => {
    const token = await signIn();
    const { json } = await call('/transaction/get_my_summary', { deriv_id: DEMO_DERIV_ID }, token);
    // Deposits come as a number and withdrawals as text with two decimals. The mix is deliberate
    // in this check, so making the two alike would fail it.
    expect(json).toMatchObject({
      success: true,
      data: { total_deposits: 23400.5, total_withdrawals: '4375.00' },
    });
  });

  it('registers a user through sign-up and the e-mailed code, refusing sign-in before that', async () => {
    // The broker account has to exist first, since a sign-up with an unknown deriv_id is refused.
    const account = backend.ledger.createAccount({ fullname: 'Jo Kim', email: 'jo@x.co' });
    const signUp = {
      deriv_id: account.loginid,
      deriv_token: 'a1-jo',
      phone: '+254700000001',
      name: 'Jo Kim',
      email: 'jo@x.co',
      password: 'secret1',
      platform: 'Zenbari App',
    };
    expect((await call('/auth/signup', signUp)).json).toMatchObject({
      success: true,
      user_id: expect.any(Number),
    });
    // The password is already right, so the refusal can only come from the e-mail not being
    // verified yet.
    expect(
      (await call('/auth/signin', { email: 'jo@x.co', password: 'secret1' })).json.success,
    ).toBe(false);

    // Asking again (the resend) replaces the code.
    await call('/auth/signup', signUp);
    const outbox = await call('/sandbox/outbox?format=json', undefined);
    const messages = outbox.json.messages as { to: string; code: string }[];
    expect(messages).toHaveLength(2);
    // The outbox lists messages oldest first, so the second sign-up's code is at index 1.
    const latest = messages[1];
    expect(latest?.to).toBe('jo@x.co');

    // One wrong guess is refused but does not use up the code: the right one still works just
    // below.
    expect(
      (await call('/auth/verify', { verification_code: 'abcdef', email: 'jo@x.co' })).json,
    ).toEqual({
      success: false,
      message: 'Invalid verification code.',
    });
    expect(
      (await call('/auth/verify', { verification_code: latest?.code, email: 'jo@x.co' })).json
        .success,
    ).toBe(true);
    const token = await signIn('jo@x.co', 'secret1');
    const page = await call('/transaction/notifications?offset=0&limit=50', undefined, token);
    // A new user starts with an empty notification list and sees none of the demo user's entries.
    expect(page.json).toMatchObject({ success: true, items: [], count: 0 });
  });

  // Each case changes one field of an otherwise valid sign-up, so the message can be traced to
  // that field.
  it.each([
    [
      'a phone outside Kenya',
      { phone: '+255700000001' },
      'Enter a valid Kenyan phone number (+254 and 9 digits).',
    ],
    ['an unknown Deriv account', { deriv_id: 'CR000000' }, 'Deriv account not found.'],
    ['the demo e-mail', { email: DEMO_EMAIL }, 'An account with this email already exists.'],
  ])('refuses a sign-up with %s', async (_label, change, message) => {
    const account = backend.ledger.createAccount({ fullname: 'Jo Kim', email: 'jo@x.co' });
    const body = {
      deriv_id: account.loginid,
      deriv_token: 'a1-jo',
      phone: '+254700000001',
      name: 'Jo Kim',
      email: 'jo@x.co',
      password: 'secret1',
      ...change,
    };
    // Compares the whole body, so a refusal that also returned a user_id would fail.
    expect((await call('/auth/signup', body)).json).toEqual({ success: false, message });
  });

  // Both calls report success, so the success flag does not tell whether an address is registered.
  // The difference shows only in the outbox, which holds one message, for the known address.
  it('mails a reset link for a known address and answers the same for an unknown one', async () => {
    const known = await call('/auth/trigger_reset_password', { email: DEMO_EMAIL });
    const unknown = await call('/auth/trigger_reset_password', { email: 'nobody@x.co' });
    expect(known.json.success).toBe(true);
    expect(unknown.json.success).toBe(true);
    const messages = backend.context.outbox.list();
    expect(messages).toHaveLength(1);
    expect(messages[0]?.body).toMatch(
      /http:\/\/127\.0\.0\.1:\d+\/auth\/reset_password\?token=[0-9a-f]+/,
    );
  });

  it('lets a web app on another loopback port through CORS, and no other origin', async () => {
    // Sent by hand with the headers a browser would use before a cross-origin call that carries a
    // token and JSON.
    const preflight = await nodeFetch(`${backend.url}/transaction/get_my_summary`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The allowed origin is the caller's own, port included, and not a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type/,
    );

    const foreign = await call(
      '/auth/signin',
      { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      undefined,
      {
        Origin: 'https://example.com',
      },
    );
    // Without this header a browser will not let the foreign page read the reply.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('spoils only as many requests as a fault was armed for', async () => {
    // Arms a single use, so the first sign-in below gets the 500 and the second reaches the real
    // route and succeeds.
    const arm = await call('/sandbox/faults', {
      path: '/auth/signin',
      mode: 'status500',
      count: 1,
    });
    expect(arm.status).toBe(200);
    expect(
      (await call('/auth/signin', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status,
    ).toBe(500);
    expect(
      (await call('/auth/signin', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status,
    ).toBe(200);
  });

  // The text/plain case carries a fault that is valid in itself, so its 415 can only come from the
  // content type. The unknown mode is sent as proper JSON and gets 400.
  it.each([
    [
      'a mode it does not know',
      { 'Content-Type': 'application/json' },
      { path: '/auth/signin', mode: 'explode' },
      400,
    ],
    [
      'a body that is not JSON by content type',
      { 'Content-Type': 'text/plain' },
      { path: '/auth/signin', mode: 'close' },
      415,
    ],
  ])('refuses to arm a fault with %s', async (_label, headers, fault, status) => {
    expect((await call('/sandbox/faults', fault, undefined, headers)).status).toBe(status);
  });

  it('goes back to the seeded state on reset, dropping pending approvals', async () => {
    const token = await signIn();
    await call(
      '/transaction/process_deposit',
      { deriv_id: DEMO_DERIV_ID, phone: DEMO_PHONE, amount: '1300' },
      token,
    );
    // The ten seeded rows plus the deposit just made.
    expect(await transactions(token)).toHaveLength(11);

    backend.module.reset?.();

    // Had the approval stayed scheduled, it could run later against the reset state and credit a
    // deposit that no longer exists.
    expect(scheduled[0]?.isCancelled).toBe(true);
    // Sessions are gone too, so sign in again to look.
    expect(await transactions(await signIn())).toHaveLength(10);
  });

  // The three sizes cover a history cut below the ten hand-written rows, exactly those ten, and
  // one filled up with generated rows.
  it.each([3, 10, 10_000])('seeds a demo history of %i rows when told to', async (count) => {
    backend.context.settings.demoTransactionCount = count;
    // The count is set before the reset because it takes effect when the history is seeded again.
    backend.module.reset?.();

    const rows = await transactions(await signIn());
    expect(rows).toHaveLength(count);
    // The newest row keeps the same id whatever the size of the history.
    expect(rows[0]?.id).toBe(1012);
    // Newest first, as the hand-written rows are, with room for every look a row can have.
    const times = rows
      .map((row) => Date.parse(String(row.transaction_date).replace(' ', 'T')))
      .filter((time) => !Number.isNaN(time));
    // Sorts a copy, because sort works in place and would otherwise change the very list being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    if (count > 10) {
      // Everything after the ten hand-written rows is generated. These must include all three
      // statuses, withdrawals, rows with a trans_id and references over 40 characters, so that a
      // long list shows each of them.
      const generated = rows.slice(10);
      expect(new Set(generated.map((row) => row.status))).toEqual(new Set(['0', '1', '2']));
      expect(generated.some((row) => row.transaction_type === 'Withdrawal')).toBe(true);
      expect(generated.some((row) => row.trans_id !== undefined)).toBe(true);
      expect(generated.some((row) => String(row.reference).length > 40)).toBe(true);
    }
  });

  it('locks out a code after repeated wrong guesses', async () => {
    const account = backend.ledger.createAccount({ fullname: 'Jo Kim', email: 'jo@x.co' });
    await call('/auth/signup', {
      deriv_id: account.loginid,
      deriv_token: 'a1-jo',
      phone: '+254700000001',
      name: 'Jo Kim',
      email: 'jo@x.co',
      password: 'secret1',
    });
    // There was one sign-up, so the valid code is the only message. It is kept now to show that it
    // stops working.
    const code = backend.context.outbox.list()[0]?.code;
    for (let guess = 0; guess < 5; guess += 1)
      await call('/auth/verify', { verification_code: 'abcdef', email: 'jo@x.co' });
    // After five wrong guesses even the right code is refused.
    expect(
      (await call('/auth/verify', { verification_code: code, email: 'jo@x.co' })).json.success,
    ).toBe(false);
  });
});
