/*
 * Pins down with fixed examples how decoded Deriv answers become typed values. Single-value
 * readers come first: text loses its reordering controls, numbers are read strictly, and
 * unreadable members become undefined. One shared account list then goes through the list reader,
 * and its output feeds the functions that pick, detect and filter accounts, so the expected
 * positions and logins depend on that list's order. The last test covers the log text of an
 * answer.
 */
import {
  decodeReply,
  hasLinkedMt5Balance,
  pickLinkedMt5Balance,
  readAuthorizeDetails,
  readDecimal,
  readDerivBalance,
  readDisplayBalance,
  readErrorMessage,
  readMt5AccountList,
  realMt5Accounts,
} from './derivReplies';
import { replyForLog } from './testing/replyForLog';

// Every control that reorders text: overrides, embeddings, isolates and the marks.
const BIDI = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C';

describe('derivReplies', () => {
  // Each row holds a function rather than a value, so the reader runs inside its own test and a
  // throw is reported under that row's name.
  it.each([
    [
      'the authorize names',
      () =>
        readAuthorizeDetails({ authorize: { loginid: `CR1${BIDI}`, fullname: `Ann\u202Eevil` } }),
      { loginid: 'CR1', fullname: 'Annevil', name: undefined, email: undefined },
    ],
    [
      'an error message',
      () => readErrorMessage({ error: { message: `\u202Enope${BIDI}` } }),
      'nope',
    ],
    [
      'an MT5 entry',
      () =>
        readMt5AccountList(
          {
            mt5_login_list: [
              { login: 'MTR1\u2067', server: `Deriv\u202E-Server`, display_balance: '\u202E10.00' },
            ],
          },
          { isLoginListObjectAccepted: false },
        )?.map(({ login, server, display_balance }) => ({ login, server, display_balance })),
      [{ login: 'MTR1', server: 'Deriv-Server', display_balance: '10.00' }],
    ],
  ])('takes the reordering controls out of %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Plain `Number()` would turn '', null and true into 0, 0 and 1; they must be undefined here so
  // that a missing amount is not taken for a real one.
  it.each([
    [15.5, 15.5],
    ['15.50', 15.5],
    [' 7.5 ', 7.5],
    ['1e2', 100],
    ['', undefined],
    ['12abc', undefined],
    [null, undefined],
    [true, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('reads %p as the number %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it('reads the members of authorize, balance and error answers', () => {
    // The numeric `email` is dropped because that member is read as text only, whereas a login id
    // may also arrive as a number.
    expect(readAuthorizeDetails({ authorize: { loginid: 'CR1', name: 'N', email: 3 } })).toEqual({
      loginid: 'CR1',
      fullname: undefined,
      name: 'N',
      email: undefined,
    });
    expect(readAuthorizeDetails({ authorize: null })).toBeUndefined();
    expect(readDerivBalance({ balance: { balance: '10.25' } })).toBe(10.25);
    expect(readDerivBalance({ balance: 5 })).toBeUndefined();
    expect(readErrorMessage({ error: { code: 'X', message: 'No.' } })).toBe('No.');
    expect(readErrorMessage({ error: 'No.' })).toBeUndefined();
    expect(decodeReply('[1]')).toBeUndefined();
    expect(decodeReply('{"a":1}')).toEqual({ a: 1 });
  });

  // Five entries, of which three survive: the bare string is not an object and the last entry has
  // no login. The first login is a number and has to come out as text.
  const list = [
    { login: 81000002, balance: 25.5, display_balance: '25.50', account_type: 'real' },
    { login: '91000001', balance: 10000, account_type: 'demo' },
    { login: '81000001', balance: 'n/a', display_balance: 'n/a', account_type: 'real' },
    'garbage',
    { balance: 3 },
  ];

  it('accepts a login_list object only where the reader allows it', () => {
    const reply = { mt5_login_list: { login_list: list } };
    expect(readMt5AccountList(reply, { isLoginListObjectAccepted: false })).toBeUndefined();
    expect(readMt5AccountList(reply, { isLoginListObjectAccepted: true })).toHaveLength(3);
    // An accepted object without a `login_list` counts as an empty list, not as a missing one.
    expect(readMt5AccountList({ mt5_login_list: {} }, { isLoginListObjectAccepted: true })).toEqual(
      [],
    );
  });

  it('picks the linked account’s balance by login text, whatever the order', () => {
    const accounts = readMt5AccountList(
      { mt5_login_list: list },
      { isLoginListObjectAccepted: false },
    )!;
    expect(accounts.map((account) => account.login)).toEqual(['81000002', '91000001', '81000001']);
    expect(pickLinkedMt5Balance(accounts, '81000002', 1, 'zero')).toBe(25.5);
    // Reversing the list changes nothing because one entry matches, and the numeric login is
    // compared as text.
    expect(pickLinkedMt5Balance([...accounts].reverse(), 81000002, 1, 'keep')).toBe(25.5);
    // This account's balance is 'n/a', which reads as undefined: 'zero' shows 0 while 'keep' stays
    // at 7. An unknown login such as '123' leaves 7 even under 'zero'.
    expect(pickLinkedMt5Balance(accounts, '81000001', 7, 'zero')).toBe(0);
    expect(pickLinkedMt5Balance(accounts, '81000001', 7, 'keep')).toBe(7);
    expect(pickLinkedMt5Balance(accounts, '123', 7, 'zero')).toBe(7);
    expect(hasLinkedMt5Balance(accounts, 81000002)).toBe(true);
    expect(readDisplayBalance(accounts[2]!)).toBe(0);
    expect(realMt5Accounts(accounts).map((account) => account.login)).toEqual([
      '81000002',
      '81000001',
    ]);
  });

  it('hides the echoed token in logged replies', () => {
    const text = replyForLog({ echo_req: { authorize: 'tok-secret' }, msg_type: 'authorize' });
    expect(text).not.toContain('tok-secret');
    expect(text).toContain('<not shown>');
  });
});
