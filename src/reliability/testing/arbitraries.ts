import * as fc from 'fast-check';

/** Wire data as an attacker or a broken server might send it. */

/** Texts that look like numbers to some readers and not to others. */
export const NUMBER_LIKE_TEXTS = [
  'NaN',
  '-NaN',
  'nan',
  'Infinity',
  '-Infinity',
  '+Infinity',
  'inf',
  '1e400',
  '-1e400',
  '1e-400',
  '0x10',
  '0b101',
  '0o17',
  '1_000',
  '1,250.00',
  '1 250',
  '١٢٣',
  '１２３',
  '',
  ' ',
  '\t\n',
  '.',
  '+',
  '-',
  'e5',
  '5e',
  '1.2.3',
  '--1',
  '00012',
  '12.',
  '.5',
  'KES 1,000',
  'Ksh 10',
  'null',
  'undefined',
  'true',
  '179769313486231570000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000',
] as const;

export const numberLikeText = fc.constantFrom(...NUMBER_LIKE_TEXTS);

/** Numbers at the edges: huge, tiny, negative zero, not-a-number, the infinities. */
export const edgeNumber = fc.oneof(
  fc.double(),
  fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    Number.MAX_SAFE_INTEGER + 2,
    -0,
    1e21,
    0.125,
    1.005,
  ),
  fc.integer(),
);

/** Any JSON-decodable value, with number-like texts and edge numbers mixed in. */
export const wireValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    numberLikeText,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** An object whose named members each take a wire value, or are left out. */
export function objectWithMembers(
  members: readonly string[],
  extra: fc.Arbitrary<unknown> = wireValue,
): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    Object.fromEntries(members.map((name) => [name, extra])) as Record<
      string,
      fc.Arbitrary<unknown>
    >,
    { requiredKeys: [] },
  );
}

/** Texts a socket or a response body might carry: JSON, truncated JSON, and junk. */
export const wireText: fc.Arbitrary<string> = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc
    .json({ maxDepth: 3 })
    .chain((text) => fc.nat({ max: text.length }).map((cut) => text.slice(0, cut))),
  wireValue.map((value) => JSON.stringify(value) ?? 'null'),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('{', '}', '[]', '{"a":', '{"success":true', '\uFEFF{}', '{"__proto__":{"x":1}}'),
);
