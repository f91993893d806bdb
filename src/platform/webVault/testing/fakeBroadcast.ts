import type { SessionKeyChannel, SessionKeyMessage } from '../sessionKey';

type Channel<M> = Omit<SessionKeyChannel, 'post'> & { post(message: M): void };

/**
 * BroadcastChannel as the browser gives it to the contexts of one origin: a message reaches every
 * other open channel, never the sender, in a later task.
 */
export function createFakeBroadcast<M extends { type: string } = SessionKeyMessage>(): {
  open: () => Channel<M>;
  readonly posted: M['type'][];
} {
  const channels = new Set<Set<(message: unknown) => void>>();
  const posted: M['type'][] = [];
  return {
    posted,
    open() {
      const listeners = new Set<(message: unknown) => void>();
      channels.add(listeners);
      return {
        post(message) {
          posted.push(message.type);
          for (const other of channels) {
            if (other === listeners) continue;
            for (const listener of [...other]) queueMicrotask(() => listener(message));
          }
        },
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };
}
