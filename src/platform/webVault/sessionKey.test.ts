/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import {
  createSessionKeySource,
  SESSION_KEY_ASK_MS,
  type SessionKeyEnvironment,
} from './sessionKey';
import { createFakeBroadcast } from './testing/fakeBroadcast';
import { createMutex } from '../preferences/mutex';

/**
 * Each call builds a separate context with its own mutex, so the lock does not hold two contexts
 * apart; a test that needs two lets the first finish before starting the second.
 */
function context(broadcast: ReturnType<typeof createFakeBroadcast> | null) {
  const mutex = createMutex();
  const environment: SessionKeyEnvironment = {
    subtle: webcrypto.subtle as SubtleCrypto,
    openChannel: broadcast ? broadcast.open : null,
    exclusive: (task) => mutex.run('session-key', task),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return createSessionKeySource(environment);
}

describe('session key', () => {
  // The fake clock only: WebCrypto and the channel answer through the real task queues.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('is made in memory, non-extractable, when no living context answers in time', async () => {
    const broadcast = createFakeBroadcast();
    let isMade = false;
    const pending = context(broadcast)
      .get()
      .then((made) => {
        isMade = true;
        return made;
      });

    // At 249 ms the ask is still open; the next millisecond fires the timer, which resolves it
    // with null and lets the context make its own key.
    await jest.advanceTimersByTimeAsync(SESSION_KEY_ASK_MS - 1);
    expect(isMade).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).extractable).toBe(false);
    expect(broadcast.posted).toEqual(['ask']);
  });

  it('is handed to a context that starts while another one holds it', async () => {
    const broadcast = createFakeBroadcast();
    // Not awaited yet: with no one to answer, only advancing the fake clock ends the wait.
    const asked = context(broadcast).get();
    await jest.advanceTimersByTimeAsync(SESSION_KEY_ASK_MS);
    const page = await asked;
    // Needs no clock advance, because the first context keeps listening after its get and answers
    // the ask through microtasks.
    const worker = await context(broadcast).get();
    // Identity holds because the fake channel passes the message by reference, without cloning.
    expect(worker).toBe(page);
    expect(broadcast.posted).toEqual(['ask', 'ask', 'key']);
  });

  it('is made at once where there is no channel', async () => {
    // Without a channel the key is made before any lock or timer, so the stopped clock cannot
    // block this.
    expect((await context(null).get()).algorithm).toMatchObject({ name: 'AES-GCM' });
  });
});
