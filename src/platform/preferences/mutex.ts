/** Named in-process locks: tasks under the same name run one after another, in call order. */
export type Mutex = {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
};

export function createMutex(): Mutex {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      // A failed holder must not wedge the lock for everyone after it.
      const result = previous.then(task, task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}
