/*
 * Checks which URLs may leave the app: https, http, tel and mailto pass, while other schemes and
 * text that does not parse are refused.
 */
import { isOpenableUrl } from './allowedUrl';

describe('isOpenableUrl', () => {
  it.each([
    ['https://oauth.deriv.com/oauth2/authorize?app_id=1', true],
    ['http://127.0.0.1:8787/signup', true],
    ['tel:+254700123456', true],
    ['mailto:support@zenbari.co.ke', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
