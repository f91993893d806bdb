/*
 * Pins the address rule from both sides: endings of two to four characters pass, while longer,
 * shorter or missing endings, plus signs and leading spaces fail.
 */
import { isResetEmail } from './passwordReset';

describe('isResetEmail', () => {
  it.each(['jane.doe@example.info', 'a_b-c@mail.example.co', 'x@y.ke'])('accepts %s', (email) => {
    expect(isResetEmail(email)).toBe(true);
  });

  it.each([
    'jane@example.travel',
    'jane@localhost',
    'jane+tag@example.com',
    ' jane@example.com',
    'jane@example.c',
  ])('refuses %s', (email) => {
    expect(isResetEmail(email)).toBe(false);
  });
});
