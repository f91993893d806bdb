import { completeMt5Legs } from './mt5Leg';
import { createMoneyTestKit } from './testing/moneyTestKit';

describe('completeMt5Legs', () => {
  it('moves a credited deposit to MT5 once and clears only that deposit', async () => {
    const kit = await createMoneyTestKit();
    const a = await kit.addDeposit({ usdAmount: 10 });
    const b = await kit.addDeposit({ usdAmount: 5 });
    const mt5Before = kit.broker.mt5Balance();
    kit.broker.credit(10, a.reference);

    const run = await completeMt5Legs(kit.services);

    expect(run).toMatchObject({ moved: 1, unsettled: 0 });
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    const record = await kit.record();
    expect(record?.pendingDeposits.map((deposit) => deposit.id)).toEqual([b.id]);
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);

    await completeMt5Legs(kit.services);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
  });
});
