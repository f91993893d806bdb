type Answer = { status?: number; statusText?: string; body: unknown } | Promise<never>;

export type BackendCall = { path: string; body: Record<string, unknown> | undefined };

/**
 * A fetch that answers the backend's paths from a table, recording every request, so screens run
 * through the real API client without a network.
 */
export function createFakeBackend(answers: Record<string, Answer | Answer[]> = {}) {
  const calls: BackendCall[] = [];
  const table = new Map<string, Answer[]>(
    Object.entries(answers).map(([path, answer]) => [
      path,
      Array.isArray(answer) ? answer : [answer],
    ]),
  );

  const answer = (path: string, next: Answer | Answer[]) => {
    table.set(path, Array.isArray(next) ? next : [next]);
  };

  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const body =
      typeof init?.body === 'string'
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : undefined;
    calls.push({ path, body });
    const queue = table.get(path);
    // The last answer repeats, so a test sets one answer for many requests.
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!next) throw new Error(`No answer for ${path}`);
    const { status = 200, statusText = 'OK', body: answerBody } = await next;
    const bytes = new TextEncoder().encode(JSON.stringify(answerBody));
    return {
      status,
      statusText,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  }) as typeof globalThis.fetch;

  const callsTo = (path: string) => calls.filter((call) => call.path === path);
  return { fetch, calls, callsTo, answer };
}
