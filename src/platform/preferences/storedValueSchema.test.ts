/*
 * Checks that parseStoredValue gives back well-formed values of the four kinds and turns malformed
 * input into undefined instead of throwing.
 */
import { parseStoredValue } from './storedValueSchema';

describe('parseStoredValue', () => {
  it.each([
    [{ kind: 'text', value: '{"email":"a@b.c"}' }],
    [{ kind: 'text', value: '' }],
    [{ kind: 'bool', value: false }],
    [{ kind: 'int', value: 1_700_000_000_000 }],
    [{ kind: 'double', value: -12.5 }],
  ])('reads %j back as itself', (stored) => {
    expect(parseStoredValue(stored)).toEqual(stored);
  });

  // 'toString' fails because kinds are looked up as own properties only, and 2 ** 53 fails because
  // it is one past Number.MAX_SAFE_INTEGER.
  it.each([
    ['no object', 'text'],
    ['null', null],
    ['an unknown kind', { kind: 'date', value: 1 }],
    ['a kind from the prototype', { kind: 'toString', value: 1 }],
    ['text that is a number', { kind: 'text', value: 5 }],
    ['a bool as text', { kind: 'bool', value: 'true' }],
    ['a fractional int', { kind: 'int', value: 1.5 }],
    ['an int beyond the safe range', { kind: 'int', value: 2 ** 53 }],
    ['a double that is not finite', { kind: 'double', value: Number.NaN }],
    ['a missing value', { kind: 'double' }],
  ])('turns %s into no value', (_case, stored) => {
    expect(parseStoredValue(stored)).toBeUndefined();
  });

  // The parser builds a new object from kind and value, so extra fields are dropped.
  it('keeps nothing but the kind and the value', () => {
    expect(parseStoredValue({ kind: 'bool', value: true, extra: 'x' })).toEqual({
      kind: 'bool',
      value: true,
    });
  });
});
