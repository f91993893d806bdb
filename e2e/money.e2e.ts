/*
 * Drives the app's money screens in a browser and checks them against the sandbox's own records. A
 * typical test opens home, notes the balances, runs a deposit or withdrawal through the screens,
 * then compares the home card, the broker's accounts and its log of received requests. The log
 * matters as much as the balances: a count of exactly one shows that money was not sent twice.
 * Faults and delays are set on the test's sandbox before the step they should affect. The last two
 * tests walk the same screens for screenshots instead.
 */
import type { Page } from '@playwright/test';

import { DEMO_DERIV_ID } from '../sandbox/demo';
import type { RunningSandbox } from '../sandbox/server';
import { expect, test } from './fixtures';
import { latestMailCode, pressKeys, startAtHome } from './steps';

/** Money journeys: deposits to MT5 (foreground and background), withdrawals, a queued payout. */

type BrokerAccount = {
  loginid: string;
  balance: number;
  mt5: { login: string; balance: number }[];
};

/**
 * The type argument is only a compile-time claim: the body is parsed and cast without a check.
 * Callers that ignore the result still need a JSON reply, because parsing anything else rejects.
 */
async function admin<T>(sandbox: RunningSandbox, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${sandbox.url}${path}`, init);
  return (await response.json()) as T;
}

/**
 * Fetches a new snapshot on each call, so a value kept from before a movement does not change when
 * the account is read again.
 */
async function demoAccount(sandbox: RunningSandbox): Promise<BrokerAccount> {
  const { accounts } = await admin<{ accounts: BrokerAccount[] }>(
    sandbox,
    '/sandbox/broker/accounts',
  );
  const account = accounts.find((candidate) => candidate.loginid === DEMO_DERIV_ID);
  if (!account) throw new Error('The demo account is not seeded');
  return account;
}

/**
 * Lists what the broker received, which is not the same as what it answered: a request whose reply
 * was dropped can still be counted.
 */
async function brokerRequests(sandbox: RunningSandbox, msgType: string): Promise<unknown[]> {
  const { requests } = await admin<{ requests: unknown[] }>(
    sandbox,
    `/sandbox/broker/requests?msg_type=${msgType}`,
  );
  return requests;
}

/** The two amounts on the home screen's balance card. */
async function homeBalances(page: Page): Promise<{ deriv: number; mt5: number }> {
  // Screens below the top one stay in the page on the web: read the top card.
  const card = page.getByLabel(/^Deriv Balance .* USD, MT5 Balance .* USD$/).last();
  await expect(card).toBeVisible();
  const label = (await card.getAttribute('aria-label')) ?? '';
  // A label reading "Deriv Balance 250.00 USD, MT5 Balance 120.50 USD" gives 250 and 120.5. A
  // label that does not match gives NaN for both, which equals no expected figure, so a polling
  // caller simply tries again.
  const match = /^Deriv Balance (\S+) USD, MT5 Balance (\S+) USD$/.exec(label);
  return { deriv: Number(match?.[1]), mt5: Number(match?.[2]) };
}

/**
 * The card's figures once they show the broker's own: the card is drawn at the first answer,
 * the MT5 figure follows its own answer and the Deriv one counts up to it.
 */
async function settledHomeBalances(
  page: Page,
  sandbox: RunningSandbox,
): Promise<{ deriv: number; mt5: number }> {
  // The broker is read once, before the poll. Call this only when its figures have stopped moving,
  // or the card will be held to an outdated amount.
  const broker = await demoAccount(sandbox);
  // The comparison below is exact, so the broker's figure is first cut to the two decimals of a
  // cent amount: 20.769 becomes 2077 cents, then 20.77.
  const cents = (usd: number) => Math.round(usd * 100) / 100;
  const expected = { deriv: cents(broker.balance), mt5: cents(broker.mt5[0]?.balance ?? 0) };
  await expect.poll(() => homeBalances(page)).toEqual(expected);
  return expected;
}

/**
 * Returns right after the last click, without waiting for any money to move; the caller decides
 * how to observe the outcome.
 */
async function depositToMt5(page: Page, usd: string) {
  await page.getByRole('button', { name: 'Deposit', exact: true }).first().click();
  await page.getByRole('tab', { name: 'MT5' }).click();
  await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
  await pressKeys(page, usd);
  // The home screen's button of the same name is still in the page, so first() opened the deposit
  // screen and last() submits it.
  await page.getByRole('button', { name: 'Deposit', exact: true }).last().click();
  // The confirmation shows two decimals whatever was typed: keys "10" are expected as "USD 10.00".
  await expect(
    page.getByText(`for USD ${Number(usd).toFixed(2)} to ${DEMO_DERIV_ID}`, { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Proceed' }).click();
  // Two dialogs in a row have a Proceed button. Waiting for the second one's text keeps the next
  // click from landing on the first.
  await expect(page.getByText('please enter pin in the next screen.')).toBeVisible();
  await page.getByRole('button', { name: 'Proceed' }).click();
}

async function withdraw(page: Page, sandbox: RunningSandbox, source: 'Deriv' | 'MT5', usd: string) {
  await page.getByRole('button', { name: 'Withdraw', exact: true }).first().click();
  await page.getByRole('tab', { name: source }).click();
  await expect(page.getByText(new RegExp(`^${source} balance: `))).toBeVisible();
  await pressKeys(page, usd);
  await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
  // Money held in MT5 has to pass through Deriv first, so this source has one more confirmation.
  if (source === 'MT5') {
    await expect(page.getByText(/from MT5 to Deriv to enable withdrawal\.$/)).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await expect(page.getByText('Withdrawal Verification')).toBeVisible();
  // The code is read once, at this moment, and not polled for, so the wait for the verification
  // screen has to come first.
  await page.getByLabel('Verification code').fill(latestMailCode(sandbox));
  // The result is not checked here because callers expect different ones: a success message in one
  // test, a server error in another.
  await page.getByRole('button', { name: 'Verify & Withdraw' }).click();
}

test.describe('money', () => {
  test('a deposit of 10 USD to MT5 completes on the home screen', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    const before = await settledHomeBalances(page, freshSandbox);
    const brokerBefore = await demoAccount(freshSandbox);

    await depositToMt5(page, '10');

    // The mobile money lands on Deriv and the same 10 USD move on to MT5: in the sandbox the
    // transfer follows the arrival within a frame or two, so the Deriv figure ends where it began.
    await expect
      .poll(async () => (await homeBalances(page)).mt5, { timeout: 30_000, intervals: [50] })
      .toBeCloseTo(before.mt5 + 10, 2);
    const after = await settledHomeBalances(page, freshSandbox);
    expect(after.deriv).toBeCloseTo(before.deriv, 2);
    // Matching balances alone would not show how often the app asked; the log does.
    expect(await brokerRequests(freshSandbox, 'mt5_deposit')).toHaveLength(1);
    const brokerAfter = await demoAccount(freshSandbox);
    expect(brokerAfter.mt5[0]?.balance).toBeCloseTo((brokerBefore.mt5[0]?.balance ?? 0) + 10, 2);
  });

  test('a deposit of 10 USD to MT5 is completed by the background worker once home has gone', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // Leaves room for the 60 s poll below on top of two passes through the opening steps.
    test.setTimeout(120_000);
    // Long enough to leave the home screen before the money arrives.
    freshSandbox.context.settings.depositApprovalDelayMs = 6000;
    await startAtHome(page, appUrl);
    const before = await settledHomeBalances(page, freshSandbox);

    await depositToMt5(page, '10');
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    // Seeing the sign-in button proves that home is gone before the wait for the transfer begins.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    // With no balance card on screen, the broker's log is the place to see the transfer happen.
    await expect
      .poll(async () => (await brokerRequests(freshSandbox, 'mt5_deposit')).length, {
        timeout: 60_000,
      })
      .toBe(1);

    await startAtHome(page, appUrl);
    await expect.poll(async () => (await homeBalances(page)).mt5).toBeCloseTo(before.mt5 + 10, 2);
    // Counted again after home has reopened, since that opening could have sent the same transfer
    // a second time.
    expect(await brokerRequests(freshSandbox, 'mt5_deposit')).toHaveLength(1);
  });

  test('a deposit to MT5 whose transfer answer is lost is settled when home next opens', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    test.setTimeout(120_000);
    // The broker carries out the transfer, but its answer never reaches the app.
    freshSandbox.broker.addFault({ kind: 'dropReply', msg_type: 'mt5_deposit', times: 1 });
    await startAtHome(page, appUrl);
    const brokerBefore = await demoAccount(freshSandbox);

    await depositToMt5(page, '10');
    // The request is logged although its reply is dropped, so a count of one means the transfer
    // reached the broker.
    await expect
      .poll(async () => (await brokerRequests(freshSandbox, 'mt5_deposit')).length, {
        timeout: 30_000,
      })
      .toBe(1);

    // The app is closed while it waits for that answer, and opened again.
    const statementsBefore = (await brokerRequests(freshSandbox, 'statement')).length;
    await startAtHome(page, appUrl);
    // A new statement request shows that the reopened app has gone back to the broker's records to
    // find out what became of the transfer.
    await expect
      .poll(async () => (await brokerRequests(freshSandbox, 'statement')).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(statementsBefore);

    // More money arriving on Deriv (a trading profit) must not move the deposit a second time.
    const statementsBeforeCredit = (await brokerRequests(freshSandbox, 'statement')).length;
    // The credit equals the deposit, 10 USD, so it is the rise most easily mistaken for the
    // deposit's own arrival.
    await admin(freshSandbox, '/sandbox/broker/credit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginid: DEMO_DERIV_ID, amount: 10 }),
    });
    // The home screen has seen that rise once its card shows it. With nothing left pending, the
    // rise does not even send it to the statement.
    await settledHomeBalances(page, freshSandbox);
    // An absent request cannot be polled for, so the test allows a fixed time for a stray one to
    // appear before counting.
    await page.waitForTimeout(1500);
    expect(await brokerRequests(freshSandbox, 'statement')).toHaveLength(statementsBeforeCredit);

    expect(await brokerRequests(freshSandbox, 'mt5_deposit')).toHaveLength(1);
    const brokerAfter = await demoAccount(freshSandbox);
    expect(brokerAfter.mt5[0]?.balance).toBeCloseTo((brokerBefore.mt5[0]?.balance ?? 0) + 10, 2);
    await expect
      .poll(async () => (await homeBalances(page)).mt5)
      .toBeCloseTo((brokerBefore.mt5[0]?.balance ?? 0) + 10, 2);
  });

  test('a withdrawal from MT5 with the e-mailed code', async ({ page, appUrl, freshSandbox }) => {
    await startAtHome(page, appUrl);
    const brokerBefore = await demoAccount(freshSandbox);

    await withdraw(page, freshSandbox, 'MT5', '5');

    await expect(
      page.getByText('Your transaction has been successfully sent for processing!'),
    ).toBeVisible();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    // One withdrawal makes two broker calls, MT5 to Deriv and then out of Deriv, and each must
    // occur once.
    expect(await brokerRequests(freshSandbox, 'mt5_withdrawal')).toHaveLength(1);
    expect(await brokerRequests(freshSandbox, 'paymentagent_withdraw')).toHaveLength(1);
    const brokerAfter = await demoAccount(freshSandbox);
    expect(brokerAfter.mt5[0]?.balance).toBeCloseTo((brokerBefore.mt5[0]?.balance ?? 0) - 5, 2);
  });

  test('a withdrawal whose payout request fails is delivered on the next opening', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    // The fault applies to one request only, so the retry later in this test gets through.
    await admin(freshSandbox, '/sandbox/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: '/transaction/process_withdrawal',
        mode: 'status500',
        count: 1,
      }),
    });

    await withdraw(page, freshSandbox, 'Deriv', '5');
    await expect(page.getByText(/^Server error: 500/)).toBeVisible();
    await expect(page.getByText('Payout queued')).toBeVisible();
    // The broker's part is already done at this point; what failed is the backend request that
    // follows it.
    expect(await brokerRequests(freshSandbox, 'paymentagent_withdraw')).toHaveLength(1);

    // Leaving the withdraw screen and opening it again is what sends the queued payout.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Withdraw', exact: true }).first().click();
    await expect(
      page.getByText('Your queued withdrawal has been sent for processing!'),
    ).toBeVisible();
    // Deriv was asked once; only the payout request went out again.
    expect(await brokerRequests(freshSandbox, 'paymentagent_withdraw')).toHaveLength(1);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the money screens in the system ${colorScheme} appearance`, async ({
      browser,
      appUrl,
      freshSandbox,
    }, testInfo) => {
      // Appearance and viewport are fixed when a context is created, so this test makes its own
      // instead of using the page fixture, and closes it at the end.
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}-${colorScheme}.png`) });
      await startAtHome(page, appUrl);
      await expect(page.getByLabel(/^Deriv Balance /)).toBeVisible();
      await shot('home');

      await page.getByRole('button', { name: 'Deposit', exact: true }).first().click();
      await page.getByRole('button', { name: 'Swap currency' }).click();
      await pressKeys(page, '2700');
      // The KES prefix confirms that the swap took effect before the keys were read. 2700 KES
      // against 20.77 USD below means a rate of about 130 KES to the dollar.
      await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('KES 2700');
      // The converted line counts up to its figure; shoot once it has arrived.
      await expect(page.getByLabel('Converted amount')).toHaveText('20.77 USD');
      await shot('deposit');
      await page.getByRole('button', { name: 'Back' }).last().click();

      await page.getByRole('button', { name: 'Withdraw', exact: true }).first().click();
      await page.getByRole('tab', { name: 'MT5' }).click();
      await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
      await shot('withdraw');
      // Going back to Deriv avoids the extra MT5 confirmation, so Withdraw leads straight to
      // verification.
      await page.getByRole('tab', { name: 'Deriv' }).click();
      await pressKeys(page, '5');
      await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
      await expect(page.getByText('Withdrawal Verification')).toBeVisible();
      await shot('withdraw-verification');
      // Reaching the verification screen should have requested a single e-mail.
      expect(await brokerRequests(freshSandbox, 'verify_email')).toHaveLength(1);
      await context.close();
    });
  }
});
