import type { LockManagerLike } from './encryptedIndexedDb';
import { createMutex } from '../preferences/mutex';

/**
 * Web Locks as the browser gives them to every context of one origin, for tests that play a
 * page and a worker in one process: hand the same instance to both.
 */
export function createFakeLockManager(): LockManagerLike & { readonly requests: string[] } {
  const mutex = createMutex();
  const requests: string[] = [];
  return {
    requests,
    request(name, _options, callback) {
      requests.push(name);
      return mutex.run(name, callback);
    },
  };
}
