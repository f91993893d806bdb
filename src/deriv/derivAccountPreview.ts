import { debugLog } from '../core/debugLog';
import {
  hasMember,
  isErrorReply,
  readAuthorizeDetails,
  readDerivBalance,
  readErrorMessage,
  type DerivReply,
} from './derivReplies';
import { DerivSocket, type DerivConnectionServices } from './derivSocket';

/** Who a Deriv token belongs to, as the sign-up form takes it. */
export type DerivAccountDetails = { fullName: string; email: string; loginId: string };

export type AccountPreviewEvents = {
  /** Deriv said who the token belongs to; the balance subscription follows. */
  onDetails: (details: DerivAccountDetails) => void;
  /** A new balance of the subscription. */
  onBalance: (balance: number) => void;
  /** Deriv refused something and said why, or the conversation failed before any answer. */
  onFailed: (message: string) => void;
  /** Deriv refused something without a text: there is nothing to explain. */
  onRefusedWithoutText: () => void;
};

/**
 * `connecting` until Deriv's first answer, `live` afterwards (balances may follow), `failed` when
 * the conversation ended before any answer, `closed` once its owner let it go.
 */
export type AccountPreviewState = 'idle' | 'connecting' | 'live' | 'failed' | 'closed';

export const CLOSED_BEFORE_ANSWER =
  'The connection to Deriv closed before it answered. Please try again.';

/**
 * The Deriv details screen's conversation: sign in with the deep link's token, say whose account
 * it is, then follow its balance. Once an answer has come, a dropped connection keeps what was
 * shown rather than turning it into an error.
 */
export class DerivAccountPreview {
  private socket: DerivSocket | null = null;
  private currentState: AccountPreviewState = 'idle';

  constructor(
    private readonly services: DerivConnectionServices,
    private readonly token: string,
    private readonly events: AccountPreviewEvents,
  ) {}

  get state(): AccountPreviewState {
    return this.currentState;
  }

  start(): void {
    if (this.currentState !== 'idle') return;
    this.currentState = 'connecting';
    const socket = new DerivSocket(this.services, {
      onMessage: (reply) => this.receive(socket, reply),
      onError: (message) => this.failBeforeAnswer(message),
      onDone: () => this.failBeforeAnswer(CLOSED_BEFORE_ANSWER),
    });
    this.socket = socket;
    debugLog('Connecting to Deriv to confirm the account details...');
    const opened = socket.open(this.token);
    if (!opened.ok) this.failBeforeAnswer(opened.message);
  }

  /** Ends the conversation; nothing is reported afterwards. Idempotent. */
  close(): void {
    this.currentState = 'closed';
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private receive(socket: DerivSocket, reply: DerivReply): void {
    if (this.socket !== socket || this.currentState === 'closed') return;
    this.currentState = 'live';
    if (isErrorReply(reply)) {
      const message = readErrorMessage(reply);
      if (message !== undefined) this.events.onFailed(message);
      else this.events.onRefusedWithoutText();
      return;
    }
    const details = readAuthorizeDetails(reply);
    if (details) {
      this.events.onDetails({
        fullName: details.fullname ?? details.name ?? '',
        email: details.email ?? '',
        loginId: details.loginid ?? '',
      });
      socket.send({ balance: 1, subscribe: 1 });
    }
    if (hasMember(reply, 'balance')) {
      const balance = readDerivBalance(reply);
      if (balance !== undefined) this.events.onBalance(balance);
    }
  }

  private failBeforeAnswer(message: string): void {
    if (this.currentState !== 'connecting') return;
    this.currentState = 'failed';
    this.events.onFailed(message);
  }
}
