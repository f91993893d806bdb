import type { MoneyTestKit } from '../../money/testing/moneyTestKit';

/** Steps and looks shared by the tests of the MT5 leg's schedulers. */

/** A deposit waiting for its leg, with its credit already on the Deriv statement. */
export async function creditedDeposit(kit: MoneyTestKit, usd = 10, reference = 'QA10000001') {
  const deposit = await kit.addDeposit({ usdAmount: usd, reference });
  kit.broker.credit(usd, reference);
  return deposit;
}

export const waitingIds = async (kit: MoneyTestKit) =>
  ((await kit.record())?.pendingDeposits ?? []).map((deposit) => deposit.id);

export const openIntents = async (kit: MoneyTestKit) =>
  ((await kit.record())?.intents ?? []).filter((intent) => intent.status === 'open');

export const isFlagged = (kit: MoneyTestKit) => kit.services.store.readPendingMt5Transfer();
