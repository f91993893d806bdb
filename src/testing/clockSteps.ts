const STEP_MS = 10;

/**
 * Moves Jest's fake clock in short steps until the state is reached; fails if it never is. Money
 * code waits on time limits, so a test drives the clock rather than counting microtask rounds.
 */
export async function until(
  isReached: () => boolean | Promise<boolean>,
  limitMs = 5 * 60_000,
): Promise<void> {
  for (let waited = 0; !(await isReached()); waited += STEP_MS) {
    if (waited > limitMs) throw new Error(`State not reached within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(STEP_MS);
  }
}

/** The promise's value, once the fake clock has carried it there. */
export async function outcomeOf<T>(promise: Promise<T>): Promise<T> {
  let isSettled = false;
  void promise.then(
    () => (isSettled = true),
    () => (isSettled = true),
  );
  await until(() => isSettled);
  return promise;
}

/**
 * Lets the app's own work run, without moving the clock, until the state holds: for steps that
 * must be seen before any time limit could have passed.
 */
export async function untilWithoutTime(isReached: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) {
    if (await isReached()) return;
    await jest.advanceTimersByTimeAsync(0);
  }
  throw new Error('The awaited state never came');
}
