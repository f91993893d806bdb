import { debugLog, registerSecret } from '../core/debugLog';
import type { PreferencesStore } from '../core/preferencesStore';
import { decodeBody } from './decodeBody';
import {
  isJsonObject,
  resultMessage,
  toNotificationListing,
  toNotificationPage,
  toTransactionList,
} from './records';
import type {
  ApiResult,
  ClientFailure,
  DepositInput,
  DerivIdValue,
  JsonObject,
  JsonValue,
  NotificationListing,
  NotificationPage,
  SignUpInput,
  TransactionRecord,
  WithdrawalInput,
} from './types';

/** The whole exchange, response body included, must finish within this. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const SIGN_UP_PLATFORM = 'Zenbari App';
export const TRANSACTION_PLATFORM = 'Zenbari (mobile app)';
/** How old a payment-agent withdrawal may be when the backend pays it out: 86 hours. */
export const WITHDRAWAL_MAX_AGE_SECONDS = 309_600;
export const WITHDRAWAL_LIMIT = 50;

export type ApiClientOptions = {
  /** Origin of the backend, without a trailing slash. */
  baseUrl: string;
  store: Pick<PreferencesStore, 'readSessionToken'>;
  fetch: typeof fetch;
  /** Tests shorten it; the app keeps the default. */
  timeoutMs?: number;
  /**
   * The backend refused the session token sent with an authenticated call (401): the session
   * ended elsewhere (a password reset, a sign-in on another device, its expiry).
   */
  onSessionRefused?: (token: string) => void;
};

export type ApiClient = {
  post(path: string, body: JsonObject, withAuth: boolean): Promise<ApiResult>;
  get(pathAndQuery: string, withAuth: boolean): Promise<ApiResult>;
  /** Headers in sending order; "Authorization" only with a non-empty stored session token. */
  buildHeaders(withAuth: boolean): Promise<Record<string, string>>;
  signIn(email: string, password: string): Promise<ApiResult>;
  /** Also resends the verification code when sent again with the same input. */
  signUp(input: SignUpInput): Promise<ApiResult>;
  verifyAccount(verificationCode: string, email: string): Promise<ApiResult>;
  requestPasswordReset(email: string): Promise<ApiResult>;
  getSummary(derivId: DerivIdValue): Promise<ApiResult>;
  /** The transaction list in the backend's order; empty on any failure. */
  getTransactions(derivId: DerivIdValue): Promise<TransactionRecord[]>;
  /** The same history, but a failure is a failure rather than an empty list. */
  listTransactions(derivId: DerivIdValue): Promise<TransactionListing>;
  /** Empty page carrying the asked offset and limit on any failure. */
  getNotifications(offset: number, limit: number): Promise<NotificationPage>;
  /** The same page, but a failure is a failure rather than an empty page. */
  listNotifications(offset: number, limit: number): Promise<NotificationListing>;
  processDeposit(input: DepositInput): Promise<ApiResult>;
  processWithdrawal(input: WithdrawalInput): Promise<ApiResult>;
};

export type TransactionListing =
  { kind: 'listed'; records: TransactionRecord[] } | { kind: 'failed'; message: string };

class TimeoutError extends Error {}

// Some HTTP stacks (HTTP/2, parts of React Native) hand over no reason phrase.
const REASON_PHRASES: Record<number, string> = {
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * What a redirect from the backend reads as. The browser hides which redirect it was behind an
 * opaque answer, and React Native reports only where it ended up, so every one reads as the
 * usual kind.
 */
export const REDIRECT_FAILURE_MESSAGE = 'Server error: 302 Found';

const DEFAULT_PORT = /^(https:\/\/[^/:]+):443$|^(http:\/\/[^/:]+):80$/;

/** `scheme://host[:port]`, lower-cased and without a default port; by hand for React Native. */
function originOf(url: string): string {
  const origin = (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? url).toLowerCase();
  const match = DEFAULT_PORT.exec(origin);
  return match ? (match[1] ?? match[2] ?? origin) : origin;
}

/**
 * Whether the answer is a redirect, or what came back after one. The request asks the browser
 * not to follow (it answers with an opaque redirect instead, and the bearer token stays here).
 * React Native's fetch follows whatever it is told; its Android stack (OkHttp) drops the
 * Authorization header when the new address is on another host and follows no 307/308 for a
 * POST, so neither the token nor a body leaves the backend's origin, and the answer that comes
 * back from elsewhere is refused here rather than read as the backend's.
 */
function isRedirected(response: Response, requestUrl: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected === true) return true;
  const finalUrl = typeof response.url === 'string' ? response.url : '';
  return finalUrl !== '' && originOf(finalUrl) !== originOf(requestUrl);
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch reports a refused or reset connection as "fetch failed" and keeps the reason in `cause`.
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message || error.name;
}

function timeoutText(timeoutMs: number): string {
  const limit = timeoutMs % 1000 === 0 ? `${timeoutMs / 1000} seconds` : `${timeoutMs} ms`;
  return `The server did not answer within ${limit}. Check your connection and try again.`;
}

/** What the user reads when the backend's answer cannot be read: what to do, not the parser's. */
export const UNREADABLE_ANSWER_TEXT =
  'The server’s answer could not be read. Please try again in a few minutes.';

function clientFailure(message: string): ClientFailure {
  return { success: false, message };
}

function integerText(value: number): string {
  return Number.isFinite(value) ? Math.trunc(value).toFixed(0) : '0';
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { baseUrl, store } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  // Called detached: a browser's fetch refuses to run with `this` bound to another object.
  const send = options.fetch;

  async function buildHeaders(withAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (!withAuth) return headers;
    try {
      const token = await store.readSessionToken();
      if (token) {
        registerSecret(token);
        headers.Authorization = `Bearer ${token}`;
      }
    } catch (error) {
      debugLog(`Error retrieving auth token: ${failureText(error)}`);
    }
    return headers;
  }

  async function exchange(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body: JsonObject | undefined,
    withAuth: boolean,
    shouldLogBody: boolean,
  ): Promise<ApiResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const headers = await buildHeaders(withAuth);
      const controller = new AbortController();
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new TimeoutError(timeoutText(timeoutMs)));
        }, timeoutMs);
      });
      const receive = async (): Promise<ApiResult> => {
        const url = `${baseUrl}${pathAndQuery}`;
        const response = await send(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
          redirect: 'manual',
        });
        if (isRedirected(response, url)) {
          debugLog('The backend answered with a redirect; not followed');
          return clientFailure(REDIRECT_FAILURE_MESSAGE);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        const text = decodeBody(bytes, response.headers.get('content-type'));
        if (shouldLogBody) debugLog(`Response from server: ${text}`);
        const sentToken = headers.Authorization?.slice('Bearer '.length);
        if (response.status === 401 && sentToken) options.onSessionRefused?.(sentToken);
        if (response.status !== 200) {
          const reason = response.statusText || REASON_PHRASES[response.status] || '';
          return clientFailure(`Server error: ${response.status} ${reason}`.trimEnd());
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // The engine's own message quotes the body, which may carry credentials.
          debugLog('The response is not valid JSON');
          throw new Error(UNREADABLE_ANSWER_TEXT);
        }
        if (!isJsonObject(parsed)) {
          debugLog('The response is not a JSON object');
          throw new Error(UNREADABLE_ANSWER_TEXT);
        }
        return parsed;
      };
      return await Promise.race([receive(), timeout]);
    } catch (error) {
      const text = failureText(error);
      debugLog(`API Error: ${text}`);
      return clientFailure(`Network error: ${text}`);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  const post = (path: string, body: JsonObject, withAuth: boolean) =>
    exchange('POST', path, body, withAuth, true);
  const get = (pathAndQuery: string, withAuth: boolean) =>
    exchange('GET', pathAndQuery, undefined, withAuth, false);

  return {
    post,
    get,
    buildHeaders,

    // The answer carries tokens, so it never reaches the debug log.
    signIn: (email, password) =>
      exchange(
        'POST',
        '/auth/signin',
        { email, password, biometric_password: password },
        false,
        false,
      ),

    signUp: (input) =>
      post(
        '/auth/signup',
        {
          deriv_id: input.derivId,
          deriv_token: input.derivToken,
          phone: input.phone,
          name: input.name,
          email: input.email,
          password: input.password,
          platform: SIGN_UP_PLATFORM,
        },
        false,
      ),

    verifyAccount: (verificationCode, email) =>
      post('/auth/verify', { verification_code: verificationCode, email }, false),

    requestPasswordReset: (email) => post('/auth/trigger_reset_password', { email }, false),

    getSummary: (derivId) => post('/transaction/get_my_summary', { deriv_id: derivId }, true),

    getTransactions: async (derivId) =>
      toTransactionList(
        await post('/transaction/get_my_transactions', { deriv_id: derivId }, true),
      ),

    listTransactions: async (derivId) => {
      const result = await post('/transaction/get_my_transactions', { deriv_id: derivId }, true);
      if ('success' in result && result.success !== true) {
        return { kind: 'failed', message: resultMessage(result) ?? 'No history answer.' };
      }
      return { kind: 'listed', records: toTransactionList(result) };
    },

    getNotifications: async (offset, limit) => {
      const offsetText = integerText(offset);
      const limitText = integerText(limit);
      const result = await get(
        `/transaction/notifications?offset=${offsetText}&limit=${limitText}`,
        true,
      );
      return toNotificationPage(result, Number(offsetText), Number(limitText));
    },

    listNotifications: async (offset, limit) => {
      const offsetText = integerText(offset);
      const limitText = integerText(limit);
      const result = await get(
        `/transaction/notifications?offset=${offsetText}&limit=${limitText}`,
        true,
      );
      return toNotificationListing(result);
    },

    processDeposit: (input) =>
      post(
        '/transaction/process_deposit',
        {
          deriv_id: input.derivId,
          phone: input.phone,
          amount: integerText(Math.round(input.amountKes)),
          platform: TRANSACTION_PLATFORM,
        },
        true,
      ),

    processWithdrawal: (input) => {
      const payload: { [key: string]: JsonValue } = {
        deriv_id: input.derivId,
        transaction_code: input.transactionCode,
        max_age_seconds: WITHDRAWAL_MAX_AGE_SECONDS,
        limit: WITHDRAWAL_LIMIT,
        platform: TRANSACTION_PLATFORM,
      };
      debugLog(`Payload before sending to API: ${JSON.stringify(payload)}`);
      return post('/transaction/process_withdrawal', payload, true);
    },
  };
}
