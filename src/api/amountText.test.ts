/*
 * Runs one table of inputs through the three amount readers side by side, so each row shows where
 * they part: over grouping commas and over currency words.
 */
import { parseAmountText, parseKesAmountText, parseNumberText } from './amountText';

describe('amount parsing', () => {
  it.each<[unknown, number, number, number]>([
    // value, parseNumberText, parseAmountText, parseKesAmountText
    [1250.5, 1250.5, 1250.5, 1250.5],
    ['1250.5', 1250.5, 1250.5, 1250.5],
    ['1,250', 0, 1250, 1250],
    ['1,250.00', 0, 1250, 1250],
    [40, 40, 40, 40],
    ['  12.5  ', 12.5, 12.5, 12.5],
    ['-3e2', -300, -300, -300],
    [null, 0, 0, 0],
    [undefined, 0, 0, 0],
    ['', 0, 0, 0],
    ['abc', 0, 0, 0],
    ['1 250', 0, 0, 0],
    ['12abc', 0, 0, 0],
    ['NaN', 0, 0, 0],
    ['Infinity', 0, 0, 0],
    ['1e400', 0, 0, 0],
    [{ amount: 5 }, 0, 0, 0],
    ['KES 1,250', 0, 0, 1250],
    ['KES 1,000', 0, 0, 1000],
    ['Ksh 1,250.50', 0, 0, 1250.5],
    ['KES1250.5', 0, 0, 1250.5],
    ['ksh 10', 0, 0, 0],
    ['KSH 1000', 0, 0, 0],
  ])('%p reads as %p / %p / %p', (value, asNumber, asAmount, asKes) => {
    // 'KES 1,250' fails the first two readers; the third drops the comma and the word, then trims
    // ' 1250' to 1250. 'ksh 10' gives 0 because the case must match.
    expect(parseNumberText(value)).toBe(asNumber);
    expect(parseAmountText(value)).toBe(asAmount);
    expect(parseKesAmountText(value)).toBe(asKes);
  });
});
