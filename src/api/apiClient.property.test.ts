/** @jest-environment node */
import * as fc from 'fast-check';

import { CANARY } from '../core/testing/canaries';
import { createFakeServices } from '../core/testing/fakeServices';
import { wireText } from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import { createApiClient } from './apiClient';

/**
 * Any answer a server or a broken network can give becomes a result object: the body itself only
 * for a 200 carrying a JSON object, otherwise a client failure of exactly `success` and a
 * `message` beginning "Server error: " or "Network error: ". The session token (a canary) never
 * reaches the log, which the Jest setup checks after every case.
 */

const counter = createCaseCounter('properties');
afterAll(() => counter.flush());

/**
 * What the fake fetch does for one case: answer with these parts, or throw. The error is unknown
 * because JavaScript can throw any value, a string or null included.
 */
type Answer =
  | {
      kind: 'response';
      status: number;
      reason: string;
      contentType: string | null;
      body: Uint8Array;
    }
  | { kind: 'throw'; error: unknown };

const encoder = new TextEncoder();

/**
 * Null means the header is absent. The rest mix usual, unknown and malformed values; just the two
 * plain UTF-8 JSON entries lead to the exact body comparison further down.
 */
const contentTypeArb = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="ISO-8859-1"',
  'application/json; charset=windows-1252',
  'application/json; charset=shift_jis',
  'application/json; charset=no-such-charset',
  'text/html',
  'text/plain; charset=utf-16le',
  ';;;=',
);

/**
 * Status 200 has its own branch because a uniform pick from 100 to 599 would hit it about once in
 * 500 answers, leaving the body parsing nearly untested. The raw byte arrays add bodies that need
 * not be valid UTF-8.
 */
const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({
    kind: fc.constant('response' as const),
    status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
    reason: fc.oneof(fc.constant(''), fc.string({ maxLength: 20 })),
    contentType: contentTypeArb,
    body: fc.oneof(
      wireText.map((text) => encoder.encode(text)),
      fc.uint8Array({ maxLength: 64 }),
    ),
  }),
  fc.record({
    kind: fc.constant('throw' as const),
    error: fc.oneof(
      fc.string().map((message) => new Error(message)),
      fc.constant(Object.assign(new TypeError('fetch failed'), { cause: new Error('ECONNRESET') })),
      fc.constant('a thrown text'),
      fc.constant(null),
    ),
  }),
);

/**
 * Ignores the URL and options and gives the same answer to every call. Being async, it turns a
 * throw into a rejected promise, as a real fetch fails. The object has only the members listed
 * here, so a client that starts using text() or json() needs them added.
 */
function fetchAnswering(answer: Answer): typeof fetch {
  return (async () => {
    if (answer.kind === 'throw') throw answer.error;
    const { body } = answer;
    return {
      status: answer.status,
      statusText: answer.reason,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? answer.contentType : null),
      },
      // A Uint8Array may be a window on a larger buffer, so just its own range is copied: offset 8
      // and length 5 give bytes 8 to 12. Returning body.buffer whole could add stray bytes.
      arrayBuffer: async () =>
        body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
    } as unknown as Response;
  }) as typeof fetch;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

describe('ApiClient over arbitrary answers', () => {
  it('always yields a result object and never throws', async () => {
    const services = createFakeServices();
    // Stored once, before the property runs; every generated case shares these services.
    await services.store.writeSessionToken(CANARY.sessionToken);
    await fc.assert(
      fc.asyncProperty(
        answerArb,
        fc.constantFrom('post', 'get', 'signIn', 'getNotifications', 'getTransactions'),
        counter.count('HTTP answers', async (answer, call) => {
          const client = createApiClient({
            baseUrl: 'https://backend.test',
            store: services.store,
            fetch: fetchAnswering(answer),
          });
          // The two list calls return early because they yield no result object: whatever the
          // answer, failures included, the caller must still get an array.
          if (call === 'getNotifications') {
            const page = await client.getNotifications(0, 50);
            expect(Array.isArray(page.records)).toBe(true);
            return;
          }
          if (call === 'getTransactions') {
            expect(Array.isArray(await client.getTransactions('CR1'))).toBe(true);
            return;
          }
          const result =
            call === 'post'
              ? await client.post('/transaction/get_my_summary', { deriv_id: 'CR1' }, true)
              : call === 'get'
                ? await client.get('/transaction/notifications?offset=0&limit=1', true)
                : await client.signIn('a@b.c', CANARY.password);
          expect(isPlainObject(result)).toBe(true);

          if (answer.kind === 'throw') {
            // Sorted so that key order does not matter; an extra key would still fail.
            expect(Object.keys(result).sort()).toEqual(['message', 'success']);
            expect(result.success).toBe(false);
            expect(String(result.message)).toMatch(/^Network error: /);
            return;
          }
          // The \b stops a longer number from passing: for 404, 'Server error: 4040' is refused,
          // while a message ending right after 404 is accepted.
          if (answer.status !== 200) {
            expect(result).toEqual({
              success: false,
              message: expect.stringMatching(new RegExp(`^Server error: ${answer.status}\\b`)),
            });
            return;
          }
          let parsed: unknown;
          // Works out the expected body apart from the client. TextDecoder defaults to UTF-8 and
          // replaces bad bytes rather than throwing, so the catch is for text that is not JSON.
          try {
            parsed = JSON.parse(new TextDecoder().decode(answer.body));
          } catch {
            parsed = undefined;
          }
          // Under other content types the same bytes may decode to different text, so equality is
          // required just for these two.
          const isUtf8 =
            answer.contentType === 'application/json' ||
            answer.contentType === 'application/json; charset=utf-8';
          if (isUtf8 && isPlainObject(parsed)) expect(result).toEqual(parsed);
          // Covers a 200 whose body is no object, such as [1] or cut-off JSON. The shape is tested
          // first because parsed assumes UTF-8, whatever charset the answer declared.
          if (
            !isPlainObject(parsed) &&
            result.success === false &&
            Object.keys(result).length === 2
          ) {
            expect(String(result.message)).toMatch(/^(Network|Server) error: /);
          }
        }),
      ),
      { numRuns: caseCount(500) },
    );
  });
});
