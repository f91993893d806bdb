/**
 * The key for what a running app needs but a copy of the browser profile must not open: the
 * broker token and the session token. It is made in memory, never written anywhere, and handed
 * from one living context of the origin (a tab, the background worker) to the next over a
 * BroadcastChannel, so it dies with the last of them. A CryptoKey crosses the channel by
 * structured clone, non-extractable as it was made.
 */
import { browserChannel, type PostChannel } from './broadcastChannel';

export type SessionKeyChannel = PostChannel<SessionKeyMessage>;

export type SessionKeyMessage = { type: 'ask' } | { type: 'key'; key: CryptoKey };

export type SessionKeyEnvironment = {
  subtle: SubtleCrypto;
  /** Null where the browser has no BroadcastChannel: the key then stays with this context. */
  openChannel: (() => SessionKeyChannel) | null;
  /** Runs `task` while no other context of the origin runs its own. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** How long a context waits for a living one to hand the key over before it makes its own. */
export const SESSION_KEY_ASK_MS = 250;

export const SESSION_KEY_CHANNEL = 'zenbari-vault-session';

export type SessionKeySource = { get(): Promise<CryptoKey> };

function isKeyMessage(message: unknown): message is { type: 'key'; key: CryptoKey } {
  if (typeof message !== 'object' || message === null) return false;
  const { type, key } = message as { type?: unknown; key?: unknown };
  return type === 'key' && Object.prototype.toString.call(key) === '[object CryptoKey]';
}

function isAsk(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ask'
  );
}

export function createSessionKeySource(environment: SessionKeyEnvironment): SessionKeySource {
  let key: Promise<CryptoKey> | null = null;

  function serve(channel: SessionKeyChannel, held: CryptoKey): void {
    channel.listen((message) => {
      if (isAsk(message)) channel.post({ type: 'key', key: held });
    });
  }

  function askOthers(channel: SessionKeyChannel): Promise<CryptoKey | null> {
    return new Promise((resolve) => {
      let timer: unknown;
      let isDone = false;
      const finish = (found: CryptoKey | null) => {
        if (isDone) return;
        isDone = true;
        stop();
        environment.clearTimeout(timer);
        resolve(found);
      };
      const stop = channel.listen((message) => {
        if (isKeyMessage(message)) finish(message.key);
      });
      channel.post({ type: 'ask' });
      if (!isDone) timer = environment.setTimeout(() => finish(null), SESSION_KEY_ASK_MS);
    });
  }

  async function obtain(): Promise<CryptoKey> {
    const make = () =>
      environment.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]) as Promise<CryptoKey>;
    const channel = environment.openChannel?.() ?? null;
    if (!channel) return make();
    // Under one lock across the origin: two contexts starting together must not each make a key
    // and seal the same entries under two.
    return environment.exclusive(async () => {
      const held = (await askOthers(channel)) ?? (await make());
      serve(channel, held);
      return held;
    });
  }

  return {
    get() {
      if (!key) {
        key = obtain();
        key.catch(() => {
          key = null;
        });
      }
      return key;
    },
  };
}

/** The browser's channel for the session key, from the page or a worker; null without one. */
export function browserSessionKeyChannel(): (() => SessionKeyChannel) | null {
  return browserChannel<SessionKeyMessage>(SESSION_KEY_CHANNEL);
}
