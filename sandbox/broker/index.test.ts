/** @jest-environment node */
// Over 300 lines: every broker call, its field rules and its fault switches over a real socket.
import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_EMAIL,
  DEMO_MT5_DEMO_LOGIN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
} from '../demo';
import { startLoopbackBroker, type LoopbackBroker } from '../../src/deriv/testing/loopbackBroker';

/** Plain node:http, so the test sees the sandbox's own status codes. */
function http(
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  // Resolves for every status code, so a test can assert on a 400 as easily as on a 200. It
  // rejects when the connection fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An empty body is read as the text "null" and gives json: null, since JSON.parse throws on
      // an empty string.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Each answer carries its payload under the name of the call, such as balance or statement, so
 * those fields stay unknown and the tests narrow them where they read them.
 */
type Answer = Record<string, unknown> & {
  msg_type?: string;
  error?: { code: string; message: string; details?: Record<string, string> };
};

/**
 * One entry of a statement. The amount is signed: money leaving the account is negative. The
 * longcode is present only when the request asked for descriptions.
 */
type Line = {
  action_type: string;
  amount: number;
  balance_after: number;
  transaction_id: number;
  reference_id: number;
  transaction_time: number;
  longcode?: string;
};

/** A raw client that collects every answer. */
async function connect(endpoint: string, query = '?app_id=36544') {
  const socket = new WebSocket(`${endpoint}${query}`);
  const answers: Answer[] = [];
  // Wake-up functions of pending next() calls. A message or a close empties the list with
  // splice(0) before calling them, so a caller that has to wait again registers in a fresh round.
  const waiters: (() => void)[] = [];
  let isClosed = false;
  socket.on('message', (data) => {
    answers.push(JSON.parse(data.toString()) as Answer);
    waiters.splice(0).forEach((wake) => wake());
  });
  // Closing wakes the waiters as well; without this a next() for an answer that never comes would
  // hang until the test times out.
  socket.on('close', () => {
    isClosed = true;
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The count is a position in the list of all messages, starting at 1, not a number of further
  // messages. An answer that has already arrived is returned at once, and the default means the
  // first one not yet received.
  const next = async (count = answers.length + 1): Promise<Answer> => {
    while (answers.length < count && !isClosed)
      await new Promise<void>((wake) => waiters.push(wake));
    // Checked after the loop, so an answer that arrived before the connection closed is still
    // returned; only a missing one throws.
    if (answers.length < count) throw new Error('closed before the answer');
    return answers[count - 1]!;
  };
  return {
    answers,
    isClosed: () => isClosed,
    send: (request: object) => socket.send(JSON.stringify(request)),
    /** Sends and waits for the next answer. */
    ask: async (request: object) => {
      // The position is fixed before sending. Whatever message comes next is taken as the answer,
      // with no match on req_id, so pushed messages must be read first or they are mistaken for
      // it.
      const count = answers.length + 1;
      socket.send(JSON.stringify(request));
      return next(count);
    },
    next,
    close: () => socket.close(),
  };
}

/**
 * The first login is the default of the transfer helpers below; the second lets a test use an MT5
 * account with a different balance.
 */
const [REAL_LOGIN, OTHER_REAL_LOGIN] = DEMO_MT5_REAL_LOGINS;
/**
 * The broker uses this wording in both directions: a deposit beyond the balance gets it too, under
 * the code MT5DepositError instead of MT5WithdrawalError.
 */
const INSUFFICIENT =
  'Your withdrawal is unsuccessful. Please make sure you have enough funds in your account.';
/** Epoch seconds of the broker's clock at the start of every test. */
const T0 = 1_760_000_000;

describe('sandbox broker', () => {
  let sandbox: LoopbackBroker;
  // The broker reads this variable through the now callback on each call, so a test moves time by
  // adding to it, with no real waiting.
  let clockMs: number;

  beforeEach(async () => {
    // The clock is put back before each start, because tests that advance it would otherwise shift
    // the times expected by the next one.
    clockMs = T0 * 1000;
    sandbox = await startLoopbackBroker({ now: () => clockMs });
  });
  afterEach(async () => {
    await sandbox.close();
  });

  // The authorize answer takes position 1 in the client's list, so the first answer a test asks
  // for afterwards is at position 2. Tests that call next() with a number count on this.
  async function authorised(token = DEMO_DERIV_TOKEN) {
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask({ authorize: token, req_id: 1 });
    expect(answer.msg_type).toBe('authorize');
    return client;
  }

  // Deposit and withdrawal are named from the side of the MT5 account: a deposit lowers the
  // balance of the demo account and a withdrawal raises it.
  const deposit = (amount: number, to_mt5: string = REAL_LOGIN) => ({
    mt5_deposit: 1,
    amount,
    from_binary: DEMO_DERIV_ID,
    to_mt5,
  });
  const withdrawal = (amount: number, from_mt5: string = REAL_LOGIN) => ({
    mt5_withdrawal: 1,
    amount,
    from_mt5,
    to_binary: DEMO_DERIV_ID,
  });
  // The default code has the form of a mailed one but was never mailed. It serves requests that
  // must fail on the amount; a payment that should succeed needs the result of mailedCode.
  const agentWithdrawal = (amount: number, verification_code = 'ABCDEFGH') => ({
    paymentagent_withdraw: 1,
    amount,
    currency: 'USD',
    paymentagent_loginid: DEMO_PAYMENT_AGENT,
    verification_code,
  });

  // The code is read from the sandbox outbox, not from the answer. Waiting for the answer first
  // makes sure the mail is there, and at(-1) takes the latest when several were sent.
  async function mailedCode(client: Awaited<ReturnType<typeof connect>>): Promise<string> {
    await client.ask({ verify_email: DEMO_EMAIL, type: 'paymentagent_withdraw' });
    return sandbox.outbox.list().at(-1)!.code!;
  }

  // A function and not a constant, since the sandbox is replaced before every test and an account
  // kept from an earlier one would show old balances.
  const demoAccount = () => sandbox.broker.ledger.findAccount(DEMO_DERIV_ID)!;

  it('authorises with a seeded token and never echoes it', async () => {
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask({ authorize: DEMO_DERIV_TOKEN, req_id: 7 });

    expect(answer).toMatchObject({
      echo_req: { authorize: '<not shown>', req_id: 7 },
      msg_type: 'authorize',
      req_id: 7,
      authorize: { loginid: DEMO_DERIV_ID, email: DEMO_EMAIL, currency: 'USD' },
    });
    // Searches the whole serialised answer, so a token turning up in any field fails the test, not
    // just one in echo_req.
    expect(JSON.stringify(answer)).not.toContain(DEMO_DERIV_TOKEN);
    client.close();
  });

  it.each([
    ['an unknown token', { authorize: 'nope-token' }, 'InvalidToken', 'The token is invalid.'],
    ['a request before authorising', { balance: 1 }, 'AuthorizationRequired', 'Please log in.'],
    ['a statement before authorising', { statement: 1 }, 'AuthorizationRequired', 'Please log in.'],
    ['an unknown call', { website_status_x: 1 }, 'UnrecognisedRequest', 'Unrecognised request'],
  ])('refuses %s with the broker’s code', async (_label, request, code, message) => {
    // All rows use a client that has not authorised. The last one therefore also shows that an
    // unknown call is reported as unrecognised and not as a missing login.
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask(request);
    expect(answer.error).toEqual({ code, message });
    client.close();
  });

  it('names the fields that fail validation', async () => {
    const client = await authorised();
    // Two things are wrong at once, a negative amount and an absent to_mt5, to show that the
    // answer lists every failing field and not just the first.
    const answer = await client.ask({ mt5_deposit: 1, amount: -5, from_binary: DEMO_DERIV_ID });

    expect(answer).toMatchObject({
      msg_type: 'mt5_deposit',
      error: {
        code: 'InputValidationFailed',
        message: 'Input validation failed: amount, to_mt5',
        details: { amount: expect.any(String), to_mt5: expect.any(String) },
      },
    });
    client.close();
  });

  it('pushes a balance answer at every change to a subscription, until forgotten', async () => {
    const client = await authorised();
    const first = await client.ask({ balance: 1, subscribe: 1 });
    const id = (first.subscription as { id: string }).id;
    expect(first).toMatchObject({ msg_type: 'balance', balance: { balance: 250, id } });

    // The credit is made directly on the ledger, so no request is pending and the next message can
    // only be the push. There is no await between the credit and next(), so the push cannot arrive
    // before its position is worked out.
    sandbox.broker.ledger.credit(DEMO_DERIV_ID, 10);
    expect(await client.next()).toMatchObject({ balance: { balance: 260 }, subscription: { id } });

    expect((await client.ask({ balance: 1, subscribe: 1 })).error?.code).toBe('AlreadySubscribed');
    expect(await client.ask({ forget: id })).toMatchObject({ forget: 1 });
    sandbox.broker.ledger.credit(DEMO_DERIV_ID, 5);
    // The ping makes the silence testable: had the credit of 5 still caused a push, that message
    // would have come first and been taken for the answer.
    expect(await client.ask({ ping: 1 })).toMatchObject({ ping: 'pong' });
    client.close();
  });

  describe('MT5 accounts', () => {
    it('lists them in the broker’s prefixed form and moves money both ways', async () => {
      const client = await authorised();
      const list = await client.ask({ mt5_login_list: 1 });
      expect(list.mt5_login_list).toEqual([
        expect.objectContaining({
          login: 'MTR81000001',
          balance: 120.5,
          display_balance: '120.50',
          account_type: 'real',
        }),
        expect.objectContaining({ login: 'MTR81000002', account_type: 'real', server: 'p01_ts01' }),
        expect.objectContaining({ login: 'MTD91000001', account_type: 'demo' }),
      ]);

      expect(await client.ask(deposit(7.41))).toMatchObject({
        mt5_deposit: 1,
        binary_transaction_id: expect.any(Number),
      });
      // This second account holds less than 100, so the refusal has to leave both balances as the
      // deposit left them.
      expect((await client.ask(withdrawal(100, OTHER_REAL_LOGIN))).error).toEqual({
        code: 'MT5WithdrawalError',
        message: INSUFFICIENT,
      });

      // 250 - 7.41 = 242.59 here and 120.50 + 7.41 = 127.91 on the MT5 side; toBe accepts no
      // binary rounding remainder.
      expect(demoAccount().balance).toBe(242.59);
      expect(demoAccount().mt5[0]!.balance).toBe(127.91);
      client.close();
    });

    it('gives an account the OAuth page creates a real login of the same form', async () => {
      const account = sandbox.broker.ledger.createAccount({
        fullname: 'Neema Otieno',
        email: 'neema@zenbari.test',
        balance: 30,
      });
      const client = await authorised(sandbox.broker.ledger.issueToken(account.loginid));
      const [mt5] = (await client.ask({ mt5_login_list: 1 })).mt5_login_list as { login: string }[];

      expect(mt5!.login).toMatch(/^MTR\d+$/);
      // The helper names the demo account as the source, so from_binary is replaced after the
      // spread. The amount is the full balance of 30, which shows that an account may be emptied.
      const answer = await client.ask({ ...deposit(30, mt5!.login), from_binary: account.loginid });
      expect(answer).toMatchObject({ mt5_deposit: 1 });
      client.close();
    });

    // Each entry breaks the accepted form, MTR or MTD followed by digits, in its own way. The last
    // one has digits but is a number and not a string, so it checks the type.
    const BAD_FORMS = [
      ['bare digits', '81000001'],
      ['lower case', 'mtr81000001'],
      ['empty', ''],
      ['no digits', 'MTR'],
      ['no account type', 'MT81000001'],
      ['an unknown account type', 'MTX81000001'],
      ['a trailing space', 'MTR81000001 '],
      ['a number', 81000001],
    ] as const;

    // Eight forms times two calls gives sixteen cases. The label stands in the title in place of
    // the value, which would be hard to read for a trailing space.
    it.each(
      BAD_FORMS.flatMap(([label, login]) => [
        ['mt5_deposit', 'to_mt5', label, login] as const,
        ['mt5_withdrawal', 'from_mt5', label, login] as const,
      ]),
    )('%s refuses %s given as %s, and moves nothing', async (call, field, _label, login) => {
      const client = await authorised();
      // The login is set after the spread because the helpers accept only strings, while one of
      // the forms is a number.
      const request =
        call === 'mt5_deposit'
          ? { ...deposit(10), to_mt5: login }
          : { ...withdrawal(10), from_mt5: login };
      const answer = await client.ask(request);

      expect(answer).toMatchObject({ msg_type: call });
      expect(answer.error).toEqual({
        code: 'InputValidationFailed',
        message: `Input validation failed: ${field}`,
        details: { [field]: expect.any(String) },
      });
      expect(demoAccount().balance).toBe(250);
      // The statement is checked besides the balance, since a movement booked and then undone
      // would leave the balance at 250 too.
      expect(sandbox.broker.books.statement(DEMO_DERIV_ID)).toEqual([]);
      client.close();
    });

    // These logins and amounts are well formed, so they pass field validation and are refused by
    // the later checks, with other codes than InputValidationFailed. The amount 250.01 is one cent
    // over the balance.
    it.each([
      [
        'a login of someone else',
        deposit(10, 'MTR81000009'),
        'InvalidLoginid',
        'Invalid login ID.',
      ],
      [
        'a deposit to the demo account',
        deposit(10, DEMO_MT5_DEMO_LOGIN),
        'MT5DepositError',
        'Deposits are currently unavailable. Please try again later.',
      ],
      ['a deposit beyond the balance', deposit(250.01), 'MT5DepositError', INSUFFICIENT],
    ])('refuses %s in the right form', async (_label, request, code, message) => {
      const client = await authorised();
      expect((await client.ask(request)).error).toEqual({ code, message });
      expect(demoAccount().balance).toBe(250);
      client.close();
    });
  });

  describe('USD amounts', () => {
    // Each amount needs more than two decimals. The last becomes the text "1e-7" when converted to
    // a string, so a check that only counts digits after a decimal point would let it through.
    const REFUSED = [7.407407407407407, 10.001, 0.005, 19.999, 1e-7];

    // Five amounts times three calls. The agent withdrawals carry a code that was never mailed,
    // yet the error must name only the amount, so the amount has to be checked before the code is
    // looked up.
    it.each(
      REFUSED.flatMap((amount) => [
        ['mt5_deposit', amount, deposit(amount)] as const,
        ['mt5_withdrawal', amount, withdrawal(amount)] as const,
        ['paymentagent_withdraw', amount, agentWithdrawal(amount)] as const,
      ]),
    )('%s refuses %p, naming the amount', async (call, _amount, request) => {
      const client = await authorised();
      const answer = await client.ask(request);

      expect(answer).toMatchObject({ msg_type: call });
      expect(answer.error).toEqual({
        code: 'InputValidationFailed',
        message: 'Input validation failed: amount',
        details: { amount: expect.any(String) },
      });
      expect(demoAccount().balance).toBe(250);
      client.close();
    });

    // Each of these is inexact in binary: amount * 100 is a hair off a whole number of cents.
    it.each([
      [10.01, 239.99],
      [19.99, 230.01],
      [4.35, 245.65],
      [0.07, 249.93],
      [1.15, 248.85],
      [250, 0],
    ])('moves %p with two decimals to the cent', async (amount, left) => {
      // The money goes out, back and out again, so the net effect is one deposit: 250 - 10.01 =
      // 239.99. A rounding error in either direction would show in the exact comparison. In the
      // last row the account reaches 0, returns to 250 and reaches 0 again.
      const client = await authorised();
      expect(await client.ask(deposit(amount))).toMatchObject({ mt5_deposit: 1 });
      expect(await client.ask(withdrawal(amount))).toMatchObject({ mt5_withdrawal: 1 });
      expect(await client.ask(deposit(amount))).toMatchObject({ mt5_deposit: 1 });
      expect(demoAccount().balance).toBe(left);
      client.close();
    });

    it('pays a payment agent a two-decimal amount', async () => {
      const client = await authorised();
      // The inner await finishes before the payment is sent, so the answer to verify_email has
      // been read and cannot be mistaken for the payment's.
      const paid = await client.ask(agentWithdrawal(19.99, await mailedCode(client)));
      expect(paid).toMatchObject({ paymentagent_withdraw: 1 });
      expect(demoAccount().balance).toBe(230.01);
      client.close();
    });
  });

  it('e-mails a withdrawal code valid once, and pays the agent with it', async () => {
    const client = await authorised();
    const code = await mailedCode(client);
    const mail = sandbox.outbox.list().at(-1)!;
    expect(mail.to).toBe(DEMO_EMAIL);
    expect(code).toMatch(/^[A-Za-z0-9]{8,}$/);

    // This refusal must not use up the code: the same one pays 20 in the next step. Only a
    // successful payment spends it, as the third attempt shows.
    const tooMuch = await client.ask(agentWithdrawal(10_000, code));
    expect(tooMuch.error).toEqual({
      code: 'PaymentAgentWithdrawError',
      message: 'Your account balance is insufficient for this transaction.',
    });
    const paid = await client.ask(agentWithdrawal(20, code));
    expect(paid).toMatchObject({
      paymentagent_withdraw: 1,
      paymentagent_name: 'Zenbari Payments',
      transaction_id: expect.any(Number),
    });
    expect((await client.ask(agentWithdrawal(20, code))).error?.message).toBe(
      'Your token has expired or is invalid.',
    );

    // The broker answers with a number while the ledger looks withdrawals up by string.
    const id = String(paid.transaction_id);
    expect(sandbox.broker.ledger.claimWithdrawal(id, 3600)).toEqual({
      ok: true,
      loginid: DEMO_DERIV_ID,
      amount: 20,
    });
    // The second claim fails although the withdrawal is well within the hour, because each one can
    // be claimed once.
    expect(sandbox.broker.ledger.claimWithdrawal(id, 3600).ok).toBe(false);
    client.close();
  });

  describe('statement', () => {
    const DEPOSIT_TEXT = 'Deposit via payment agent Zenbari Payments, reference QK7ZT3M2PA';

    it('books every movement on the account, newest first, with the ids the calls answered', async () => {
      // Credited over the admin endpoint, so the description is followed all the way from the HTTP
      // body to the longcode of the statement.
      const credited = await http('POST', `${sandbox.baseUrl}/sandbox/broker/credit`, {
        loginid: DEMO_DERIV_ID,
        amount: 10,
        description: DEPOSIT_TEXT,
      });
      expect(credited).toEqual({ status: 200, json: { balance: 260 } });
      const client = await authorised();
      // One minute passes before each movement, giving them the times T0 + 60, T0 + 120 and T0 +
      // 180 and a definite order.
      clockMs += 60_000;
      const toMt5 = await client.ask(deposit(20));
      clockMs += 60_000;
      const fromMt5 = await client.ask(withdrawal(5.25, OTHER_REAL_LOGIN));
      clockMs += 60_000;
      const paid = await client.ask(agentWithdrawal(19.99, await mailedCode(client)));

      const answer = await client.ask({ statement: 1, description: 1, req_id: 4 });
      expect(answer).toMatchObject({ msg_type: 'statement', req_id: 4 });
      // The balances follow from the start of 250, read from the bottom up: +10 gives 260, -20
      // gives 240, +5.25 gives 245.25 and -19.99 gives 225.26. Each balance_after is the one right
      // after its own movement, not the current one.
      expect(answer.statement).toEqual({
        count: 4,
        transactions: [
          {
            action_type: 'withdrawal',
            amount: -19.99,
            balance_after: 225.26,
            transaction_id: paid.transaction_id,
            reference_id: expect.any(Number),
            transaction_time: T0 + 180,
            longcode: 'Withdrawal from CR900001 via payment agent Zenbari Payments (CR900999)',
          },
          {
            action_type: 'transfer',
            amount: 5.25,
            balance_after: 245.25,
            transaction_id: fromMt5.binary_transaction_id,
            reference_id: expect.any(Number),
            transaction_time: T0 + 120,
            longcode: 'Account transfer from MTR81000002 to CR900001',
          },
          {
            action_type: 'transfer',
            amount: -20,
            balance_after: 240,
            transaction_id: toMt5.binary_transaction_id,
            reference_id: expect.any(Number),
            transaction_time: T0 + 60,
            longcode: 'Account transfer from CR900001 to MTR81000001',
          },
          {
            action_type: 'deposit',
            amount: 10,
            balance_after: 260,
            transaction_id: expect.any(Number),
            reference_id: expect.any(Number),
            transaction_time: T0,
            longcode: DEPOSIT_TEXT,
          },
        ],
      });
      const lines = (answer.statement as { transactions: Line[] }).transactions;
      for (const line of lines) {
        expect(Number.isInteger(line.transaction_id)).toBe(true);
        expect(Number.isInteger(line.reference_id)).toBe(true);
      }
      // Four distinct ids for four lines; a repeated one would make the set smaller.
      expect(new Set(lines.map((line) => line.transaction_id)).size).toBe(4);

      const plain = await client.ask({ statement: 1 });
      const plainLines = (plain.statement as { transactions: Line[] }).transactions;
      // Asking again must give the same ids in the same order, so they belong to the booked
      // movement and are not made up for each answer.
      expect(plainLines.map((line) => line.transaction_id)).toEqual(
        lines.map((line) => line.transaction_id),
      );
      expect(plainLines.some((line) => 'longcode' in line)).toBe(false);
      client.close();

      // The payment is booked on both sides. The agent starts from 5000 and so ends at 5019.99;
      // the two lines share a reference_id, but each has a transaction_id of its own.
      const agent = await authorised(sandbox.broker.ledger.issueToken(DEMO_PAYMENT_AGENT));
      const agentBooks = await agent.ask({ statement: 1, description: 1 });
      expect(agentBooks.statement).toEqual({
        count: 1,
        transactions: [
          expect.objectContaining({
            action_type: 'deposit',
            amount: 19.99,
            balance_after: 5019.99,
            reference_id: lines[0]!.reference_id,
            longcode: expect.stringContaining('CR900001'),
          }),
        ],
      });
      expect(
        (agentBooks.statement as { transactions: Line[] }).transactions[0]!.transaction_id,
      ).not.toBe(paid.transaction_id);
      agent.close();
    });

    it('books nothing for a refused movement, and forgets its books on reset', async () => {
      const client = await authorised();
      // One movement is too large for the balance of 250 and the next has a code that was never
      // mailed, so neither may leave a line.
      await client.ask(deposit(500));
      await client.ask(agentWithdrawal(5, 'WRONGCODE1'));
      expect((await client.ask({ statement: 1 })).statement).toEqual({
        count: 0,
        transactions: [],
      });

      // A movement that does get booked comes first; without it the empty list after the reset
      // would prove nothing.
      await client.ask(deposit(5));
      expect(sandbox.broker.books.statement(DEMO_DERIV_ID)).toHaveLength(1);
      sandbox.broker.module.reset?.();
      expect(sandbox.broker.books.statement(DEMO_DERIV_ID)).toEqual([]);
    });

    describe('filters', () => {
      let client: Awaited<ReturnType<typeof connect>>;

      // Four movements a minute apart: deposit 1, transfer -2, deposit 3, transfer 4.
      beforeEach(async () => {
        // Runs after the outer setup, so the sandbox is new and the clock stands at T0. The
        // movements fall on T0, T0 + 60, T0 + 120 and T0 + 180, which the date rows below rely on.
        sandbox.broker.ledger.credit(DEMO_DERIV_ID, 1);
        client = await authorised();
        clockMs += 60_000;
        await client.ask(deposit(2));
        clockMs += 60_000;
        sandbox.broker.ledger.credit(DEMO_DERIV_ID, 3);
        clockMs += 60_000;
        await client.ask(withdrawal(4));
      });
      // Inner hooks run before outer ones here, so the client closes before its broker does.
      afterEach(() => client.close());

      // Both date bounds are inclusive: T0 + 60 to T0 + 120 keeps -2 and 3, while T0 + 61 drops
      // the -2. Offset and limit apply after the other filters and count from the newest line, so
      // deposits with limit 1 and offset 1 skip the 3 and give the 1.
      it.each([
        [{}, [4, 3, -2, 1]],
        [{ action_type: 'deposit' }, [3, 1]],
        [{ action_type: 'transfer' }, [4, -2]],
        [{ action_type: 'withdrawal' }, []],
        [{ date_from: T0 + 60, date_to: T0 + 120 }, [3, -2]],
        [{ date_from: T0 + 61 }, [4, 3]],
        [{ date_to: T0 + 59 }, [1]],
        [{ date_from: T0 + 181 }, []],
        [{ limit: 2 }, [4, 3]],
        [{ limit: 2, offset: 1 }, [3, -2]],
        [{ offset: 3 }, [1]],
        [{ offset: 4 }, []],
        [{ action_type: 'deposit', limit: 1, offset: 1 }, [1]],
        [{ action_type: 'transfer', date_to: T0 + 120 }, [-2]],
      ])('with %j lists %j', async (filter, amounts) => {
        const answer = await client.ask({ statement: 1, ...filter });
        const page = answer.statement as { count: number; transactions: Line[] };
        expect(page.transactions.map((line) => line.amount)).toEqual(amounts);
        // The count is the number of lines returned and not of all matches: with limit 2 it is 2,
        // although four movements exist.
        expect(page.count).toBe(amounts.length);
      });

      it.each([
        ['limit', { limit: 0 }],
        ['limit', { limit: 1000 }],
        ['limit', { limit: 1.5 }],
        ['offset', { offset: -1 }],
        ['date_from', { date_from: 'yesterday' }],
        ['date_to', { date_to: -5 }],
        ['action_type', { action_type: 'gift' }],
        ['description', { description: 2 }],
        ['statement', { statement: 2 }],
      ])('refuses a bad %s', async (field, filter) => {
        // The filter is spread last so that the row with statement: 2 can replace the valid value.
        const answer = await client.ask({ statement: 1, ...filter });
        expect(answer.error).toEqual({
          code: 'InputValidationFailed',
          message: `Input validation failed: ${field}`,
          details: { [field]: expect.any(String) },
        });
      });
    });
  });

  describe('fault switches', () => {
    // The base URL is read at each call, because the sandbox does not exist yet when this block is
    // set up.
    const post = (path: string, body: unknown) => http('POST', `${sandbox.baseUrl}${path}`, body);

    it('applies switches set over the admin endpoint and logs the requests it got', async () => {
      // The double answer is limited to one use; the closing rule has no times and so stays in
      // force.
      const armed = await post('/sandbox/broker/faults', {
        faults: [
          { kind: 'answerTwice', msg_type: 'ping', times: 1 },
          { kind: 'closeAfter', msg_type: 'mt5_login_list' },
        ],
      });
      expect(armed.status).toBe(200);

      const client = await authorised();
      await client.ask({ ping: 1 });
      // Position 1 is the authorize answer and 2 and 3 are the two pongs. The second must be read
      // here, or the next request would take it for its own answer.
      await client.next(3);
      expect(client.answers.filter((answer) => answer.msg_type === 'ping')).toHaveLength(2);
      // Sent without ask, since no answer is expected; the wait for position 4 ends when the
      // connection closes.
      client.send({ mt5_login_list: 1 });
      await expect(client.next(4)).rejects.toThrow('closed');

      const log = (
        await http('GET', `${sandbox.baseUrl}/sandbox/broker/requests?msg_type=authorize`)
      ).json as { requests: { request: { authorize: string } }[] };
      expect(log.requests).toHaveLength(1);
      // The request log masks the token in the same way as the echo in the answer.
      expect(log.requests[0]!.request.authorize).toBe('<not shown>');
    });

    // In turn: an unknown kind, a refuse without its msg_type, an empty code and a limit of zero
    // uses. Each must be turned away at the endpoint and not stored as a rule that never applies.
    it.each([
      [{ kind: 'explode' }],
      [{ kind: 'refuse' }],
      [{ kind: 'refuse', msg_type: 'statement', code: '' }],
      [{ kind: 'refuse', msg_type: 'statement', times: 0 }],
    ])('rejects the shape %j', async (fault) => {
      expect((await post('/sandbox/broker/faults', { faults: [fault] })).status).toBe(400);
    });

    it.each([
      [
        'a transfer, with the call’s own error',
        deposit(10),
        { kind: 'refuse', msg_type: 'mt5_deposit', times: 1 },
        {
          code: 'MT5DepositError',
          message: 'Deposits are currently unavailable. Please try again later.',
        },
      ],
      [
        'the statement, with a generic error',
        { statement: 1 },
        { kind: 'refuse', msg_type: 'statement', times: 1 },
        {
          code: 'InternalServerError',
          message: 'Sorry, an error occurred while processing your request.',
        },
      ],
      [
        'the statement, with the error the switch names',
        { statement: 1 },
        {
          kind: 'refuse',
          msg_type: 'statement',
          code: 'RateLimit',
          message: 'You have reached the rate limit for statement.',
          times: 1,
        },
        { code: 'RateLimit', message: 'You have reached the rate limit for statement.' },
      ],
    ])('refuse: answers %s without carrying it out', async (_label, request, fault, error) => {
      expect((await post('/sandbox/broker/faults', { faults: [fault] })).status).toBe(200);
      const client = await authorised();
      // The call name is taken from the first key, so a request added to the table must put it
      // first, as the deposit helper does.
      const call = Object.keys(request)[0]!;

      const refused = await client.ask({ ...request, req_id: 9 });
      expect(refused).toMatchObject({ msg_type: call, req_id: 9 });
      expect(refused.error).toEqual(error);
      // An unchanged balance and empty books show that the refusal came instead of the movement
      // and not after it.
      expect(demoAccount().balance).toBe(250);
      expect(sandbox.broker.books.statement(DEMO_DERIV_ID)).toEqual([]);

      // The switch had one use, so the same request now goes through and its answer carries the
      // field named after the call.
      const again = await client.ask(request);
      expect(again.error).toBeUndefined();
      expect(again).toHaveProperty(call);
      client.close();
    });
  });

  it('closes a connection that stays idle', async () => {
    // This test needs its own broker with a short idle limit; the shared one from the setup keeps
    // its default.
    const idle = await startLoopbackBroker({ idleCloseMs: 50 });
    const client = await connect(idle.endpoint);
    // The answered ping shows that the connection worked, so the close that follows comes from the
    // idle time and not from a failed start.
    await client.ask({ ping: 1 });
    await expect(client.next(2)).rejects.toThrow('closed');
    // The shared teardown closes only the common sandbox, so this broker has to be closed here.
    await idle.close();
  });

  it('refuses a connection without an app id', async () => {
    const client = await connect(sandbox.endpoint, '');
    // The broker speaks first here, without any request. The error may arrive before this line
    // runs, so the position is given as 1; the default could then wait for a second message that
    // never comes.
    const answer = await client.next(1);
    expect(answer.error?.code).toBe('InvalidAppID');
    await expect(client.next(2)).rejects.toThrow('closed');
  });
});
