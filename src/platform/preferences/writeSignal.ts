/**
 * Word of writes between the contexts that share one store (the page, the background worker,
 * other tabs): each context tells the others which entries it has written, once the write has
 * landed. A frequent reader can then keep what it read for as long as nobody wrote the entry,
 * instead of going back to the store (and its decryption) every time.
 */

import type { PostChannel } from '../webVault/broadcastChannel';

export type WriteNote = { type: 'wrote'; names: readonly string[] };

export type WriteNoteChannel = PostChannel<WriteNote>;

export type WriteSignal = {
  /**
   * A figure that moves with every write of `name`, made here or told by another context; -1
   * while this context is writing it. A read taken between two equal figures is still current.
   */
  stamp(name: string): number;
  /** Runs this context's write of `names`, and tells the other contexts once it has landed. */
  track<T>(names: readonly string[], write: () => Promise<T>): Promise<T>;
  /** Calls `listener` each time another context tells of a write of `name`; returns the unsubscribe. */
  onWrittenElsewhere(name: string, listener: () => void): () => void;
};

export const WRITE_NOTE_CHANNEL = 'zenbari-vault-writes';

function isWriteNote(message: unknown): message is WriteNote {
  if (typeof message !== 'object' || message === null) return false;
  const { type, names } = message as { type?: unknown; names?: unknown };
  return type === 'wrote' && Array.isArray(names) && names.every((n) => typeof n === 'string');
}

export function createWriteSignal(channel: WriteNoteChannel): WriteSignal {
  const counts = new Map<string, number>();
  const underWay = new Map<string, number>();
  const listeners = new Map<string, Set<() => void>>();
  const bump = (name: string) => counts.set(name, (counts.get(name) ?? 0) + 1);

  channel.listen((message) => {
    if (!isWriteNote(message)) return;
    for (const name of message.names) {
      bump(name);
      for (const listener of [...(listeners.get(name) ?? [])]) listener();
    }
  });

  return {
    stamp: (name) => ((underWay.get(name) ?? 0) > 0 ? -1 : (counts.get(name) ?? 0)),
    async track(names, write) {
      for (const name of names) {
        bump(name);
        underWay.set(name, (underWay.get(name) ?? 0) + 1);
      }
      try {
        return await write();
      } finally {
        for (const name of names) {
          underWay.set(name, (underWay.get(name) ?? 1) - 1);
          bump(name);
        }
        // Told even after a failure: a write that may have landed must not be trusted away.
        channel.post({ type: 'wrote', names });
      }
    },
    onWrittenElsewhere(name, listener) {
      let named = listeners.get(name);
      if (!named) {
        named = new Set();
        listeners.set(name, named);
      }
      named.add(listener);
      return () => {
        named.delete(listener);
      };
    },
  };
}
