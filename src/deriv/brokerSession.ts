import { debugLog } from '../core/debugLog';
import { isBlank } from '../core/jsonValues';
import {
  hasMember,
  readAuthorizeDetails,
  readErrorMessage,
  readMsgType,
  type DerivReply,
} from './derivReplies';
import { DerivSocket, type DerivConnectionServices } from './derivSocket';

/**
 * One Deriv conversation for money work: authorised once, then requests that are each matched to
 * their own answer (`req_id`, then `msg_type`), so an answer to something else is never taken as
 * this request's success or failure. Every outcome is a tagged value; nothing throws.
 */

/** What happened to one request. */
export type BrokerCallResult =
  /** The request's own answer, without an error. */
  | { kind: 'answered'; reply: DerivReply }
  /** The broker refused the request itself: it was not carried out. */
  | { kind: 'refused'; code: string | undefined; message: string }
  /** The request never went out (no connection, authorisation refused, closed before). */
  | { kind: 'notSent'; message: string; cause: NotSentCause }
  /** It went out and no answer came: it may or may not have been carried out. */
  | { kind: 'unknown'; reason: 'timeout' | 'closed' };

/**
 * Why nothing was sent: the broker refused the token, did not answer the sign-in in time, the
 * conversation closed (either side), or the connection broke or never came up.
 */
export type NotSentCause = 'tokenRefused' | 'noAnswer' | 'closed' | 'broken';

export type BrokerAuthorization =
  | { ok: true; loginid: string }
  | { ok: false; message: string; isTokenRefused: boolean; cause: NotSentCause };

export const AUTHORIZE_LIMIT_MS = 20_000;
const CLOSED_MESSAGE = 'The connection to Deriv closed before it answered.';
const NO_ANSWER_MESSAGE = 'Deriv did not answer in time.';
/** The texts used when the broker refuses without saying why. */
export const REFUSED_SIGN_IN_MESSAGE = 'Deriv refused the sign-in.';
export const REFUSED_REQUEST_MESSAGE = 'Deriv refused the request.';

type Waiter = {
  reqId: number;
  callName: string;
  settle: (result: BrokerCallResult) => void;
};

function readReqId(reply: DerivReply): number | undefined {
  const value = reply.req_id;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function readErrorCode(reply: DerivReply): string | undefined {
  const error = reply.error;
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

// Every session numbers its requests from here on, so ids never repeat within a context.
let lastReqId = 1000;

export class BrokerSession {
  private readonly socket: DerivSocket;
  private readonly waiters = new Map<number, Waiter>();
  private authorization: Promise<BrokerAuthorization>;
  private settleAuthorization: (result: BrokerAuthorization) => void = () => undefined;
  private isClosed = false;
  private isAuthorizationSettled = false;

  constructor(
    services: DerivConnectionServices,
    token: string,
    authorizeLimitMs: number = AUTHORIZE_LIMIT_MS,
  ) {
    this.authorization = new Promise((resolve) => {
      let isSettled = false;
      const timer = setTimeout(
        () =>
          settle({
            ok: false,
            message: NO_ANSWER_MESSAGE,
            isTokenRefused: false,
            cause: 'noAnswer',
          }),
        authorizeLimitMs,
      );
      const settle = (result: BrokerAuthorization) => {
        if (isSettled) return;
        isSettled = true;
        this.isAuthorizationSettled = true;
        clearTimeout(timer);
        resolve(result);
      };
      this.settleAuthorization = settle;
    });
    this.socket = new DerivSocket(services, {
      onMessage: (reply) => this.receive(reply),
      onError: (message) => this.end(message, 'broken'),
      onDone: () => this.end(CLOSED_MESSAGE, 'closed'),
    });
    const opened = this.socket.open(token);
    if (!opened.ok) this.end(opened.message, 'broken');
  }

  /** Resolves once the broker has answered the authorisation. */
  authorized(): Promise<BrokerAuthorization> {
    return this.authorization;
  }

  /**
   * Sends `request` once authorised and waits for its own answer for at most `limitMs`. `onSent`
   * runs as the request goes out on the wire, so a caller can tell "not sent" from "unknown".
   */
  async call(
    request: Readonly<Record<string, unknown>>,
    limitMs: number,
    onSent?: () => void,
  ): Promise<BrokerCallResult> {
    const authorization = await this.authorization;
    if (!authorization.ok) {
      return { kind: 'notSent', message: authorization.message, cause: authorization.cause };
    }
    if (this.isClosed) return { kind: 'notSent', message: CLOSED_MESSAGE, cause: 'closed' };
    const callName = Object.keys(request)[0] ?? '';
    lastReqId += 1;
    const reqId = lastReqId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle({ kind: 'unknown', reason: 'timeout' }), limitMs);
      const settle = (result: BrokerCallResult) => {
        if (!this.waiters.has(reqId)) return;
        this.waiters.delete(reqId);
        clearTimeout(timer);
        resolve(result);
      };
      this.waiters.set(reqId, { reqId, callName, settle });
      this.socket.send({ ...request, req_id: reqId });
      if (this.socket.isClosed) {
        settle({ kind: 'notSent', message: CLOSED_MESSAGE, cause: 'closed' });
        return;
      }
      onSent?.();
    });
  }

  /** Ends the conversation; requests still waiting become unknown. Idempotent. */
  close(): void {
    this.end(CLOSED_MESSAGE, 'closed');
    this.socket.close();
  }

  private receive(reply: DerivReply): void {
    const msgType = readMsgType(reply);
    const isError = hasMember(reply, 'error');
    // Until the sign-in is answered only `authorize` is out, so an error tied to no request of
    // its own (no req_id) can only be the sign-in's.
    const isSignInError = isError && !this.isAuthorizationSettled && readReqId(reply) === undefined;
    if (msgType === 'authorize' || isSignInError || (!isError && hasMember(reply, 'authorize'))) {
      if (isError) {
        this.settleAuthorization({
          ok: false,
          message: readErrorMessage(reply) ?? REFUSED_SIGN_IN_MESSAGE,
          isTokenRefused: true,
          cause: 'tokenRefused',
        });
        this.close();
        return;
      }
      this.settleAuthorization({ ok: true, loginid: readAuthorizeDetails(reply)?.loginid ?? '' });
      return;
    }
    const waiter = this.waiterFor(reply, msgType);
    if (!waiter) return;
    if (isError) {
      const message = readErrorMessage(reply);
      waiter.settle({
        kind: 'refused',
        code: readErrorCode(reply),
        message: message !== undefined && !isBlank(message) ? message : REFUSED_REQUEST_MESSAGE,
      });
      return;
    }
    waiter.settle({ kind: 'answered', reply });
  }

  private waiterFor(reply: DerivReply, msgType: string | undefined): Waiter | undefined {
    const reqId = readReqId(reply);
    if (reqId !== undefined) return this.waiters.get(reqId);
    // Without a req_id only the call's own name ties an answer to it, and only when one such
    // call is waiting: with two, the answer could be either one's.
    const candidates = [...this.waiters.values()].filter((waiter) => waiter.callName === msgType);
    return candidates.length === 1 ? candidates[0] : undefined;
  }

  private end(message: string, cause: NotSentCause): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.settleAuthorization({ ok: false, message, isTokenRefused: false, cause });
    for (const waiter of [...this.waiters.values()]) {
      waiter.settle({ kind: 'unknown', reason: 'closed' });
    }
    if (message !== CLOSED_MESSAGE) debugLog('Deriv money conversation ended:', message);
  }
}
