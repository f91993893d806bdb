import type { Outbox, OutboxMessage } from './types';

/** Mail the sandbox would have sent, kept in memory for a person or a test to read. */
export function createOutbox(log: (line: string) => void): Outbox {
  let messages: OutboxMessage[] = [];
  let nextId = 1;
  return {
    send(message) {
      const stored: OutboxMessage = { ...message, id: nextId++, sentAt: new Date().toISOString() };
      messages.push(stored);
      log(
        `[outbox] to ${stored.to}: ${stored.subject}${stored.code ? ` (code ${stored.code})` : ''}`,
      );
      return stored;
    },
    list: () => messages,
    clear() {
      messages = [];
    },
  };
}
