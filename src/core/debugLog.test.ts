/*
 * Checks both ways a credential is masked: redact recognises it by its shape in JSON, a bearer
 * header or a link query, and registerSecret masks an exact value in any position.
 */
import { debugLog, redact, registerSecret, setDebugLogSink } from './debugLog';
import { CANARY } from './testing/canaries';

describe('debugLog', () => {
  it.each([
    ['{"authorize":"a1-tok123"}', '{"authorize":"<redacted>"}'],
    ['{"token":"abc","x":1}', '{"token":"<redacted>","x":1}'],
    ['{"password": "hunter22"}', '{"password": "<redacted>"}'],
    ['{"verification_code":"ABCD1234"}', '{"verification_code":"<redacted>"}'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer <redacted>'],
    [
      'zenbari://oauth?acct1=CR1&token1=xyz&cur1=USD',
      'zenbari://oauth?acct1=CR1&token1=<redacted>&cur1=USD',
    ],
    ['Refreshing balances...', 'Refreshing balances...'],
  ])('masks credentials in %s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('masks a registered secret wherever it appears', () => {
    const lines: string[] = [];
    // The sink captures the finished line after masking, and having one set makes debugLog write
    // even in a production build.
    const restore = setDebugLogSink((line) => lines.push(line));
    registerSecret(CANARY.sessionToken);
    debugLog('session is', CANARY.sessionToken, { nested: `x${CANARY.sessionToken}y` });
    // Restored before the assertion, so a failure cannot leave the sink in place for later tests.
    restore();
    expect(lines.join('\n')).not.toContain(CANARY.sessionToken);
  });
});
