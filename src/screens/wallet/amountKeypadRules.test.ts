/*
 * Replays short scripts of key presses, currency swaps and cursor moves on an amount entry, then
 * compares the resulting text, cursor and conversions. Deposit and withdrawal rules have separate
 * tables because they differ in decimals, in what an emptied field holds and in where the cursor
 * lands. Entries are immutable, so a case can start from a partial entry or from the result of an
 * earlier run.
 */
import {
  convertedAmount,
  createAmountEntry,
  formatConverted,
  formatRateText,
  kesAmount,
  placeCursor,
  pressKey,
  swapCurrency,
  usdAmount,
} from './amountKeypadRules';
import type { AmountEntry, InputCurrency, KeypadRules } from './amountKeypadRules';

/**
 * The property present tells the kinds apart; the runner takes whatever is neither a key nor a
 * swap as a cursor move.
 */
type Step = { key: string } | { swap: true } | { cursorAt: number };

function run(
  rules: KeypadRules,
  steps: readonly Step[],
  start: Partial<AmountEntry> = {},
): AmountEntry {
  // Start values override a fresh "0" in USD with a null cursor, so a case that sets only the text
  // acts at its end.
  let entry: AmountEntry = { ...createAmountEntry(rules), ...start };
  for (const step of steps) {
    if ('key' in step) entry = pressKey(rules, entry, step.key);
    else if ('swap' in step) entry = swapCurrency(rules, entry);
    else entry = placeCursor(entry, step.cursorAt);
  }
  return entry;
}

const keys = (...labels: string[]): Step[] => labels.map((key) => ({ key }));

describe('amount keypad, deposit rules', () => {
  // A null cursor is expected where a refused key returns the entry untouched. The decimal limit
  // applies to the whole resulting text: 0 typed at position 3 of 1.25 would give 1.205, so it is
  // refused.
  it.each<[string, Partial<AmountEntry>, Step[], string, number | null]>([
    ['digits on a fresh block', {}, keys('1', '2', '3'), '123', 3],
    ['a third decimal is refused', {}, keys('5', '.', '2', '5', '9'), '5.25', 4],
    ['backspace on the last digit leaves 0', { text: '7' }, keys('⌫'), '0', 0],
    ['0 on a lone 0 stays 0', {}, keys('0'), '0', 1],
    ['a point after a lone 0', {}, keys('.'), '0.', 2],
    ['a second point is refused', { text: '1.5' }, keys('.'), '1.5', null],
    ['backspace at the start is refused', { text: '12', cursor: 0 }, keys('⌫'), '12', 0],
    ['a point in KES is refused', { text: '100', currency: 'KES' }, keys('.'), '100', null],
    [
      'a digit goes where the cursor was placed',
      { text: '15' },
      [{ cursorAt: 1 }, { key: '9' }],
      '195',
      2,
    ],
    [
      'backspace removes before the placed cursor',
      { text: '195' },
      [{ cursorAt: 2 }, { key: '⌫' }],
      '15',
      1,
    ],
    [
      'a third decimal is refused even before the point',
      { text: '1.25' },
      [{ cursorAt: 3 }, { key: '0' }],
      '1.25',
      3,
    ],
    [
      'digits before the point are not limited',
      { text: '1.25' },
      [{ cursorAt: 0 }, { key: '9' }],
      '91.25',
      1,
    ],
  ])('%s', (_name, start, steps, text, cursor) => {
    const entry = run('deposit', steps, start);
    expect(entry.text).toBe(text);
    expect(entry.cursor).toBe(cursor);
  });

  // The last column is in the currency not being typed. 7.5 USD at 135 is 1012.5, which the swap
  // writes as 1013 KES; 1013 / 135 is about 7.504, shown as 7.50 USD.
  it.each<[string, Partial<AmountEntry>, Step[], string, string]>([
    ['10 USD at 135', { text: '10' }, [], '10', '1350 KES'],
    ['swap to KES writes a whole number', { text: '10' }, [{ swap: true }], '1350', '10.00 USD'],
    [
      'swap and back writes two decimals',
      { text: '10' },
      [{ swap: true }, { swap: true }],
      '10.00',
      '1350 KES',
    ],
    ['7.5 USD rounds 1012.5 up', { text: '7.5' }, [], '7.5', '1013 KES'],
    ['1000 KES at 135', { text: '1000', currency: 'KES' }, [], '1000', '7.41 USD'],
    ['a swapped KES amount is always whole', { text: '7.5' }, [{ swap: true }], '1013', '7.50 USD'],
  ])('conversion: %s', (_name, start, steps, text, converted) => {
    const entry = run('deposit', steps, start);
    expect(entry.text).toBe(text);
    expect(formatConverted(convertedAmount(entry), entry.currency === 'USD' ? 'KES' : 'USD')).toBe(
      converted,
    );
    expect(entry.cursor === null || entry.cursor === entry.text.length).toBe(true);
  });

  it('takes 1000 KES as the unrounded USD amount', () => {
    const entry = run('deposit', [], { text: '1000', currency: 'KES' });
    // The amount stays near 7.4074, not the displayed 7.41; exact equality holds because both
    // sides do the same division.
    expect(usdAmount(entry)).toBe(1000 / 135);
    expect(kesAmount(entry)).toBe(1000);
  });
});

describe('amount keypad, withdrawal rules', () => {
  // No cursor column is needed: a withdrawal key moves the cursor to the end even when it changes
  // nothing, so backspace at position 0 of 12 leaves it at 2.
  it.each<[string, Partial<AmountEntry>, Step[], string]>([
    ['digits on a fresh block', {}, keys('1', '2', '3'), '123'],
    ['decimals are not limited', {}, keys('5', '.', '2', '5', '9'), '5.259'],
    ['backspace on the last digit leaves the field empty', { text: '7' }, keys('⌫'), ''],
    ['0 on a lone 0 stays 0', {}, keys('0'), '0'],
    ['a point after a lone 0', {}, keys('.'), '0.'],
    ['a second point changes nothing', { text: '1.5' }, keys('.'), '1.5'],
    [
      'a digit goes where the cursor was placed',
      { text: '15' },
      [{ cursorAt: 1 }, { key: '9' }],
      '195',
    ],
    ['backspace at the start changes nothing', { text: '12', cursor: 0 }, keys('⌫'), '12'],
  ])('%s, cursor at the end', (_name, start, steps, text) => {
    const entry = run('withdrawal', steps, start);
    expect(entry.text).toBe(text);
    expect(entry.cursor).toBe(text.length);
  });

  it('counts an empty field as 0', () => {
    // The rate of 130 replaces the initial 0, so the zero conversion can only come from the empty
    // text.
    const entry = run('withdrawal', keys('⌫'), { text: '7', rate: 130 });
    expect(usdAmount(entry)).toBe(0);
    expect(convertedAmount(entry)).toBe(0);
  });

  it.each<[string, Partial<AmountEntry>, string, InputCurrency]>([
    ['10 USD at 128.5 swaps to two decimals', { text: '10', rate: 128.5 }, '1285.00', 'KES'],
    [
      '1285 KES at 128.5 swaps back',
      { text: '1285', rate: 128.5, currency: 'KES' },
      '10.00',
      'USD',
    ],
  ])('%s', (_name, start, text, currency) => {
    const entry = run('withdrawal', [{ swap: true }], start);
    expect(entry.text).toBe(text);
    expect(entry.currency).toBe(currency);
    expect(entry.cursor).toBe(text.length);
  });

  it('gives a KES amount no USD value while the rate is still 0', () => {
    // At rate 0 the swap writes 0.00 and the two keys extend it to 0.0050, so the typed amount is
    // above zero while its USD value must still be 0.
    const entry = run('withdrawal', [{ swap: true }, { key: '5' }, { key: '0' }], { text: '10' });
    expect(entry.currency).toBe('KES');
    expect(usdAmount(entry)).toBe(0);
    expect(run('withdrawal', [{ swap: true }], entry).text).toBe('0.00');
  });
});

describe('rate text', () => {
  it.each([
    [135, '135.0'],
    [129.75, '129.75'],
    [0, '0.0'],
  ])('%p reads %s', (rate, text) => {
    expect(formatRateText(rate)).toBe(text);
  });
});
