/** @jest-environment node */
import { DEFAULT_CONFIG } from '../core/config';
import { setDebugLogSink } from '../core/debugLog';
import { CANARY } from '../core/testing/canaries';
import { createFakeServices } from '../core/testing/fakeServices';
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN, DEMO_PAYMENT_AGENT } from '../../sandbox/demo';
import {
  DERIV_CLOSED_MESSAGE,
  DerivTransferService,
  NO_TRANSACTION_ID_MESSAGE,
  WITHDRAWAL_CLOSED_MESSAGE,
  WITHDRAWAL_CONNECTION_ERROR_MESSAGE,
} from './derivTransferService';
import {
  eventually,
  nodeWebSocketFactory,
  startLoopbackBroker,
  startScriptedServer,
  type LoopbackBroker,
  type ScriptedConnection,
} from './testing/loopbackBroker';

type Report = { kind: 'success' | 'sent' | 'error'; value?: string };

function servicesFor(endpoint: string) {
  return createFakeServices({
    config: { ...DEFAULT_CONFIG, derivWsEndpoint: endpoint },
    createWebSocket: nodeWebSocketFactory,
  });
}

function recorder() {
  const reports: Report[] = [];
  return {
    reports,
    onSuccess: (value?: string) => reports.push({ kind: 'success', ...(value ? { value } : {}) }),
    onSent: () => reports.push({ kind: 'sent' }),
    onError: (value: string) => reports.push({ kind: 'error', value }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('DerivTransferService against the sandbox broker', () => {
  let sandbox: LoopbackBroker;
  let service: DerivTransferService;

  beforeEach(async () => {
    sandbox = await startLoopbackBroker();
    service = new DerivTransferService(servicesFor(sandbox.endpoint));
  });
  afterEach(async () => {
    service.dispose();
    await sandbox.close();
  });

  const account = () => sandbox.broker.ledger.findAccount(DEMO_DERIV_ID)!;
  const mt5 = (login: string) => account().mt5.find((entry) => entry.login === login)!;

  it('moves money to MT5 with from_binary taken from the authorise reply', async () => {
    const calls = recorder();
    service.transferToMt5(DEMO_DERIV_TOKEN, '81000001', 10, calls);

    await eventually(() => calls.reports.length > 0);
    expect(calls.reports).toEqual([{ kind: 'success' }]);
    const [deposit] = sandbox.broker.controls.requests('mt5_deposit');
    expect(Object.keys(deposit!.request)).toEqual([
      'mt5_deposit',
      'amount',
      'from_binary',
      'to_mt5',
    ]);
    expect(deposit!.request).toEqual({
      mt5_deposit: 1,
      amount: 10,
      from_binary: DEMO_DERIV_ID,
      to_mt5: '81000001',
    });
    expect(account().balance).toBe(240);
    expect(mt5('81000001').balance).toBe(130.5);
  });

  it('sends amounts unrounded', async () => {
    const calls = recorder();
    service.transferFromMt5(DEMO_DERIV_TOKEN, DEMO_DERIV_ID, '81000001', 200 / 27, calls);

    await eventually(() => calls.reports.length > 0);
    expect(calls.reports).toEqual([{ kind: 'success' }]);
    const [withdrawal] = sandbox.broker.controls.requests('mt5_withdrawal');
    expect(withdrawal!.request).toEqual({
      mt5_withdrawal: 1,
      amount: 7.407407407407407,
      from_mt5: '81000001',
      to_binary: DEMO_DERIV_ID,
    });
  });

  it.each([
    [
      'transferToMt5',
      (s: DerivTransferService, c: ReturnType<typeof recorder>) =>
        s.transferToMt5('bad-token', '81000001', 5, c),
      'mt5_deposit',
    ],
    [
      'transferFromMt5',
      (s: DerivTransferService, c: ReturnType<typeof recorder>) =>
        s.transferFromMt5('bad-token', DEMO_DERIV_ID, '81000001', 5, c),
      'mt5_withdrawal',
    ],
    [
      'sendWithdrawalVerification',
      (s: DerivTransferService, c: ReturnType<typeof recorder>) =>
        s.sendWithdrawalVerification('bad-token', 'demo@zenbari.test', c),
      'verify_email',
    ],
    [
      'paymentAgentWithdraw',
      (s: DerivTransferService, c: ReturnType<typeof recorder>) =>
        s.paymentAgentWithdraw('bad-token', DEMO_PAYMENT_AGENT, 'ABCDEFGH', 5, c),
      'paymentagent_withdraw',
    ],
  ])('%s reports a refused authorisation and sends no request', async (_name, start, msgType) => {
    const calls = recorder();
    start(service, calls);

    await eventually(() => calls.reports.length > 0);
    await settle();
    expect(calls.reports).toEqual([{ kind: 'error', value: 'The token is invalid.' }]);
    expect(sandbox.broker.controls.requests(msgType)).toHaveLength(0);
  });

  it('reports the broker’s refusal of a transfer unchanged', async () => {
    const calls = recorder();
    service.transferToMt5(DEMO_DERIV_TOKEN, '81000001', 10_000, calls);

    await eventually(() => calls.reports.length > 0);
    expect(calls.reports).toEqual([
      {
        kind: 'error',
        value:
          'Your withdrawal is unsuccessful. Please make sure you have enough funds in your account.',
      },
    ]);
    expect(account().balance).toBe(250);
  });

  it('stays silent when the connection drops before the transfer answer', async () => {
    sandbox.broker.controls.setFaults([{ kind: 'closeAfter', msg_type: 'mt5_deposit' }]);
    const calls = recorder();
    service.transferToMt5(DEMO_DERIV_TOKEN, '81000001', 10, calls);

    await eventually(() => sandbox.broker.controls.requests('mt5_deposit').length === 1);
    await settle();
    expect(calls.reports).toEqual([]);
  });

  it.each([
    [
      'mt5_withdrawal',
      (service: DerivTransferService, calls: ReturnType<typeof recorder>) =>
        service.transferFromMt5(DEMO_DERIV_TOKEN, 'CR900001', '81000001', 5, calls),
    ],
    [
      'verify_email',
      (service: DerivTransferService, calls: ReturnType<typeof recorder>) =>
        service.sendWithdrawalVerification(DEMO_DERIV_TOKEN, 'demo@zenbari.test', calls),
    ],
  ] as const)(
    'reports an error once when the connection closes before the %s answer',
    async (msgType, start) => {
      sandbox.broker.controls.setFaults([{ kind: 'closeAfter', msg_type: msgType }]);
      const calls = recorder();
      start(service, calls);
      await eventually(() => calls.reports.length > 0);
      await settle();
      expect(calls.reports).toEqual([{ kind: 'error', value: DERIV_CLOSED_MESSAGE }]);
    },
  );

  it('verifies by e-mail and withdraws through the agent with the e-mailed code', async () => {
    const verification = recorder();
    service.sendWithdrawalVerification(DEMO_DERIV_TOKEN, 'demo@zenbari.test', verification);
    await eventually(() => verification.reports.length > 0);
    expect(verification.reports).toEqual([{ kind: 'sent' }]);
    expect(sandbox.broker.controls.requests('verify_email')[0]!.request).toEqual({
      verify_email: 'demo@zenbari.test',
      type: 'paymentagent_withdraw',
    });
    const code = sandbox.outbox.list().at(-1)!.code!;

    const withdrawal = recorder();
    service.paymentAgentWithdraw(DEMO_DERIV_TOKEN, DEMO_PAYMENT_AGENT, code, 12.5, withdrawal);
    await eventually(() => withdrawal.reports.length > 0);
    await settle();

    expect(withdrawal.reports).toHaveLength(1);
    expect(withdrawal.reports[0]!.kind).toBe('success');
    expect(withdrawal.reports[0]!.value).toMatch(/^\d+$/);
    expect(account().balance).toBe(237.5);

    // The code is used up: a second withdrawal with it is refused.
    const again = recorder();
    service.paymentAgentWithdraw(DEMO_DERIV_TOKEN, DEMO_PAYMENT_AGENT, code, 1, again);
    await eventually(() => again.reports.length > 0);
    expect(again.reports).toEqual([
      { kind: 'error', value: 'Your token has expired or is invalid.' },
    ]);
  });

  it('reports only the error when the broker refuses a withdrawal and then closes', async () => {
    const calls = recorder();
    service.paymentAgentWithdraw(DEMO_DERIV_TOKEN, DEMO_PAYMENT_AGENT, 'WRONGCODE1', 5, calls);

    await eventually(() => calls.reports.length > 0);
    sandbox.broker.controls.dropConnections();
    await settle();
    expect(calls.reports).toEqual([
      { kind: 'error', value: 'Your token has expired or is invalid.' },
    ]);
  });

  it('sends one transfer and reports once despite repeated and unrelated answers', async () => {
    sandbox.broker.controls.setFaults([
      { kind: 'noise' },
      { kind: 'answerTwice', msg_type: 'authorize' },
      { kind: 'answerTwice', msg_type: 'mt5_deposit' },
    ]);
    const calls = recorder();
    service.transferToMt5(DEMO_DERIV_TOKEN, '81000002', 1.25, calls);

    await eventually(() => calls.reports.length > 0);
    await settle();
    expect(calls.reports).toEqual([{ kind: 'success' }]);
    expect(sandbox.broker.controls.requests('mt5_deposit')).toHaveLength(1);
  });
});

describe('DerivTransferService replies from a scripted peer', () => {
  const authorizeReply = {
    msg_type: 'authorize',
    authorize: { loginid: 'CR123' },
  };

  async function withPeer(
    answer: (request: Record<string, unknown>, connection: ScriptedConnection) => void,
    run: (service: DerivTransferService, calls: ReturnType<typeof recorder>) => void,
  ) {
    const server = await startScriptedServer((request, connection) => {
      if ('authorize' in request) connection.reply(authorizeReply);
      else answer(request, connection);
    });
    const service = new DerivTransferService(servicesFor(server.endpoint));
    const calls = recorder();
    run(service, calls);
    return { server, calls, service };
  }

  it.each([
    ['transaction_id as a number', { transaction_id: 123456 }, '123456'],
    ['only trans_id', { trans_id: 'TX-9' }, 'TX-9'],
    [
      'transaction_code when the others are null',
      { transaction_id: null, trans_id: null, transaction_code: 77 },
      '77',
    ],
    [
      'an empty transaction_id before a trans_id',
      { transaction_id: '  ', trans_id: 'TX-1' },
      undefined,
    ],
    ['an id only in the nested object', { paymentagent_withdraw: { trans_id: 'N-5' } }, 'N-5'],
    [
      'an empty top id, an id nested',
      { transaction_id: '', paymentagent_withdraw: { transaction_id: 42 } },
      '42',
    ],
    ['no id at all', {}, undefined],
  ])('paymentAgentWithdraw with %s', async (_label, members, expectedId) => {
    const { server, calls } = await withPeer(
      (request, connection) => {
        if ('paymentagent_withdraw' in request) {
          connection.reply({
            msg_type: 'paymentagent_withdraw',
            paymentagent_withdraw: 1,
            ...members,
          });
          connection.close();
        }
      },
      (service, recorder) =>
        service.paymentAgentWithdraw('tok-1234', 'CR999', 'CODE1234', 3, {
          onSuccess: (id) => recorder.onSuccess(id),
          onError: recorder.onError,
        }),
    );
    await eventually(() => calls.reports.length > 0);
    await settle();
    expect(server.requests[1]).toEqual({
      paymentagent_withdraw: 1,
      amount: 3,
      currency: 'USD',
      paymentagent_loginid: 'CR999',
      verification_code: 'CODE1234',
    });
    expect(Object.keys(server.requests[1]!)).toEqual([
      'paymentagent_withdraw',
      'amount',
      'currency',
      'paymentagent_loginid',
      'verification_code',
    ]);
    expect(calls.reports).toEqual([
      expectedId === undefined
        ? { kind: 'error', value: NO_TRANSACTION_ID_MESSAGE }
        : { kind: 'success', value: expectedId },
    ]);
    await server.close();
  });

  it('reports a close before the withdrawal answer once, and a broken connection once', async () => {
    const closed = await withPeer(
      (request, connection) => {
        if ('paymentagent_withdraw' in request) connection.close();
      },
      (service, recorder) =>
        service.paymentAgentWithdraw('tok-1234', 'CR999', 'CODE1234', 3, recorder),
    );
    await eventually(() => closed.calls.reports.length > 0);
    await settle();
    expect(closed.calls.reports).toEqual([{ kind: 'error', value: WITHDRAWAL_CLOSED_MESSAGE }]);
    await closed.server.close();

    const broken = await withPeer(
      () => undefined,
      (service, recorder) =>
        service.paymentAgentWithdraw('tok-1234', 'CR999', 'CODE1234', 3, recorder),
    );
    await broken.server.waitForRequests(2);
    await broken.server.close(); // terminates the socket: an error on the client side
    await eventually(() => broken.calls.reports.length > 0);
    await settle();
    expect(broken.calls.reports).toHaveLength(1);
    expect([WITHDRAWAL_CONNECTION_ERROR_MESSAGE, WITHDRAWAL_CLOSED_MESSAGE]).toContain(
      broken.calls.reports[0]!.value,
    );
  });

  it('ignores an mt5_deposit answer of 0 and reports nothing', async () => {
    const { server, calls, service } = await withPeer(
      (request, connection) => {
        if ('mt5_deposit' in request) {
          connection.reply({ msg_type: 'mt5_deposit', mt5_deposit: 0 });
          connection.reply({ msg_type: 'ping', ping: 'pong' });
        }
      },
      (s, recorder) => s.transferToMt5('tok-1234', '81000001', 4, recorder),
    );
    await server.waitForRequests(2);
    await settle();
    expect(calls.reports).toEqual([]);
    expect(server.requests[1]).toMatchObject({ from_binary: 'CR123', to_mt5: '81000001' });
    service.dispose();
    await server.close();
  });

  it('reports onSent for any verify_email answer and a broken connection as an error', async () => {
    const sent = await withPeer(
      (request, connection) => {
        if ('verify_email' in request)
          connection.reply({ msg_type: 'verify_email', verify_email: 0 });
      },
      (service, recorder) => service.sendWithdrawalVerification('tok-1234', 'a@b.co', recorder),
    );
    await eventually(() => sent.calls.reports.length > 0);
    expect(sent.calls.reports).toEqual([{ kind: 'sent' }]);
    await sent.server.close();

    const broken = await withPeer(
      () => undefined,
      (service, recorder) => service.sendWithdrawalVerification('tok-1234', 'a@b.co', recorder),
    );
    await broken.server.waitForRequests(2);
    await broken.server.close();
    await settle();
    // A close without an error event is silent here; a reset surfaces as the socket's error text.
    expect(broken.calls.reports.length).toBeLessThanOrEqual(1);
    expect(broken.calls.reports.every((report) => report.kind === 'error')).toBe(true);
  });

  it('reports onError with the failure text when the connection cannot even start', () => {
    const service = new DerivTransferService(
      createFakeServices({
        createWebSocket: () => {
          throw new Error('Invalid URL');
        },
      }),
    );
    const calls = recorder();
    service.transferToMt5('tok-1234', '81000001', 1, calls);
    service.paymentAgentWithdraw('tok-1234', 'CR999', 'CODE1234', 1, calls);
    expect(calls.reports).toEqual([
      { kind: 'error', value: 'Invalid URL' },
      { kind: 'error', value: 'Invalid URL' },
    ]);
  });

  it('never writes the token to the debug log', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const { server, calls } = await withPeer(
      (request, connection) => {
        if ('mt5_withdrawal' in request) {
          connection.reply({ echo_req: request, msg_type: 'mt5_withdrawal', mt5_withdrawal: 1 });
        }
      },
      (service, recorder) =>
        service.transferFromMt5(CANARY.derivToken, 'CR123', '81000001', 2, recorder),
    );
    await eventually(() => calls.reports.length > 0);
    restore();
    expect(lines.some((line) => line.startsWith('📩 MT5 WS RESPONSE: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(CANARY.derivToken);
    await server.close();
  });
});

describe('refreshBalances', () => {
  const record = (mt5Account: unknown) => ({
    email: 'demo@zenbari.test',
    user: { deriv_token: 'tok-1234', mt5_account: mt5Account, fullname: 'A B' },
    rates: { deposit_rate: 130 },
  });

  async function refreshWith(
    stored: object,
    answers: { balance: unknown; list: unknown },
  ): Promise<{ writes: unknown[]; server: Awaited<ReturnType<typeof startScriptedServer>> }> {
    const server = await startScriptedServer((request, connection) => {
      if ('authorize' in request)
        connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR1' } });
      if ('balance' in request)
        connection.reply({ msg_type: 'balance', balance: { balance: answers.balance } });
      if ('mt5_login_list' in request) {
        connection.reply({ msg_type: 'mt5_login_list', mt5_login_list: answers.list });
      }
    });
    const services = servicesFor(server.endpoint);
    await services.store.writeSessionRecord(stored);
    const writes: unknown[] = [];
    const write = services.store.writeSessionRecord;
    services.store.writeSessionRecord = async (next) => {
      writes.push(JSON.parse(JSON.stringify(next)));
      await write(next);
    };
    await new DerivTransferService(services).refreshBalances();
    await server.waitForRequests(3);
    await settle();
    return { writes, server };
  }

  it('stores the Deriv balance first, then both balances, from a login_list object', async () => {
    const { writes, server } = await refreshWith(record(81000002), {
      balance: 40,
      list: {
        login_list: [
          { login: '81000001', display_balance: '120.50', balance: 120.5 },
          { login: 81000002, display_balance: '25.50', balance: 25.5 },
        ],
      },
    });
    expect(writes).toEqual([
      expect.objectContaining({
        user: expect.objectContaining({ deriv_balance: 40, mt5_balance: 0 }),
      }),
      expect.objectContaining({
        user: expect.objectContaining({ deriv_balance: 40, mt5_balance: 25.5 }),
      }),
    ]);
    expect(writes[1]).toMatchObject({ email: 'demo@zenbari.test', rates: { deposit_rate: 130 } });
    expect(server.requests.slice(1)).toEqual([{ balance: 1 }, { mt5_login_list: 1 }]);
    await server.close();
  });

  it.each([
    [
      'Deriv 0 and MT5 25.50',
      record('81000002'),
      0,
      [{ login: '81000002', display_balance: '25.50' }],
      [[0, 25.5]],
    ],
    [
      'no linked MT5 account',
      record(undefined),
      12,
      [{ login: '81000002', display_balance: '25.50' }],
      [
        [12, 0],
        [12, 0],
      ],
    ],
    [
      'both balances 0',
      record('81000002'),
      0,
      [{ login: '81000002', display_balance: '0.00' }],
      [],
    ],
    [
      'unreadable values',
      record('81000002'),
      'abc',
      [{ login: '81000002', display_balance: 'n/a' }],
      [],
    ],
  ])('with %s', async (_label, stored, balance, list, expected) => {
    const { writes, server } = await refreshWith(stored, { balance, list });
    expect(
      writes.map((write) => {
        const user = (write as { user: { deriv_balance: number; mt5_balance: number } }).user;
        return [user.deriv_balance, user.mt5_balance];
      }),
    ).toEqual(expected);
    await server.close();
  });

  it('does nothing without a session record', async () => {
    const services = createFakeServices({
      createWebSocket: () => {
        throw new Error('must not connect');
      },
    });
    await expect(new DerivTransferService(services).refreshBalances()).resolves.toBeUndefined();
  });
});
