/** An answer with a JSON body, or with raw text (a proxy's error page, say). */
export type BackendAnswer = { status?: number; statusText?: string; body?: unknown; text?: string };

/**
 * How a path answers: one answer for every request, a queue whose last answer repeats, or a
 * function of the request's body. A rejected promise is a request that never reached the backend.
 */
export type BackendRoute = BackendAnswer | BackendAnswer[] | BackendHandler;

export type BackendHandler = (
  body: Record<string, unknown>,
) => BackendAnswer | Promise<BackendAnswer>;

/** `query` holds the URL's search parameters, for the paths that take them (a page's window). */
export type BackendCall = {
  path: string;
  body: Record<string, unknown>;
  query: Record<string, string>;
};

export type FakeBackend = {
  fetch: typeof globalThis.fetch;
  /** Every request, in order; `body` is `{}` for a request without one. */
  calls: BackendCall[];
  callsTo(path: string): BackendCall[];
  /** Changes how `path` answers the requests still to come. */
  answer(path: string, route: BackendRoute): void;
};

/**
 * A fetch that answers the backend's paths from a table (404 for the others), recording every
 * request, so screens run through the real API client without a network.
 */
export function createFakeBackend(routes: Record<string, BackendRoute> = {}): FakeBackend {
  const calls: BackendCall[] = [];
  // Queues are copied: answering shifts them.
  const own = (route: BackendRoute) => (Array.isArray(route) ? [...route] : route);
  const table = new Map(Object.entries(routes).map(([path, route]) => [path, own(route)]));

  const next = (path: string, body: Record<string, unknown>) => {
    const route = table.get(path);
    if (route === undefined) return { status: 404, body: {} };
    if (typeof route === 'function') return route(body);
    if (!Array.isArray(route)) return route;
    // The last answer repeats, so a test sets one answer for many requests.
    return (route.length > 1 ? route.shift() : route[0]) ?? { status: 404, body: {} };
  };

  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname;
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    calls.push({ path, body, query: Object.fromEntries(url.searchParams) });
    const answer = await next(path, body);
    const status = answer.status ?? 200;
    const bytes = new TextEncoder().encode(answer.text ?? JSON.stringify(answer.body));
    return {
      status,
      statusText: answer.statusText ?? (status === 200 ? 'OK' : 'Error'),
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  }) as typeof globalThis.fetch;

  return {
    fetch,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    answer(path, route) {
      table.set(path, own(route));
    },
  };
}
