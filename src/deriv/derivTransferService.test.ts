/**
 * Over 300 lines: both conversations meet the sandbox broker and a scripted peer on real sockets.
 * @jest-environment node
 */
import { WebSocket as NodeWebSocket } from 'ws';

import { DEFAULT_CONFIG } from '../core/config';
import { setDebugLogSink } from '../core/debugLog';
import type { SessionRecordUpdate } from '../core/preferencesStore';
import {
  readSessionRecord,
  updateSessionRecord,
  type PendingDeposit,
  type SessionRecord,
} from '../core/sessionRecord';
import { CANARY } from '../core/testing/canaries';
import { createFakeServices, type FakeServices } from '../core/testing/fakeServices';
import {
  DEMO_DERIV_TOKEN,
  DEMO_EMAIL,
  DEMO_MT5_DEMO_LOGIN,
  DEMO_MT5_REAL_LOGINS,
} from '../../sandbox/demo';
import { DERIV_CLOSED_MESSAGE, DerivTransferService } from './derivTransferService';
import {
  eventually,
  startLoopbackBroker,
  startScriptedServer,
  type LoopbackBroker,
  type ScriptedConnection,
} from './testing/loopbackBroker';

/** Real loopback sockets answer at the machine's pace: states are awaited with room to spare. */
const WAIT_MS = 10_000;

/**
 * Only an error carries a value, the message handed to onError; a sent report has none.
 */
type Report = { kind: 'sent' | 'error'; value?: string };

/**
 * Services on a loopback endpoint that keep the sockets they open, so a test can wait until every
 * conversation has closed: after its close event a socket delivers nothing more.
 */
function loopbackServices(endpoint: string): {
  services: FakeServices;
  /**
   * True once at least one socket has been opened and all opened ones are closed.
   */
  isFinished: () => boolean;
} {
  const sockets: NodeWebSocket[] = [];
  const services = createFakeServices({
    config: { ...DEFAULT_CONFIG, derivWsEndpoint: endpoint },
    // The ws socket is cast because its type is not the DOM WebSocket type the services declare.
    // Keeping it in the list is what lets isFinished watch it.
    createWebSocket: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  return {
    services,
    // `every` is true for an empty list, so without the length check a wait that began before the
    // first socket opened would end at once.
    isFinished: () =>
      sockets.length > 0 && sockets.every((socket) => socket.readyState === NodeWebSocket.CLOSED),
  };
}

/**
 * Keeps the reports unfiltered and in call order, so a second report would show up in the array
 * comparison. The object is passed as the callbacks themselves; the service uses just its onSent
 * and onError.
 */
function recorder() {
  const reports: Report[] = [];
  return {
    reports,
    onSent: () => reports.push({ kind: 'sent' }),
    onError: (value: string) => reports.push({ kind: 'error', value }),
  };
}

describe('sendWithdrawalVerification against the sandbox broker', () => {
  let sandbox: LoopbackBroker;

  // A new broker for each test keeps the faults and recorded requests of one test out of the next.
  beforeEach(async () => {
    sandbox = await startLoopbackBroker();
  });
  afterEach(async () => {
    await sandbox.close();
  });

  // Starts the conversation and returns while it is still running: sendWithdrawalVerification
  // gives back no promise, so callers wait on isFinished before they look at the reports.
  function verify(token: string) {
    const { services, isFinished } = loopbackServices(sandbox.endpoint);
    const calls = recorder();
    new DerivTransferService(services).sendWithdrawalVerification(token, DEMO_EMAIL, calls);
    return { calls, isFinished };
  }

  it('asks for the withdrawal code by e-mail and reports it sent once', async () => {
    const { calls, isFinished } = verify(DEMO_DERIV_TOKEN);

    // Waiting for the close, not for the first report, gives a wrong second report the time to
    // arrive and fail the test.
    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'sent' }]);
    // Comparing the whole list proves both the content of the request and that it was sent a
    // single time.
    expect(sandbox.broker.controls.requests('verify_email').map((entry) => entry.request)).toEqual([
      { verify_email: DEMO_EMAIL, type: 'paymentagent_withdraw' },
    ]);
    // The code differs from run to run, so only its shape is checked: exactly eight letters or
    // digits.
    expect(sandbox.outbox.list().at(-1)).toMatchObject({
      to: DEMO_EMAIL,
      code: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
    });
  });

  // The refusal takes the service's error branch, which reports, closes and returns before the
  // branch that would send verify_email.
  it('reports a refused token once and asks for no code', async () => {
    const { calls, isFinished } = verify('bad-token');

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'error', value: 'The token is invalid.' }]);
    expect(sandbox.broker.controls.requests('verify_email')).toHaveLength(0);
  });

  it('reports an error once when the connection closes before the answer', async () => {
    // Faults are set before verify starts the conversation, so they are in place when the request
    // arrives. The connection then ends with no answer, and the text expected below is the one the
    // service's onDone handler passes on.
    sandbox.broker.controls.setFaults([{ kind: 'closeAfter', msg_type: 'verify_email' }]);
    const { calls, isFinished } = verify(DEMO_DERIV_TOKEN);

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'error', value: DERIV_CLOSED_MESSAGE }]);
  });

  // Two guards are at work here: firstTimeOnly lets the second authorize answer send nothing, and
  // the reporter drops whatever follows the first report.
  it('asks once and reports once despite repeated and unrelated answers', async () => {
    sandbox.broker.controls.setFaults([
      { kind: 'noise' },
      { kind: 'answerTwice', msg_type: 'authorize' },
      { kind: 'answerTwice', msg_type: 'verify_email' },
    ]);
    const { calls, isFinished } = verify(DEMO_DERIV_TOKEN);

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'sent' }]);
    // The broker's own count shows the repeated authorize answer led to no second e-mail; the
    // reports alone could not tell, since they are limited to one anyway.
    expect(sandbox.broker.controls.requests('verify_email')).toHaveLength(1);
  });
});

describe('sendWithdrawalVerification against a scripted peer', () => {
  // Accepts whatever token is used and leaves each later request to `answer`, so a test scripts
  // just the step it is about. The conversation is already under way when this resolves.
  async function verifyWith(
    answer: (request: Record<string, unknown>, connection: ScriptedConnection) => void,
    token = 'tok-1234',
  ) {
    const server = await startScriptedServer((request, connection) => {
      if ('authorize' in request) {
        connection.reply({
          echo_req: request,
          msg_type: 'authorize',
          authorize: { loginid: 'CR123' },
        });
      } else answer(request, connection);
    });
    const { services, isFinished } = loopbackServices(server.endpoint);
    const calls = recorder();
    new DerivTransferService(services).sendWithdrawalVerification(token, 'a@b.co', calls);
    return { server, calls, isFinished };
  }

  // The service goes by msg_type and the absence of an `error` member. The value of verify_email
  // is not looked at, so 0 counts as sent just as 1 does.
  it('reports sent for any verify_email answer', async () => {
    const { server, calls, isFinished } = await verifyWith((request, connection) => {
      if ('verify_email' in request) {
        connection.reply({ msg_type: 'verify_email', verify_email: 0 });
      }
    });

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'sent' }]);
    await server.close();
  });

  it('takes no error answer to another call as its own failure', async () => {
    const { server, calls, isFinished } = await verifyWith((request, connection) => {
      if (!('verify_email' in request)) return;
      // The stray error has to come first. After the real answer the service has reported and
      // closed, and the branch that ignores errors named for other calls would not be exercised.
      connection.reply({
        msg_type: 'ticks',
        error: { code: 'MarketIsClosed', message: 'This market is presently closed.' },
      });
      connection.reply({ msg_type: 'verify_email', verify_email: 1 });
    });

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'sent' }]);
    await server.close();
  });

  // Both names are in the service's VERIFICATION_MSG_TYPES, so the error counts as this
  // conversation's failure. The message is not blank and is therefore passed on unchanged instead
  // of DERIV_REFUSED_MESSAGE.
  it.each([
    ['verify_email', 'InputValidationFailed', 'Input validation failed: verify_email'],
    ['error', 'UnrecognisedRequest', 'Unrecognised request'],
  ])('reports the broker’s %s error as the failure', async (msgType, code, message) => {
    const { server, calls, isFinished } = await verifyWith((request, connection) => {
      if ('verify_email' in request)
        connection.reply({ msg_type: msgType, error: { code, message } });
    });

    await eventually(isFinished, WAIT_MS);
    expect(calls.reports).toEqual([{ kind: 'error', value: message }]);
    await server.close();
  });

  it('reports a broken connection as one error', async () => {
    const { server, calls, isFinished } = await verifyWith(() => undefined);
    // The two requests are authorize and verify_email. Cutting earlier would test a broken
    // authorization instead of a lost answer.
    await server.waitForRequests(2);
    // Terminates the socket without a closing handshake, as a network cut would.
    await server.close();

    await eventually(isFinished, WAIT_MS);
    // The wording is left open; what matters is a single error with some visible text for the
    // user.
    expect(calls.reports).toEqual([{ kind: 'error', value: expect.stringMatching(/\S/) }]);
  });

  // Nothing is awaited here: a socket that cannot be created must be reported before
  // sendWithdrawalVerification returns, through the failed result of `open`.
  it('reports the failure text when the connection cannot even start', () => {
    const services = createFakeServices({
      createWebSocket: () => {
        throw new Error('Invalid URL');
      },
    });
    const calls = recorder();

    new DerivTransferService(services).sendWithdrawalVerification('tok-1234', 'a@b.co', calls);

    expect(calls.reports).toEqual([{ kind: 'error', value: 'Invalid URL' }]);
  });

  it('never writes the token to the debug log, even when the peer echoes it', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const { server, isFinished } = await verifyWith((request, connection) => {
      if ('verify_email' in request) {
        // The token comes back in this answer too, so logging any reply whole would put it among
        // the collected lines.
        connection.reply({
          echo_req: { ...request, authorize: CANARY.derivToken },
          msg_type: 'verify_email',
          verify_email: 1,
        });
      }
    }, CANARY.derivToken);

    await eventually(isFinished, WAIT_MS);
    // Restored ahead of the assertions, so a failing expect cannot leave this sink installed for
    // later tests.
    restore();
    // Shows that the sink did collect the service's lines; with an empty log the next check would
    // pass without proving anything.
    expect(lines.some((line) => line.startsWith('📩 VERIFY EMAIL RESPONSE: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(CANARY.derivToken);
    await server.close();
  });
});

describe('refreshBalances', () => {
  // The record in its stored snake_case form. mt5Account is untyped so a case can store bare
  // digits or nothing. The starting balances 1 and 3 differ from the refreshed figures, so a kept
  // value can be told from a new one or from 0.
  const storedRecord = (mt5Account: unknown, token = 'tok-1234') => ({
    email: 'demo@zenbari.test',
    user: {
      deriv_token: token,
      mt5_account: mt5Account,
      fullname: 'A B',
      deriv_balance: 1,
      mt5_balance: 3,
    },
    rates: { deposit_rate: 130 },
  });

  type Balances = [derivBalance: unknown, mt5Balance: unknown];

  /**
   * Services whose session-record writes are kept in order, and whose own (unrecorded) update
   * stands in for another screen changing the record while the refresh waits for its answers.
   */
  async function servicesWithRecord(endpoint: string, stored: object) {
    const { services, isFinished } = loopbackServices(endpoint);
    // Seeded before updateSessionRecord is wrapped, so the starting record is not among the
    // writes.
    await services.store.writeSessionRecord(stored);
    const { store } = services;
    // Taken before the replacement below: the wrapper delegates to it, and `elsewhere` offers it
    // without recording.
    const original = store.updateSessionRecord;
    const writes: Record<string, unknown>[] = [];
    store.updateSessionRecord = <T>(
      update: (stored: string | undefined) => SessionRecordUpdate<T>,
    ) =>
      original((text: string | undefined) => {
        const outcome = update(text);
        // An update may decide to write nothing, and then nothing is recorded. Parsing the text
        // gives each entry its own snapshot, which later updates cannot alter.
        if (outcome.write) writes.push(JSON.parse(outcome.write.text) as Record<string, unknown>);
        return outcome;
      });
    const elsewhere = { updateSessionRecord: original };
    const balancesOf = (): Balances[] =>
      writes.map((write) => {
        const user = write.user as Record<string, unknown>;
        return [user.deriv_balance, user.mt5_balance];
      });
    return { services, isFinished, writes, elsewhere, balancesOf };
  }

  /** A peer that answers the two questions with `balance` and `list`, or holds them. */
  async function startPeer(answers: { balance: unknown; list: unknown }, isHolding = false) {
    const held: (() => void)[] = [];
    const server = await startScriptedServer((request, connection) => {
      if ('authorize' in request) {
        connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR1' } });
        return;
      }
      let answer: object | undefined;
      if ('balance' in request) {
        answer = { msg_type: 'balance', balance: { balance: answers.balance } };
      }
      if ('mt5_login_list' in request) {
        answer = { msg_type: 'mt5_login_list', mt5_login_list: answers.list };
      }
      // Requests other than the two questions stay unanswered.
      if (!answer) return;
      // The const keeps the narrowed type inside the closure below, where the reassignable
      // `answer` could be undefined again as far as the compiler knows.
      const reply = answer;
      if (isHolding) held.push(() => connection.reply(reply));
      else connection.reply(reply);
    });
    return {
      server,
      // Sends the held replies in the order their requests came. `splice(0)` empties the list
      // first, so a second release would send nothing twice.
      release: () => {
        for (const send of held.splice(0)) send();
      },
    };
  }

  // The login ending in 2 is the one most cases link; the other proves that the balance is picked
  // by login and not by position.
  const LIST = [
    { login: 'MTR81000001', display_balance: '120.50', balance: 120.5 },
    { login: 'MTR81000002', display_balance: '25.50', balance: 25.5 },
  ];

  // When the balance answer arrives the MT5 figure is still at its starting 0, so the first write
  // is 40 and 0. The list answer then sets 25.5 and the second write carries both.
  it('stores the Deriv balance first, then both balances, from a login_list object', async () => {
    const { server } = await startPeer({ balance: 40, list: { login_list: LIST } });
    const kit = await servicesWithRecord(server.endpoint, storedRecord('MTR81000002'));

    await new DerivTransferService(kit.services).refreshBalances();
    // Both conditions are needed: the service does not hold the conversation open for its store
    // writes, so the sockets can be closed while the last write is still queued.
    await eventually(() => kit.isFinished() && kit.writes.length === 2, WAIT_MS);

    expect(kit.balancesOf()).toEqual([
      [40, 0],
      [40, 25.5],
    ]);
    expect(kit.writes[1]).toMatchObject({
      email: 'demo@zenbari.test',
      rates: { deposit_rate: 130 },
      user: { mt5_account: 'MTR81000002', fullname: 'A B' },
    });
    // The first request, left out here, is authorize.
    expect(server.requests.slice(1)).toEqual([
      { balance: 1, req_id: expect.any(Number) },
      { mt5_login_list: 1, req_id: expect.any(Number) },
    ]);
    await server.close();
  });

  // The last column lists the expected writes. A write is skipped while both figures are 0: with
  // Deriv 0 and MT5 25.50 the balance answer stores nothing and the list answer stores 0 and 25.5.
  // With 12 and no matching login both answers write, each time 12 and 0. Bare digits match a
  // prefixed login, but two different prefixes do not match on digits alone.
  it.each<[string, object, unknown, unknown, Balances[]]>([
    [
      'Deriv 0 and MT5 25.50',
      storedRecord('MTR81000002'),
      0,
      [{ login: 'MTR81000002', display_balance: '25.50' }],
      [[0, 25.5]],
    ],
    [
      'balances as text with cents',
      storedRecord('MTR81000002'),
      '40.10',
      [{ login: 'MTR81000002', display_balance: '1250.75', balance: '1250.75' }],
      [
        [40.1, 0],
        [40.1, 1250.75],
      ],
    ],
    [
      'a login stored as bare digits, listed with its prefix',
      storedRecord(81000002),
      12,
      LIST,
      [
        [12, 0],
        [12, 25.5],
      ],
    ],
    [
      'a login listed as bare digits, stored with its prefix',
      storedRecord('MTR81000002'),
      12,
      [{ login: 81000002, display_balance: '25.50' }],
      [
        [12, 0],
        [12, 25.5],
      ],
    ],
    [
      'a real login that only matches the demo account’s digits',
      storedRecord('MTR91000001'),
      12,
      [{ login: DEMO_MT5_DEMO_LOGIN, display_balance: '10000.00' }],
      [
        [12, 0],
        [12, 0],
      ],
    ],
    [
      'no linked MT5 account',
      storedRecord(undefined),
      12,
      [{ login: 'MTR81000002', display_balance: '25.50' }],
      [
        [12, 0],
        [12, 0],
      ],
    ],
    [
      'both balances 0',
      storedRecord('MTR81000002'),
      0,
      [{ login: 'MTR81000002', display_balance: '0.00' }],
      [],
    ],
    [
      'unreadable values',
      storedRecord('MTR81000002'),
      'abc',
      [{ login: 'MTR81000002', display_balance: 'n/a' }],
      [],
    ],
  ])('with %s', async (_label, stored, balance, list, expected) => {
    const { server } = await startPeer({ balance, list });
    const kit = await servicesWithRecord(server.endpoint, stored);

    await new DerivTransferService(kit.services).refreshBalances();
    // For the cases that expect no write the length condition holds from the start, so the closed
    // sockets are what ends the wait.
    await eventually(() => kit.isFinished() && kit.writes.length === expected.length, WAIT_MS);

    expect(kit.balancesOf()).toEqual(expected);
    await server.close();
  });

  const deposit: PendingDeposit = {
    id: 'dep-1',
    usdAmount: 10,
    mt5Account: 'MTR81000002',
    createdAt: 1_700_000_000_000,
    reference: 'QX12AB34',
    refusals: 0,
  };

  // Each row gives a change made while the answers are held back, and what the record must contain
  // after the refresh has stored its figures.
  it.each<
    [
      string,
      (record: SessionRecord) => SessionRecord,
      Pick<SessionRecord, 'pendingDeposits' | 'mt5ChosenOnDevice'> & {
        mt5Account: string | undefined;
        mt5Balance: number;
      },
    ]
  >([
    [
      'a deposit recorded',
      (record) => ({ ...record, pendingDeposits: [deposit] }),
      {
        mt5Account: 'MTR81000002',
        mt5Balance: 25.5,
        pendingDeposits: [deposit],
        mt5ChosenOnDevice: undefined,
      },
    ],
    [
      'another MT5 account chosen',
      (record) => ({
        ...record,
        user: { ...record.user, mt5Account: 'MTR81000001' },
        mt5ChosenOnDevice: 'MTR81000001',
      }),
      // The figure the refresh picked is the old account's: the record keeps what it had.
      {
        mt5Account: 'MTR81000001',
        mt5Balance: 3,
        pendingDeposits: [],
        mt5ChosenOnDevice: 'MTR81000001',
      },
    ],
    [
      'the MT5 account unlinked',
      (record) => ({ ...record, user: { ...record.user, mt5Account: undefined, mt5Balance: 0 } }),
      { mt5Account: undefined, mt5Balance: 0, pendingDeposits: [], mt5ChosenOnDevice: undefined },
    ],
  ])(
    'lays its balances over %s while it waited, and keeps the rest',
    async (_label, change, expected) => {
      const peer = await startPeer({ balance: 40, list: LIST }, true);
      const kit = await servicesWithRecord(peer.server.endpoint, storedRecord('MTR81000002'));

      // By the time this resolves the record has been read, so the linked login the refresh picks
      // for is fixed as MTR81000002 whatever happens next.
      await new DerivTransferService(kit.services).refreshBalances();
      // Authorize, balance and mt5_login_list: once all three have arrived, both answers are held
      // and the change below is sure to come before them.
      await peer.server.waitForRequests(3);
      // Goes through `elsewhere`, so this write is not counted and the wait for two writes below
      // concerns the refresh alone.
      await updateSessionRecord(kit.elsewhere, (current) => ({
        next: current && change(current),
        result: undefined,
      }));
      peer.release();
      await eventually(() => kit.isFinished() && kit.writes.length === 2, WAIT_MS);

      const record = await readSessionRecord(kit.services.store);
      // With the deposit the MT5 figure goes from 3 to 0 to 25.5, as the account is unchanged. In
      // the other two rows the record's account no longer equals the one picked for, so both
      // writes leave its MT5 figure alone: 3 stays 3, and the unlinked 0 stays 0.
      expect(record).toMatchObject({
        user: {
          derivBalance: 40,
          mt5Account: expected.mt5Account,
          mt5Balance: expected.mt5Balance,
        },
        pendingDeposits: expected.pendingDeposits,
        mt5ChosenOnDevice: expected.mt5ChosenOnDevice,
        rates: { depositRate: 130 },
      });
      await peer.server.close();
    },
  );

  it.each([
    [DEMO_MT5_REAL_LOGINS[0], 120.5],
    [DEMO_MT5_REAL_LOGINS[1], 25.5],
    [DEMO_MT5_DEMO_LOGIN, 10000],
  ])('stores the sandbox broker’s balances for the linked %s', async (login, mt5Balance) => {
    const sandbox = await startLoopbackBroker();
    // This broker checks the token, unlike the scripted peer, so the record must hold the demo
    // one.
    const kit = await servicesWithRecord(sandbox.endpoint, storedRecord(login, DEMO_DERIV_TOKEN));

    await new DerivTransferService(kit.services).refreshBalances();
    await eventually(() => kit.isFinished() && kit.writes.length === 2, WAIT_MS);

    // Only the last write is compared, since the first one is made before the MT5 list has been
    // read.
    expect(kit.balancesOf().at(-1)).toEqual([250, mt5Balance]);
    await sandbox.close();
  });

  // With no record there is neither a token nor a linked login, so refreshBalances returns before
  // it starts a conversation.
  it('does nothing without a session record', async () => {
    const services = createFakeServices({
      createWebSocket: () => {
        throw new Error('must not connect');
      },
    });
    await expect(new DerivTransferService(services).refreshBalances()).resolves.toBeUndefined();
    // The refresh must not create a record where there was none.
    expect(await services.store.readSessionRecord()).toBeUndefined();
  });
});
