/** @jest-environment node */
import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN, DEMO_EMAIL, DEMO_PAYMENT_AGENT } from '../demo';
import { startLoopbackBroker, type LoopbackBroker } from '../../src/deriv/testing/loopbackBroker';

/** Plain node:http, so the test sees the sandbox's own status codes. */
function http(
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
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

type Answer = Record<string, unknown> & {
  msg_type?: string;
  error?: { code: string; message: string };
};

/** A raw client that collects every answer. */
async function connect(endpoint: string, query = '?app_id=36544') {
  const socket = new WebSocket(`${endpoint}${query}`);
  const answers: Answer[] = [];
  const waiters: (() => void)[] = [];
  let isClosed = false;
  socket.on('message', (data) => {
    answers.push(JSON.parse(data.toString()) as Answer);
    waiters.splice(0).forEach((wake) => wake());
  });
  socket.on('close', () => {
    isClosed = true;
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = async (count = answers.length + 1): Promise<Answer> => {
    while (answers.length < count && !isClosed)
      await new Promise<void>((wake) => waiters.push(wake));
    if (answers.length < count) throw new Error('closed before the answer');
    return answers[count - 1]!;
  };
  return {
    answers,
    isClosed: () => isClosed,
    send: (request: object) => socket.send(JSON.stringify(request)),
    /** Sends and waits for the next answer. */
    ask: async (request: object) => {
      const count = answers.length + 1;
      socket.send(JSON.stringify(request));
      return next(count);
    },
    next,
    close: () => socket.close(),
  };
}

describe('sandbox broker', () => {
  let sandbox: LoopbackBroker;

  beforeEach(async () => {
    sandbox = await startLoopbackBroker();
  });
  afterEach(async () => {
    await sandbox.close();
  });

  async function authorised() {
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask({ authorize: DEMO_DERIV_TOKEN, req_id: 1 });
    expect(answer.msg_type).toBe('authorize');
    return client;
  }

  it('authorises with a seeded token and never echoes it', async () => {
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask({ authorize: DEMO_DERIV_TOKEN, req_id: 7 });

    expect(answer).toMatchObject({
      echo_req: { authorize: '<not shown>', req_id: 7 },
      msg_type: 'authorize',
      req_id: 7,
      authorize: { loginid: DEMO_DERIV_ID, email: DEMO_EMAIL, currency: 'USD' },
    });
    expect(JSON.stringify(answer)).not.toContain(DEMO_DERIV_TOKEN);
    client.close();
  });

  it.each([
    ['an unknown token', { authorize: 'nope-token' }, 'InvalidToken', 'The token is invalid.'],
    ['a request before authorising', { balance: 1 }, 'AuthorizationRequired', 'Please log in.'],
    ['an unknown call', { website_status_x: 1 }, 'UnrecognisedRequest', 'Unrecognised request'],
  ])('refuses %s with the broker’s code', async (_label, request, code, message) => {
    const client = await connect(sandbox.endpoint);
    const answer = await client.ask(request);
    expect(answer.error).toEqual({ code, message });
    client.close();
  });

  it('names the fields that fail validation', async () => {
    const client = await authorised();
    const answer = await client.ask({ mt5_deposit: 1, amount: -5, from_binary: DEMO_DERIV_ID });

    expect(answer).toMatchObject({
      msg_type: 'mt5_deposit',
      error: {
        code: 'InputValidationFailed',
        message: 'Input validation failed: amount, to_mt5',
      },
    });
    client.close();
  });

  it('pushes a balance answer at every change to a subscription, until forgotten', async () => {
    const client = await authorised();
    const first = await client.ask({ balance: 1, subscribe: 1 });
    const id = (first.subscription as { id: string }).id;
    expect(first).toMatchObject({ msg_type: 'balance', balance: { balance: 250, id } });

    sandbox.broker.ledger.credit(DEMO_DERIV_ID, 10);
    expect(await client.next()).toMatchObject({ balance: { balance: 260 }, subscription: { id } });

    expect((await client.ask({ balance: 1, subscribe: 1 })).error?.code).toBe('AlreadySubscribed');
    expect(await client.ask({ forget: id })).toMatchObject({ forget: 1 });
    sandbox.broker.ledger.credit(DEMO_DERIV_ID, 5);
    expect(await client.ask({ ping: 1 })).toMatchObject({ ping: 'pong' });
    client.close();
  });

  it('lists MT5 accounts and moves money both ways', async () => {
    const client = await authorised();
    const list = await client.ask({ mt5_login_list: 1 });
    expect(list.mt5_login_list).toEqual([
      expect.objectContaining({
        login: '81000001',
        balance: 120.5,
        display_balance: '120.50',
        account_type: 'real',
      }),
      expect.objectContaining({ login: '81000002', account_type: 'real', server: 'p01_ts01' }),
      expect.objectContaining({ login: '91000001', account_type: 'demo' }),
    ]);

    const deposit = await client.ask({
      mt5_deposit: 1,
      amount: 7.407407407407407,
      from_binary: DEMO_DERIV_ID,
      to_mt5: '81000001',
    });
    expect(deposit).toMatchObject({ mt5_deposit: 1, binary_transaction_id: expect.any(Number) });
    const back = await client.ask({
      mt5_withdrawal: 1,
      amount: 100,
      from_mt5: '81000002',
      to_binary: DEMO_DERIV_ID,
    });
    expect(back.error).toEqual({
      code: 'MT5WithdrawalError',
      message:
        'Your withdrawal is unsuccessful. Please make sure you have enough funds in your account.',
    });

    const account = sandbox.broker.ledger.findAccount(DEMO_DERIV_ID)!;
    expect(account.balance).toBe(242.59);
    expect(account.mt5[0]!.balance).toBe(127.91);
    client.close();
  });

  it('e-mails a withdrawal code valid once, and pays the agent with it', async () => {
    const client = await authorised();
    expect(
      await client.ask({ verify_email: DEMO_EMAIL, type: 'paymentagent_withdraw' }),
    ).toMatchObject({
      verify_email: 1,
    });
    const mail = sandbox.outbox.list().at(-1)!;
    expect(mail.to).toBe(DEMO_EMAIL);
    expect(mail.code).toMatch(/^[A-Za-z0-9]{8,}$/);

    const request = {
      paymentagent_withdraw: 1,
      amount: 20,
      currency: 'USD',
      paymentagent_loginid: DEMO_PAYMENT_AGENT,
      verification_code: mail.code,
    };
    const tooMuch = await client.ask({ ...request, amount: 10_000 });
    expect(tooMuch.error).toEqual({
      code: 'PaymentAgentWithdrawError',
      message: 'Your account balance is insufficient for this transaction.',
    });
    const paid = await client.ask(request);
    expect(paid).toMatchObject({
      paymentagent_withdraw: 1,
      paymentagent_name: 'Zenbari Payments',
      transaction_id: expect.any(Number),
    });
    expect((await client.ask(request)).error?.message).toBe(
      'Your token has expired or is invalid.',
    );

    const id = String(paid.transaction_id);
    expect(sandbox.broker.ledger.claimWithdrawal(id, 3600)).toEqual({
      ok: true,
      loginid: DEMO_DERIV_ID,
      amount: 20,
    });
    expect(sandbox.broker.ledger.claimWithdrawal(id, 3600).ok).toBe(false);
    client.close();
  });

  it('applies fault switches set over the admin endpoint and logs the requests it got', async () => {
    const post = (path: string, body: unknown) => http('POST', `${sandbox.baseUrl}${path}`, body);
    expect(
      (
        await post('/sandbox/broker/faults', {
          faults: [
            { kind: 'answerTwice', msg_type: 'ping', times: 1 },
            { kind: 'closeAfter', msg_type: 'mt5_login_list' },
          ],
        })
      ).status,
    ).toBe(200);
    expect((await post('/sandbox/broker/faults', { faults: [{ kind: 'explode' }] })).status).toBe(
      400,
    );

    const client = await authorised();
    await client.ask({ ping: 1 });
    await client.next(3);
    expect(client.answers.filter((answer) => answer.msg_type === 'ping')).toHaveLength(2);
    client.send({ mt5_login_list: 1 });
    await expect(client.next(4)).rejects.toThrow('closed');

    const log = (await http('GET', `${sandbox.baseUrl}/sandbox/broker/requests?msg_type=authorize`))
      .json as { requests: { request: { authorize: string } }[] };
    expect(log.requests).toHaveLength(1);
    expect(log.requests[0]!.request.authorize).toBe('<not shown>');
  });

  it('closes a connection that stays idle', async () => {
    const idle = await startLoopbackBroker({ idleCloseMs: 50 });
    const client = await connect(idle.endpoint);
    await client.ask({ ping: 1 });
    await expect(client.next(2)).rejects.toThrow('closed');
    await idle.close();
  });

  it('refuses a connection without an app id', async () => {
    const client = await connect(sandbox.endpoint, '');
    const answer = await client.next(1);
    expect(answer.error?.code).toBe('InvalidAppID');
    await expect(client.next(2)).rejects.toThrow('closed');
  });
});
