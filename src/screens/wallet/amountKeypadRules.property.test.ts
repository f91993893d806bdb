/** @jest-environment node */
import * as fc from 'fast-check';

import { caseCount, createCaseCounter } from '../../reliability/testing/figures';
import {
  KEYPAD_KEYS,
  KEYPAD_RULES,
  convertedAmount,
  createAmountEntry,
  formatConverted,
  kesAmount,
  placeCursor,
  pressKey,
  setRate,
  swapCurrency,
  typedValue,
  usdAmount,
  type AmountEntry,
  type KeypadRules,
} from './amountKeypadRules';

/**
 * Random key sequences, taps that move the cursor, swaps and rate changes under both rule sets:
 * the amount text always reads as a number (or is empty, or a lone point, which count as 0), and
 * every value the screens show or send is finite.
 */

const counter = createCaseCounter('properties');
afterAll(() => counter.flush());

type Step =
  | { kind: 'key'; key: string }
  | { kind: 'cursor'; at: number }
  | { kind: 'swap' }
  | { kind: 'rate'; rate: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.constantFrom(...KEYPAD_KEYS).map((key) => ({ kind: 'key' as const, key })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('a', '-', 'e', '', '00')
      .map((key) => ({ kind: 'key' as const, key })),
  },
  {
    weight: 2,
    arbitrary: fc.integer({ min: -3, max: 30 }).map((at) => ({ kind: 'cursor' as const, at })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'swap' as const }) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.double({ min: 0, max: 1e6, noNaN: true }), fc.constantFrom(0, 130, 128.5, 1e-9))
      .map((rate) => ({ kind: 'rate' as const, rate })),
  },
);

// Digits with at most one point, or empty (withdrawal backspace), which counts as 0. A swap of
// an amount of 1e21 or more writes an exponent; the text still reads as that number.
const AMOUNT_TEXT = /^(?:\d*\.?\d*|\d(?:\.\d+)?e\+\d+)$/;

function apply(rules: KeypadRules, entry: AmountEntry, step: Step): AmountEntry {
  switch (step.kind) {
    case 'key':
      return pressKey(rules, entry, step.key);
    case 'cursor':
      return placeCursor(entry, step.at);
    case 'swap':
      return swapCurrency(rules, entry);
    case 'rate':
      return setRate(entry, step.rate);
  }
}

function checkSequence(rules: KeypadRules, steps: Step[]): void {
  let entry = createAmountEntry(rules);
  for (const step of steps) {
    const before = entry;
    entry = apply(rules, entry, step);
    expect(entry.text).toMatch(AMOUNT_TEXT);
    if (rules === 'deposit') expect(entry.text).not.toBe('');
    // A digit key never takes a deposit amount past two decimals ("." placed before
    // digits already there may; that is the key's rule, and the value stays readable).
    if (rules === 'deposit' && step.kind === 'key' && /^\d$/.test(step.key) && entry !== before) {
      const point = entry.text.indexOf('.');
      if (point >= 0 && before.text.indexOf('.') === point) {
        expect(entry.text.length - point - 1).toBeLessThanOrEqual(
          Math.max(2, before.text.length - point - 1),
        );
      }
    }
    const value = typedValue(entry.text);
    expect(Number.isFinite(value)).toBe(true);
    if (entry.text === '' || entry.text === '.') expect(value).toBe(0);
    // A digit typed after an exponent can push the text past the largest number: 0 then.
    else expect(value).toBe(Number.isFinite(Number(entry.text)) ? Number(entry.text) : 0);
    for (const shown of [usdAmount(entry), kesAmount(entry), convertedAmount(entry)]) {
      expect(Number.isFinite(shown)).toBe(true);
    }
    expect(formatConverted(convertedAmount(entry), 'KES')).not.toMatch(/NaN|Infinity/);
    expect(formatConverted(convertedAmount(entry), 'USD')).not.toMatch(/NaN|Infinity/);
  }
}

// Found by the fault campaign: a denormal rate turned a swap into "1.79…e+308" in the field.
const DENORMAL_RATE_SEED = -1517399839;

describe('amount keypad under random key sequences', () => {
  it.each(KEYPAD_RULES)('keeps a readable amount and finite shown values (%s rules)', (rules) => {
    fc.assert(
      fc.property(
        fc.array(stepArb, { maxLength: 40 }),
        counter.count(`keypad sequences (${rules})`, (steps) => checkSequence(rules, steps)),
      ),
      { numRuns: caseCount(600) },
    );
  });

  it.each(KEYPAD_RULES)(
    'keeps the amount readable for the denormal-rate seed (%s rules)',
    (rules) => {
      fc.assert(
        fc.property(fc.array(stepArb, { maxLength: 40 }), (steps) => checkSequence(rules, steps)),
        { numRuns: 600, seed: DENORMAL_RATE_SEED },
      );
    },
  );

  it.each(KEYPAD_RULES)("keeps the seed's shrunk sequence readable (%s rules)", (rules) => {
    checkSequence(rules, [
      { kind: 'rate', rate: 5.5626846463e-313 },
      { kind: 'swap' },
      { kind: 'key', key: '0' },
      { kind: 'key', key: '1' },
      { kind: 'swap' },
      { kind: 'cursor', at: 0 },
      { kind: 'key', key: '1' },
    ]);
  });
});

describe('amounts at absurd rates', () => {
  it.each([0, 5e-324, 5.5626846463e-313, 1e-9, 1e9, Infinity, NaN])(
    'refuses the rate %p: the entry keeps the rate it had',
    (rate) => {
      const entry = createAmountEntry('withdrawal');
      expect(setRate(entry, rate)).toBe(entry);
    },
  );

  it.each([
    ['USD', 1e6, '1000000000000.00'],
    ['USD', 1e7, '0.00'],
  ] as const)(
    'a swap never writes an implausible amount into the field (%s %p)',
    (currency, typed, text) => {
      const entry: AmountEntry = { text: String(typed), cursor: null, currency, rate: 1e6 };
      expect(swapCurrency('withdrawal', entry).text).toBe(text);
    },
  );

  it.each([
    ['a rate so small that KES to USD overflows', 'KES', 5e-324, 'usd'],
    ['a rate so large that USD to KES overflows', 'USD', 1e308, 'kes'],
  ] as const)('%s counts as no amount, not Infinity', (_name, currency, rate, side) => {
    const entry: AmountEntry = { text: '10', cursor: null, currency, rate };
    expect(side === 'usd' ? usdAmount(entry) : kesAmount(entry)).toBe(0);
  });
});
