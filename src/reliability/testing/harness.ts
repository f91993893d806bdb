// Over 300 lines: the simulated phone wires every real service to the loopback sandbox.
import { WebSocket as NodeWebSocket } from 'ws';

import { createApiClient, type ApiClient } from '../../api/apiClient';
import { DEFAULT_CONFIG, type AppConfig } from '../../core/config';
import { setDebugLogSink } from '../../core/debugLog';
import { createPreferencesStore, type PreferencesStore } from '../../core/preferencesStore';
import { setServices, type AppServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { createFakePreferencesBackend } from '../../platform/preferences/fake';
import { createFakeSecureCredentialStore } from '../../platform/secureCredentials/fake';
import { nodeFetch } from '../../../sandbox/backend/testing/nodeFetch';
import type { Fault } from '../../../sandbox/backend/faults';
import type { BrokerFault } from '../../../sandbox/broker/faults';
import type { SandboxLedger } from '../../../sandbox/broker/ledger';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server';
import { recordFigures, type Figures } from './figures';

/**
 * The whole sandbox (backend, broker) on a loopback port of its own, and "phones": persistent
 * app storage that outlives app instances, each instance with its own connections, which can be
 * killed as the system kills an app (its sockets cut, nothing written afterwards).
 */

export type ReliabilitySandbox = {
  sandbox: RunningSandbox;
  config: AppConfig;
  ledger: SandboxLedger;
  armBackendFault(fault: Partial<Fault> & Pick<Fault, 'path' | 'mode'>): Promise<void>;
  armBrokerFault(fault: BrokerFault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
};

async function admin(url: string, method: string, body?: unknown): Promise<void> {
  const response = await nodeFetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${method} ${url} answered ${response.status}`);
}

export async function startReliabilitySandbox(approvalDelayMs = 50): Promise<ReliabilitySandbox> {
  const sandbox = await startSandbox({
    port: 0,
    depositApprovalDelayMs: approvalDelayMs,
    log: () => undefined,
  });
  const config: AppConfig = {
    ...DEFAULT_CONFIG,
    backendBaseUrl: sandbox.url,
    derivWsEndpoint: `ws://127.0.0.1:${sandbox.port}/websockets/v3`,
  };
  return {
    sandbox,
    config,
    ledger: sandbox.context.broker as SandboxLedger,
    armBackendFault: (fault) => admin(`${sandbox.url}/sandbox/faults`, 'POST', fault),
    armBrokerFault: (fault) =>
      admin(`${sandbox.url}/sandbox/broker/faults`, 'POST', { mode: 'add', faults: [fault] }),
    clearFaults: async () => {
      await admin(`${sandbox.url}/sandbox/faults`, 'DELETE');
      await admin(`${sandbox.url}/sandbox/broker/faults`, 'DELETE');
    },
    close: () => sandbox.close(),
  };
}

/** One request an app instance sent to the backend, from the moment it went out. */
export type BackendCall = {
  path: string;
  body: string;
  /** The answer's `success` (false for a status other than 200); undefined until it answers. */
  isSuccess: boolean | undefined;
  /** Whether the backend's answer came back at all (in time for the app or not). */
  isAnswered: boolean;
};

export type AppInstance = {
  services: AppServices;
  /** A backend client with a short time limit, so time-outs are quick to provoke. */
  api: ApiClient;
  kill(): void;
  readonly isKilled: boolean;
  /** Requests this instance sent to the backend, in order. */
  readonly backendCalls: readonly BackendCall[];
  /**
   * Resolves once no request of this instance is still on its way to or from the backend
   * (answered, failed, or dropped by it), even those the app itself has stopped waiting for.
   */
  whenIdle(): Promise<void>;
};

export type LaunchOptions = {
  /**
   * The time limit of every backend request this instance makes, its own `api` and the app's
   * clients alike; the request itself carries on to the backend, as on a real network.
   */
  apiTimeoutMs?: number;
  /** Runs after each store operation of this instance completes, with the operation's name. */
  afterStoreCall?: (name: string) => void;
};

export type Phone = {
  /** Moves this phone's clock on (lock expiry) without waiting. */
  advanceClock(ms: number): void;
  now(): number;
  /** Starts the app (or the background context) on this phone; becomes the registered services. */
  launch(options?: LaunchOptions): AppInstance;
};

class KilledError extends Error {
  constructor() {
    super('The app was closed');
  }
}

/** A store that stops doing anything once its app is gone. */
function killableStore(
  store: PreferencesStore,
  isKilled: () => boolean,
  afterCall: (name: string) => void,
): PreferencesStore {
  return new Proxy(store, {
    get(target, name, receiver) {
      const member = Reflect.get(target, name, receiver) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        if (isKilled()) return Promise.reject(new KilledError());
        const result = (member as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then((value: unknown) => {
          afterCall(String(name));
          return value;
        });
      };
    },
  });
}

class NetworkTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

export function createPhone(config: AppConfig): Phone {
  const preferences = createFakePreferencesBackend();
  const credentials = createFakeSecureCredentialStore();
  let offset = 0;
  const now = () => Date.now() + offset;
  return {
    advanceClock(ms) {
      offset += ms;
    },
    now,
    launch(options = {}) {
      let isKilled = false;
      const sockets = new Set<NodeWebSocket>();
      const backendCalls: BackendCall[] = [];
      const inFlight = new Set<Promise<unknown>>();
      const store = killableStore(
        createPreferencesStore(preferences, credentials, now),
        () => isKilled,
        (name) => options.afterStoreCall?.(name),
      );
      const exchange = async (
        call: BackendCall,
        input: Parameters<typeof globalThis.fetch>[0],
        init: Parameters<typeof globalThis.fetch>[1],
      ): Promise<Response> => {
        // A request already on the wire is not taken back when the app stops waiting for it.
        const { signal: _signal, ...sent } = init ?? {};
        const response = await nodeFetch(input, sent);
        const bytes = new Uint8Array(await response.arrayBuffer());
        let isSuccess: boolean | undefined;
        try {
          isSuccess =
            (JSON.parse(new TextDecoder().decode(bytes)) as { success?: unknown }).success === true;
        } catch {
          isSuccess = undefined;
        }
        call.isAnswered = true;
        call.isSuccess = response.status === 200 ? isSuccess : false;
        return {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        } as Response;
      };
      const fetch: typeof globalThis.fetch = (input, init) => {
        if (isKilled) return Promise.reject(new KilledError());
        const url = new URL(
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        );
        const call: BackendCall = {
          path: url.pathname,
          body: typeof init?.body === 'string' ? init.body : '',
          isSuccess: undefined,
          isAnswered: false,
        };
        backendCalls.push(call);
        const answer = exchange(call, input, init);
        const settled = answer.then(
          () => undefined,
          () => undefined,
        );
        inFlight.add(settled);
        void settled.then(() => inFlight.delete(settled));
        const limitMs = options.apiTimeoutMs;
        const signal = init?.signal ?? undefined;
        return new Promise<Response>((resolve, reject) => {
          const timer =
            limitMs === undefined
              ? undefined
              : setTimeout(() => giveUp(new NetworkTimeoutError(limitMs)), limitMs);
          const onAbort = () => giveUp(new Error('The request was aborted'));
          function giveUp(error: Error) {
            clearTimeout(timer);
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          }
          if (signal?.aborted) onAbort();
          signal?.addEventListener('abort', onAbort);
          answer.then(
            (response) => {
              clearTimeout(timer);
              signal?.removeEventListener('abort', onAbort);
              resolve(response);
            },
            (error: unknown) => giveUp(error instanceof Error ? error : new Error(String(error))),
          );
        });
      };
      const services = createFakeServices({
        config,
        store,
        now,
        fetch,
        createWebSocket: (url) => {
          if (isKilled) throw new KilledError();
          const socket = new NodeWebSocket(url);
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          return socket as unknown as WebSocket;
        },
      });
      setServices(services);
      const api = createApiClient({
        baseUrl: config.backendBaseUrl,
        store,
        fetch,
        timeoutMs: options.apiTimeoutMs ?? 2000,
      });
      return {
        services,
        api,
        backendCalls,
        get isKilled() {
          return isKilled;
        },
        kill() {
          isKilled = true;
          for (const socket of sockets) socket.terminate();
          sockets.clear();
        },
        async whenIdle() {
          while (inFlight.size > 0) await Promise.all([...inFlight]);
        },
      };
    },
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the condition holds or the time is up; answers whether it held. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  limitMs: number,
  stepMs = 20,
): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await condition()) return true;
    await sleep(stepMs);
  }
  return condition();
}

/** A small deterministic generator, so a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}

/** The promise's value, or undefined when it has not settled within the limit (timer cleared). */
export function withinLimit<T>(promise: Promise<T>, limitMs: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** How many seeded runs each fault kind gets; more with RELIABILITY_RUNS_PER_KIND. */
export const RUNS_PER_KIND = Number(process.env.RELIABILITY_RUNS_PER_KIND ?? 2);
export const SEED = Number(process.env.RELIABILITY_SEED ?? 20250105);

/** Every fault kind `RUNS_PER_KIND` times, as `it.each` rows. */
export function faultPlan<K extends string>(kinds: readonly K[]): { kind: K; run: number }[] {
  return kinds.flatMap((kind) =>
    Array.from({ length: RUNS_PER_KIND }, (_, run) => ({ kind, run })),
  );
}

/**
 * For a fault suite's `describe`: one sandbox for the suite, the app's own diagnostics silenced
 * in each test (the canary guard still sees the console), the suite's figures recorded at the
 * end. Returns the way to reach the sandbox from the tests.
 */
export function useReliabilitySandbox(suite: string, figures: Figures): () => ReliabilitySandbox {
  let env: ReliabilitySandbox | undefined;
  let restoreLog: () => void = () => undefined;
  beforeAll(async () => {
    env = await startReliabilitySandbox();
  });
  beforeEach(() => {
    restoreLog = setDebugLogSink(() => undefined);
  });
  afterEach(() => restoreLog());
  afterAll(async () => {
    await env?.close();
    recordFigures(suite, figures);
  });
  return () => {
    if (!env) throw new Error('The reliability sandbox has not started');
    return env;
  };
}
