/** A BroadcastChannel as the vault uses it: a post reaches every other context, never this one. */
export type PostChannel<Message> = {
  post(message: Message): void;
  /** Calls `listener` for every message another context posts; returns the unsubscribe. */
  listen(listener: (message: unknown) => void): () => void;
};

/** Opens the browser's channel `name`, from the page or a worker; null where there is none. */
export function browserChannel<Message>(name: string): (() => PostChannel<Message>) | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  return () => {
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => channel.postMessage(message),
      listen(listener) {
        const onMessage = (event: MessageEvent<unknown>) => listener(event.data);
        channel.addEventListener('message', onMessage);
        return () => channel.removeEventListener('message', onMessage);
      },
    };
  };
}
