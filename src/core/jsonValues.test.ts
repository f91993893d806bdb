/*
 * Runs the text readers and the object check over tables of inputs with their expected results,
 * calling them directly with nothing rendered or mocked.
 */
import { isBlank, isObject, readDecimalText } from './jsonValues';

describe('jsonValues', () => {
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['12.', 12],
    ['.5', 0.5],
    ['-3e2', -300],
    ['+1.25E-1', 0.125],
    [' 12', undefined],
    ['', undefined],
    ['.', undefined],
    ['1,250', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('reads the decimal text %p as %p', (text, expected) => {
    // `1e400` matches the decimal pattern but overflows to Infinity in `Number`, so that row
    // covers the finite check; the other undefined rows already fail at the pattern.
    expect(readDecimalText(text)).toBe(expected);
  });

  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t\n', true],
    ['MTR1', false],
    [' 0 ', false],
  ])('takes %p as blank: %p', (text, expected) => {
    expect(isBlank(text)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('takes %p as an object: %p', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});
