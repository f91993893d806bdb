import { debugLog } from '../core/debugLog';
import {
  hasMember,
  isErrorReply,
  readAuthorizeDetails,
  readDerivBalance,
  readMsgType,
  readMt5AccountList,
} from './derivReplies';
import type { AuthorizeDetails, DerivReply, Mt5Account } from './derivReplies';
import { DerivSocket } from './derivSocket';
import type { DerivConnectionServices } from './derivSocket';

/** How long to wait before reopening a conversation that broke or was closed. */
export const RECONNECT_DELAY_MS = 3000;
/** An MT5 list asked for and not answered in this time is taken as lost, and asked again. */
export const MT5_LIST_PATIENCE_MS = 5000;
/**
 * While balances stream in, the list is asked at most this often: it can hold hundreds of
 * accounts, and the figure it gives is drawn at a few frames a second anyway.
 */
export const MT5_LIST_SPACING_MS = 100;
/**
 * And at most this much list text a second: a list of hundreds of accounts is asked for less
 * often than a short one, so what a stream of balances costs does not grow with the accounts.
 */
export const MT5_LIST_CHARS_PER_SECOND = 100_000;

export type LiveBalanceEvents = {
  onAuthorized: (details: AuthorizeDetails) => void;
  onDerivBalance: (balance: number) => void;
  onMt5Accounts: (accounts: Mt5Account[]) => void;
};

export type LiveBalanceState = 'idle' | 'open' | 'waitingToReopen' | 'stopped';

type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
};

const defaultTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * A long-lived Deriv conversation (the home screen keeps one while shown): a balance
 * subscription, with the MT5 list asked again after every balance. A conversation that fails or
 * that Deriv closes is reopened after a pause; one the owner closed (refresh, leaving the
 * screen) is not.
 *
 * Balances can stream in many times a second, and a list may hold hundreds of accounts, so the
 * list is asked once at a time, and at most once per spacing (longer for a long list): balances
 * that come meanwhile are answered by a single list asked after them, which still reflects every
 * one of them. A list that repeats the previous one word for word changes nothing and is not
 * decoded again.
 */
export class LiveBalanceSubscription {
  private socket: DerivSocket | null = null;
  private reopenTimer: unknown = null;
  private currentState: LiveBalanceState = 'idle';
  /** The MT5 list asked for on the current conversation and not answered yet. */
  private listAsked: { timer: unknown } | null = null;
  /** A balance came while the list was on its way: ask again once it arrives. */
  private isListDue = false;
  private lastListAskAt = -Infinity;
  /** Set only when a list is due before the spacing has passed: a slow stream sets none. */
  private listSpacing: unknown = null;
  private lastListText: string | undefined;

  constructor(
    private readonly services: DerivConnectionServices,
    private token: string,
    private readonly events: LiveBalanceEvents,
    private readonly timers: Timers = defaultTimers,
  ) {}

  get state(): LiveBalanceState {
    return this.currentState;
  }

  start(): void {
    if (this.currentState === 'stopped') return;
    this.open();
  }

  /** Closes the current conversation and opens a fresh one straight away (pull-to-refresh). */
  restart(token: string = this.token): void {
    if (this.currentState === 'stopped') return;
    this.token = token;
    this.cancelReopen();
    this.closeCurrent();
    this.open();
  }

  /** Closes everything for good; nothing is delivered or reopened afterwards. */
  stop(): void {
    this.currentState = 'stopped';
    this.cancelReopen();
    this.forgetList();
    this.closeCurrent();
  }

  private open(): void {
    const socket: DerivSocket = new DerivSocket(this.services, {
      cancelOnError: true,
      onMessage: (reply, text) => {
        if (this.socket === socket) this.receive(socket, reply, text);
      },
      onError: () => this.lost(socket),
      onDone: () => this.lost(socket),
      isHandledRaw: (text) => {
        if (this.socket !== socket || text !== this.lastListText) return false;
        this.listArrived(socket);
        return true;
      },
    });
    this.forgetList();
    this.socket = socket;
    this.currentState = 'open';
    const opened = socket.open(this.token);
    if (!opened.ok) {
      debugLog('❌ WebSocket connection failed: ', opened.message);
      this.lost(socket);
    }
  }

  private receive(socket: DerivSocket, reply: DerivReply, text: string): void {
    if (isErrorReply(reply)) {
      // A refused list is an answer all the same: the next one may be asked.
      if (readMsgType(reply) === 'mt5_login_list') this.listArrived(socket);
      return;
    }
    const details = readAuthorizeDetails(reply);
    if (details) {
      this.events.onAuthorized(details);
      socket.send({ balance: 1, subscribe: 1 });
      return;
    }
    if (hasMember(reply, 'balance')) {
      this.events.onDerivBalance(readDerivBalance(reply) ?? 0);
      this.askList(socket);
      return;
    }
    if (!hasMember(reply, 'mt5_login_list')) return;
    const accounts = readMt5AccountList(reply, { isLoginListObjectAccepted: false });
    if (accounts) {
      this.lastListText = text;
      this.events.onMt5Accounts(accounts);
    }
    this.listArrived(socket);
  }

  private askList(socket: DerivSocket): void {
    if (this.listAsked || this.listSpacing !== null) {
      this.isListDue = true;
      return;
    }
    const now = this.timers.now();
    const textMs = ((this.lastListText?.length ?? 0) * 1000) / MT5_LIST_CHARS_PER_SECOND;
    const spacing = Math.max(MT5_LIST_SPACING_MS, textMs);
    const rest = this.lastListAskAt + spacing - now;
    // A clock set back leaves no rest longer than the spacing.
    if (rest > 0 && rest <= spacing) {
      this.isListDue = true;
      this.listSpacing = this.timers.setTimeout(() => {
        this.listSpacing = null;
        if (this.isListDue && !this.listAsked && this.socket === socket) this.askList(socket);
      }, rest);
      return;
    }
    this.isListDue = false;
    this.lastListAskAt = now;
    const timer = this.timers.setTimeout(() => {
      if (this.listAsked?.timer !== timer) return;
      this.listAsked = null;
      if (this.socket === socket) this.askList(socket);
    }, MT5_LIST_PATIENCE_MS);
    this.listAsked = { timer };
    socket.send({ mt5_login_list: 1 });
  }

  private listArrived(socket: DerivSocket): void {
    if (this.listAsked) this.timers.clearTimeout(this.listAsked.timer);
    this.listAsked = null;
    if (this.isListDue) this.askList(socket);
  }

  private forgetList(): void {
    if (this.listAsked) this.timers.clearTimeout(this.listAsked.timer);
    this.listAsked = null;
    if (this.listSpacing !== null) this.timers.clearTimeout(this.listSpacing);
    this.listSpacing = null;
    this.isListDue = false;
    this.lastListAskAt = -Infinity;
    this.lastListText = undefined;
  }

  /** The conversation failed or ended by itself: reopen later, unless the owner moved on. */
  private lost(socket: DerivSocket): void {
    if (this.socket !== socket || this.currentState !== 'open') return;
    this.currentState = 'waitingToReopen';
    this.reopenTimer = this.timers.setTimeout(() => {
      this.reopenTimer = null;
      if (this.currentState !== 'waitingToReopen' || this.socket !== socket) return;
      this.closeCurrent();
      this.open();
    }, RECONNECT_DELAY_MS);
  }

  private closeCurrent(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private cancelReopen(): void {
    if (this.reopenTimer === null) return;
    this.timers.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }
}
