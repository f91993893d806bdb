/*
 * Checks that decoding yields exactly an e-mail and password pair, or null for any other text.
 */
import { decodeSavedCredentials } from './decodeSavedCredentials';

describe('decodeSavedCredentials', () => {
  it('reads the pair and only the pair', () => {
    expect(decodeSavedCredentials('{"email":"a@b.co","password":"p w","extra":1}')).toStrictEqual({
      email: 'a@b.co',
      password: 'p w',
    });
  });

  // The first row fails in JSON.parse, the next three at the plain-object check, the last three at
  // the string checks.
  it.each([
    ['not JSON', '{"email":'],
    ['null', 'null'],
    ['a list', '["a@b.co","pw"]'],
    ['a text', '"a@b.co"'],
    ['no password', '{"email":"a@b.co"}'],
    ['a number for a password', '{"email":"a@b.co","password":1234}'],
    ['a null e-mail', '{"email":null,"password":"pw"}'],
  ])('gives nothing for %s', (_case, text) => {
    expect(decodeSavedCredentials(text)).toBeNull();
  });
});
