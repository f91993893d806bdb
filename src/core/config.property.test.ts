/** @jest-environment node */
import * as fc from 'fast-check';

import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import {
  ConfigError,
  checkTransport,
  isLoopbackHost,
  loadConfig,
  type ConfigSource,
} from './config';

/**
 * Fuzzed settings: a plain http or ws URL is only ever accepted towards this machine, however the
 * host is dressed up (user info, look-alike names, fragments, backslashes, odd letter case).
 */

const counter = createCaseCounter('properties');
afterAll(() => counter.flush());

/**
 * URL lowercases a scheme when it parses, so the upper-case entries must be judged exactly like
 * their lower-case twins.
 */
const schemeArb = fc.constantFrom(
  'https',
  'http',
  'HTTPS',
  'HTTP',
  'wss',
  'ws',
  'WS',
  'ftp',
  'file',
  'javascript',
  'data',
  'hxxp',
);

const hostArb = fc.oneof(
  fc.domain(),
  fc.constantFrom(
    '127.0.0.1',
    '127.1.2.3',
    'localhost',
    'LOCALHOST',
    '[::1]',
    '0x7f000001',
    '2130706433',
    '127.0.0.1.evil.example',
    'localhost.evil.example',
    'evil.example',
    '10.0.0.2',
    '192.168.1.10',
    '[::ffff:127.0.0.1]',
    '0.0.0.0',
    'localhost.',
  ),
);

/**
 * Several shapes put a loopback address where it is not the host: before an @ it is user info, and
 * after a # or ? it is fragment or query. For web schemes a backslash ends the host as a slash
 * does, and a missing slash or two is tolerated, so only the parsed hostname can decide.
 */
const decorationArb = fc.constantFrom(
  (scheme: string, host: string) => `${scheme}://${host}`,
  (scheme: string, host: string) => `${scheme}://${host}:8787/websockets/v3`,
  (scheme: string, host: string) => `${scheme}://127.0.0.1@${host}/`,
  (scheme: string, host: string) => `${scheme}://localhost:80@${host}/`,
  (scheme: string, host: string) => `${scheme}://${host}#@127.0.0.1`,
  (scheme: string, host: string) => `${scheme}://${host}\\@127.0.0.1/`,
  (scheme: string, host: string) => `${scheme}://${host}/?next=http://127.0.0.1`,
  (scheme: string, host: string) => ` ${scheme}://${host} `,
  (scheme: string, host: string) => `${scheme}:${host}`,
  (scheme: string, host: string) => `${scheme}:/${host}`,
);

/**
 * Assembled URLs reach the scheme and host rules often, while the short random strings mostly
 * exercise the branch for text that does not parse.
 */
const urlArb = fc.oneof(
  fc
    .tuple(schemeArb, hostArb, decorationArb)
    .map(([scheme, host, decorate]) => decorate(scheme, host)),
  fc.webUrl({ withFragments: true, withQueryParameters: true }),
  fc.string({ maxLength: 30 }),
);

describe('transport rules over fuzzed URLs', () => {
  it.each([
    ['https:', 'http:'],
    ['wss:', 'ws:'],
  ] as const)('accepts %s anywhere and %s only on loopback', (secure, plain) => {
    fc.assert(
      fc.property(
        urlArb,
        counter.count(`checkTransport (${secure})`, (value) => {
          // Called outside the try, so a throw from checkTransport on any text fails the property:
          // bad input must come back as an error text.
          const problem = checkTransport('SETTING', value, secure);
          let url: URL | undefined;
          try {
            url = new URL(value);
          } catch {
            url = undefined;
          }
          // Text that URL cannot parse must be reported as a problem, and there is no protocol or
          // host left to compare.
          if (!url) {
            expect(problem).not.toBeNull();
            return;
          }
          if (url.protocol === secure) expect(problem).toBeNull();
          else if (url.protocol === plain) {
            // Compares both ways: a plain URL to a loopback host must pass, and one to any other
            // host must be refused.
            expect(problem === null).toBe(isLoopbackHost(url.hostname));
            if (problem === null) {
              // Restates loopback without isLoopbackHost, so a mistake in that helper cannot vouch
              // for itself through the comparison above.
              expect(url.hostname === 'localhost' || /^127\.|^\[::1\]$/.test(url.hostname)).toBe(
                true,
              );
            }
          } else expect(problem).not.toBeNull();
        }),
      ),
      { numRuns: caseCount(1500) },
    );
  });

  it('loads only settings whose every URL passes, and fails with a ConfigError otherwise', () => {
    // No key is required, so records come with settings missing, and loadConfig then mixes
    // defaults with fuzzed values. App IDs are drawn both from digit strings and from arbitrary
    // text to reach either outcome.
    fc.assert(
      fc.property(
        fc.record(
          {
            EXPO_PUBLIC_BACKEND_URL: urlArb,
            EXPO_PUBLIC_DERIV_WS_URL: urlArb,
            EXPO_PUBLIC_DERIV_OAUTH_URL: urlArb,
            EXPO_PUBLIC_AFFILIATE_LINK: urlArb,
            EXPO_PUBLIC_DERIV_APP_ID: fc.oneof(
              fc.stringMatching(/^\d{1,6}$/),
              fc.string({ maxLength: 6 }),
            ),
          },
          { requiredKeys: [] },
        ),
        counter.count('loadConfig', (source: ConfigSource) => {
          let config;
          try {
            config = loadConfig(source);
          } catch (error) {
            // Refusing a record is a valid outcome, but only as a ConfigError; a TypeError
            // escaping from URL parsing would fail here.
            expect(error).toBeInstanceOf(ConfigError);
            return;
          }
          // Rechecks the loaded values and not the source, because loadConfig trims, substitutes
          // defaults for blanks and strips trailing slashes from the backend URL before the app
          // sees them.
          expect(checkTransport('b', config.backendBaseUrl, 'https:')).toBeNull();
          expect(checkTransport('w', config.derivWsEndpoint, 'wss:')).toBeNull();
          expect(checkTransport('o', config.derivOAuthUrl, 'https:')).toBeNull();
          expect(checkTransport('a', config.affiliateLink, 'https:')).toBeNull();
          expect(config.derivAppId).toMatch(/^\d+$/);
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });
});
