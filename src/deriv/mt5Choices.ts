import { fetchMt5AccountsOnce } from './brokerQuery';
import { REFUSED_REQUEST_MESSAGE, REFUSED_SIGN_IN_MESSAGE } from './brokerSession';
import { realMt5Accounts, type Mt5Account } from './derivReplies';
import type { DerivConnectionServices } from './derivSocket';

/** The members of an MT5 account the MT5 selection keeps. */
export type Mt5Choice = Pick<
  Mt5Account,
  'login' | 'server' | 'display_balance' | 'market_type' | 'product'
>;

export type Mt5ChoicesReading =
  { kind: 'listed'; accounts: Mt5Choice[] } | { kind: 'failed'; message: string };

export const CLOSED_BEFORE_LIST = 'The connection to Deriv closed before the accounts arrived.';
export const UNKNOWN_REFUSAL = 'Deriv could not list your MT5 accounts.';

function toChoice(account: Mt5Account): Mt5Choice {
  return {
    login: account.login,
    server: account.server,
    display_balance: account.display_balance,
    market_type: account.market_type,
    product: account.product,
  };
}

/** A refusal the broker gave no words for says what could not be done instead. */
function refusalText(message: string): string {
  const isUnexplained = message === REFUSED_SIGN_IN_MESSAGE || message === REFUSED_REQUEST_MESSAGE;
  return isUnexplained ? UNKNOWN_REFUSAL : message;
}

/**
 * The real MT5 accounts the user can link, in Deriv's order, asked once. Unlike the balance
 * screens, the selection also takes the list in its `{ login_list: [...] }` form.
 */
export async function fetchMt5Choices(
  services: DerivConnectionServices,
  token: string,
  signal?: AbortSignal,
): Promise<Mt5ChoicesReading> {
  const reading = await fetchMt5AccountsOnce(
    services,
    token,
    { isLoginListObjectAccepted: true },
    signal,
  );
  switch (reading.kind) {
    case 'answered':
      return { kind: 'listed', accounts: realMt5Accounts(reading.value).map(toChoice) };
    case 'refused':
      return { kind: 'failed', message: refusalText(reading.message) };
    case 'failed':
      if (reading.cause === 'closed') return { kind: 'failed', message: CLOSED_BEFORE_LIST };
      return {
        kind: 'failed',
        message: reading.cause === 'tokenRefused' ? refusalText(reading.message) : reading.message,
      };
  }
}
