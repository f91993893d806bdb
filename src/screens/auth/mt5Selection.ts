import type { SessionRecordChange } from '../../core/sessionRecord';
import { readDecimal } from '../../deriv/derivReplies';
import type { Mt5Choice } from '../../deriv/mt5Choices';
import { formatPlainAmount } from '../../ui/format';

/** The chosen account, on the freshest record; chosen on this device, it outlasts a sign-in. */
export function chooseMt5Account(login: string): SessionRecordChange<boolean> {
  return (current) => {
    if (!current) return { result: false };
    return {
      next: {
        ...current,
        user: { ...current.user, mt5Account: login },
        mt5ChosenOnDevice: login,
      },
      result: true,
    };
  };
}

/**
 * The selection after a list arrives: the stored preference when it names an account of the list,
 * else the current choice while it is still listed, else the first account.
 */
export function chooseSelection(
  accounts: readonly Mt5Choice[],
  preferred: string | undefined,
  currentLogin: string | null,
): string | null {
  const byPreference = accounts.find((account) => account.login === preferred);
  if (byPreference) return byPreference.login;
  if (currentLogin !== null && accounts.some((account) => account.login === currentLogin)) {
    return currentLogin;
  }
  return accounts[0]?.login ?? null;
}

/** The balance Deriv formatted for the account, as this app writes amounts; 0.00 when unreadable. */
export function mt5BalanceText(account: Mt5Choice): string {
  return formatPlainAmount(readDecimal(account.display_balance) ?? 0);
}
