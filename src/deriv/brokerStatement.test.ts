/*
 * Tests statement handling at two levels. The decoding tests hand built replies straight to
 * `readStatementEntries`, while the fetching tests run a real `BrokerSession` over an in-memory
 * peer, so sign-in, request matching and time limits all take part in the result. One raw entry
 * and its decoded form are shared by both halves of the decoding tests, and most cases change a
 * member or two of that pair.
 */
import { DEFAULT_CONFIG } from '../core/config';
import { createInMemoryBroker } from '../money/testing/inMemoryBroker';
import { DEMO_MT5_REAL_LOGINS } from '../../sandbox/demo';
import { BrokerSession } from './brokerSession';
import {
  STATEMENT_LIMIT,
  fetchStatement,
  readStatementEntries,
  type StatementEntry,
  type StatementResult,
} from './brokerStatement';
import {
  createFakeDerivPeer,
  type FakeDerivPeer,
  type PeerHandler,
} from '../testing/fakeDerivPeer';

/**
 * The raw half of the pair. `balance_after` has no counterpart in `DECODED`, because `decodeEntry`
 * copies only the members it names.
 */
const GOOD = {
  action_type: 'deposit',
  amount: 10,
  balance_after: 260,
  transaction_id: 40000001,
  reference_id: 20000001,
  transaction_time: 1_700_000_000,
  longcode: 'Deposit via payment agent Zenbari Payments, reference QX12AB34',
};

/**
 * Must change together with `GOOD`. The ids go from numbers to text here, while amount and time
 * stay numbers.
 */
const DECODED: StatementEntry = {
  actionType: 'deposit',
  amount: 10,
  transactionId: '40000001',
  referenceId: '20000001',
  time: 1_700_000_000,
  longcode: 'Deposit via payment agent Zenbari Payments, reference QX12AB34',
};

/**
 * Takes `unknown` so that garbled lists can be passed in. `count` only makes the answer look
 * complete: `readStatementEntries` never reads it.
 */
const statementOf = (transactions: unknown) => ({
  msg_type: 'statement',
  statement: { count: Array.isArray(transactions) ? transactions.length : 0, transactions },
});

describe('readStatementEntries', () => {
  // Only amount, transaction id and time are required. A missing or non-text action type or
  // longcode becomes '', and a missing reference becomes undefined. Numbers may arrive as text, so
  // ' -12.50 ' decodes to -12.5, while an id of 7 becomes '7'.
  it.each<[string, unknown, StatementEntry]>([
    ['numbers as numbers', GOOD, DECODED],
    [
      'numbers as text',
      {
        ...GOOD,
        amount: ' -12.50 ',
        transaction_id: '40000002',
        reference_id: '20000002',
        transaction_time: '1700000100',
      },
      {
        ...DECODED,
        amount: -12.5,
        transactionId: '40000002',
        referenceId: '20000002',
        time: 1_700_000_100,
      },
    ],
    [
      'no longcode, reference or action type',
      { amount: 5, transaction_id: 7, transaction_time: 1 },
      {
        actionType: '',
        amount: 5,
        transactionId: '7',
        referenceId: undefined,
        time: 1,
        longcode: '',
      },
    ],
    [
      'a longcode and action type that are not text',
      { ...GOOD, longcode: { text: 'x' }, action_type: 3 },
      { ...DECODED, longcode: '', actionType: '' },
    ],
    ['unknown members besides', { ...GOOD, extra: [1, 2], shortcode: null }, DECODED],
  ])('decodes an entry with %s', (_label, entry, expected) => {
    expect(readStatementEntries(statementOf([entry]))).toEqual([expected]);
  });

  // Each row spoils the entry as a whole or one required member. Plain `Number()` would turn
  // '0x10' into 16 and '1e400' into Infinity, so these rows hold the decoder to stricter reading.
  // `JSON.parse` creates an own member called `__proto__` instead of setting the prototype, so
  // that entry has no amount, id or time of its own.
  it.each<[string, unknown]>([
    ['a null entry', null],
    ['an entry that is a list', [GOOD]],
    ['an entry that is text', 'deposit 10'],
    ['an entry that is a number', 10],
    ['an entry without amount', { ...GOOD, amount: undefined }],
    ['a null amount', { ...GOOD, amount: null }],
    ['an amount that is not a number', { ...GOOD, amount: 'NaN' }],
    ['an amount past every number', { ...GOOD, amount: '1e400' }],
    ['an amount with grouping', { ...GOOD, amount: '1,250.00' }],
    ['an amount in hex', { ...GOOD, amount: '0x10' }],
    ['an amount as a flag', { ...GOOD, amount: true }],
    ['an amount in an object', { ...GOOD, amount: { value: 10 } }],
    ['an entry without transaction id', { ...GOOD, transaction_id: undefined }],
    ['an empty transaction id', { ...GOOD, transaction_id: '' }],
    ['a transaction id in an object', { ...GOOD, transaction_id: { id: 1 } }],
    ['an entry without time', { ...GOOD, transaction_time: undefined }],
    ['a time in words', { ...GOOD, transaction_time: 'yesterday' }],
    [
      'an entry whose members come only through __proto__',
      JSON.parse(
        '{"__proto__":{"amount":10,"transaction_id":1,"transaction_time":1},"action_type":"deposit"}',
      ),
    ],
  ])('drops %s', (_label, entry) => {
    // An empty list, not undefined: the list was readable even though its one entry was not.
    expect(readStatementEntries(statementOf([entry]))).toEqual([]);
  });

  // One bad entry must not cost the others. Of the five items, the null, the amount 'ten' and the
  // text 'x' go, leaving the first and fourth.
  it('keeps the readable entries of a garbled list in their order', () => {
    const second = { ...GOOD, transaction_id: 40000009, amount: -3 };
    expect(
      readStatementEntries(statementOf([GOOD, null, { ...GOOD, amount: 'ten' }, second, 'x'])),
    ).toEqual([DECODED, { ...DECODED, transactionId: '40000009', amount: -3 }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no statement', { msg_type: 'statement' }],
    ['a null statement', { statement: null }],
    ['a statement that is a list', { statement: [GOOD] }],
    ['no transactions', { statement: { count: 0 } }],
    ['transactions that are not a list', { statement: { transactions: { 0: GOOD } } }],
  ])('reads no list from an answer with %s', (_label, reply) => {
    // Undefined is kept apart from [] so that `fetchStatement` can report a listless answer as
    // unavailable instead of as an account without movements.
    expect(readStatementEntries(reply)).toBeUndefined();
  });
});

describe('fetchStatement', () => {
  // The session's sign-in and request limits run on `setTimeout`, so a faked clock lets the
  // timeout case pass without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const openSession = (peer: FakeDerivPeer) =>
    new BrokerSession({ config: DEFAULT_CONFIG, createWebSocket: peer.createWebSocket }, 'tok');

  // `call` sends nothing until the sign-in is answered, so a handler that ignored `authorize`
  // would never see the statement request. This wrapper answers it and passes the rest on.
  const authorizing =
    (answer: PeerHandler): PeerHandler =>
    (request, connection) => {
      if ('authorize' in request) {
        connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR900001' } });
      } else answer(request, connection);
    };

  it('lists the sandbox books, newest first, with each credit’s description', async () => {
    const broker = createInMemoryBroker();
    const session = new BrokerSession(
      { config: DEFAULT_CONFIG, createWebSocket: broker.peer.createWebSocket },
      'a1-demo-token-cr900001',
    );
    broker.credit(10, 'QX12AB34');
    const deposit = await session.call(
      { mt5_deposit: 1, amount: 4, from_binary: 'CR900001', to_mt5: DEMO_MT5_REAL_LOGINS[0] },
      1000,
    );
    // A refused transfer would book nothing and make the list below fail for a less obvious
    // reason.
    expect(deposit.kind).toBe('answered');

    const result = await fetchStatement(session);

    // No `date_from` appears because no `sinceSeconds` was given. The `req_id` is matched loosely
    // since its counter is shared by all sessions in the module.
    expect(broker.peer.sentOf('statement')).toEqual([
      { statement: 1, description: 1, limit: STATEMENT_LIMIT, req_id: expect.any(Number) },
    ]);
    // The credit was booked before the transfer, so the transfer coming first shows the order.
    expect(result).toEqual({
      kind: 'listed',
      entries: [
        expect.objectContaining({
          actionType: 'transfer',
          amount: -4,
          longcode: `Account transfer from CR900001 to ${DEMO_MT5_REAL_LOGINS[0]}`,
        }),
        expect.objectContaining({
          actionType: 'deposit',
          amount: 10,
          transactionId: expect.stringMatching(/^\d+$/),
          longcode: 'Deposit via payment agent Zenbari Payments, reference QX12AB34',
        }),
      ],
    });
    session.close();
  });

  // The rows cover each way to end without entries. Refusals carry the broker's own text,
  // including a refused token, where the statement is never sent. A close or a timeout after
  // sending leaves only the reason in brackets.
  it.each<[string, PeerHandler, string]>([
    [
      'the broker refuses it',
      authorizing((request, connection) =>
        connection.reply({
          msg_type: 'statement',
          req_id: request.req_id,
          error: { code: 'InternalServerError', message: 'Sorry, an error occurred.' },
        }),
      ),
      'Sorry, an error occurred.',
    ],
    [
      'the token is refused',
      (_request, connection) =>
        connection.reply({
          msg_type: 'authorize',
          error: { code: 'InvalidToken', message: 'The token is invalid.' },
        }),
      'The token is invalid.',
    ],
    [
      'the connection closes before the answer',
      authorizing((_request, connection) => connection.close()),
      'No statement (closed).',
    ],
    ['no answer comes', authorizing(() => undefined), 'No statement (timeout).'],
    [
      'the answer has no list',
      authorizing((request, connection) =>
        connection.reply({ msg_type: 'statement', req_id: request.req_id, statement: {} }),
      ),
      'The statement answer had no list.',
    ],
  ])('is unavailable when %s', async (_label, handler, message) => {
    const limitMs = 3000;
    const session = openSession(createFakeDerivPeer(handler));
    let result: StatementResult | undefined;
    // Not awaited, because in the timeout case the promise settles only once the clock is moved
    // below.
    void fetchStatement(session, limitMs).then((value) => {
      result = value;
    });

    // At 2999 ms of 3000 every outcome except the timeout must already be in.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    if (message.includes('timeout')) {
      // Still pending one millisecond early, which proves the limit is not cut short; the next
      // step reaches it.
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
    }

    expect(result).toEqual({ kind: 'unavailable', message });
    session.close();
  });
});
