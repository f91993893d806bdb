import {
  hasMember,
  isErrorReply,
  readAuthorizeDetails,
  readDerivBalance,
  readMt5AccountList,
} from '../../deriv/derivReplies';
import type { Mt5Account } from '../../deriv/derivReplies';
import { DerivSocket } from '../../deriv/derivSocket';
import type { DerivConnectionServices } from '../../deriv/derivSocket';

/** Why a one-off balance conversation ended without (or after) its answer. */
export type FetchEnd = 'refused' | 'failed' | 'closed';

export type DerivBalanceFetchEvents = {
  onBalance: (balance: number) => void;
  onEnded?: (why: FetchEnd) => void;
};

export type Mt5BalanceFetchEvents = {
  onAccounts: (accounts: Mt5Account[]) => void;
  onEnded?: (why: FetchEnd) => void;
};

export type BalanceFetch = { close: () => void };

type Answer = 'balance' | 'mt5_login_list';

/**
 * One short conversation that asks for one thing after `authorize` and closes once it has the
 * answer, or once Deriv refuses. The deposit and withdrawal screens each run two of these.
 */
function fetchOnce(
  services: DerivConnectionServices,
  token: string,
  answer: Answer,
  onAnswer: (accounts: Mt5Account[] | number) => boolean,
  onEnded: ((why: FetchEnd) => void) | undefined,
): BalanceFetch {
  let isEnded = false;
  const end = (why: FetchEnd) => {
    if (isEnded) return;
    isEnded = true;
    onEnded?.(why);
  };
  const socket: DerivSocket = new DerivSocket(services, {
    cancelOnError: true,
    onMessage: (reply) => {
      if (isEnded) return;
      if (isErrorReply(reply)) {
        socket.close();
        end('refused');
        return;
      }
      if (readAuthorizeDetails(reply)) {
        socket.send(answer === 'balance' ? { balance: 1 } : { mt5_login_list: 1 });
        return;
      }
      if (!hasMember(reply, answer)) return;
      let isUsed: boolean;
      if (answer === 'balance') {
        isUsed = onAnswer(readDerivBalance(reply) ?? 0);
      } else {
        const accounts = readMt5AccountList(reply, { isLoginListObjectAccepted: false });
        isUsed = accounts !== undefined && onAnswer(accounts);
      }
      if (!isUsed) return;
      socket.close();
      end('closed');
    },
    onError: () => {
      socket.close();
      end('failed');
    },
    onDone: () => end('closed'),
  });
  const opened = socket.open(token);
  if (!opened.ok) end('failed');
  return {
    close: () => {
      isEnded = true;
      socket.close();
    },
  };
}

/** The Deriv balance, once (no subscription). */
export function fetchDerivBalance(
  services: DerivConnectionServices,
  token: string,
  events: DerivBalanceFetchEvents,
): BalanceFetch {
  return fetchOnce(
    services,
    token,
    'balance',
    (value) => {
      if (typeof value === 'number') events.onBalance(value);
      return true;
    },
    events.onEnded,
  );
}

/** The MT5 account list, once; a list answer that is not a list is ignored. */
export function fetchMt5Accounts(
  services: DerivConnectionServices,
  token: string,
  events: Mt5BalanceFetchEvents,
): BalanceFetch {
  return fetchOnce(
    services,
    token,
    'mt5_login_list',
    (accounts) => {
      if (typeof accounts === 'number') return false;
      events.onAccounts(accounts);
      return true;
    },
    events.onEnded,
  );
}
