/** @jest-environment node */
import * as fc from 'fast-check';

import { parseAmountText, parseKesAmountText, parseNumberText } from './amountText';
import { edgeNumber, numberLikeText, wireValue } from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';

const counter = createCaseCounter('properties');
afterAll(() => counter.flush());

describe('amount readers over arbitrary input', () => {
  it('parses any value to a finite number, 0 when it is not one', () => {
    fc.assert(
      fc.property(
        fc.oneof(wireValue, numberLikeText, edgeNumber, fc.string({ maxLength: 20 })),
        counter.count('amount parsers', (value) => {
          // Finite is the real demand: text such as '1e400' overflows to Infinity in a plain
          // conversion, and the readers must give 0 instead.
          for (const parse of [parseNumberText, parseAmountText, parseKesAmountText]) {
            expect(Number.isFinite(parse(value))).toBe(true);
          }
          // These have no text form, so the answer must be exactly 0, not merely finite. Arrays
          // are covered too, as their typeof is 'object'.
          if (value === null || value === undefined || typeof value === 'object') {
            expect(parseAmountText(value)).toBe(0);
          }
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });
});
