/*
 * Drives four money journeys through the web app in a browser against the sandbox backend and
 * checks the wording the user gets at each turn. Each test opens the app itself and moves through
 * it by button label, so the order of clicks is the state: home, then a form, then a dialog. Only
 * the first test reaches behind the app, where `resetPasswordElsewhere` talks to the backend
 * directly while the page stays signed in. Amounts are typed with `pressKeys`, and the expected
 * texts rest on the sandbox's seeded balances.
 */
import { DEMO_DERIV_ID, DEMO_EMAIL } from '../sandbox/demo';
import type { RunningSandbox } from '../sandbox/server';
import { expect, test } from './fixtures';
import { button, pressKeys, startAtHome } from './steps';

/** Money flows that tell the truth: an ended session, money left on Deriv, limits, sign-up. */

/** Changes the demo user's password through the mailed link, which ends its sessions. */
async function resetPasswordElsewhere(sandbox: RunningSandbox) {
  await fetch(`${sandbox.url}/auth/trigger_reset_password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL }),
  });
  // The outbox is read from the sandbox object in this process, so no mail server is involved. The
  // token pattern stops at whitespace or `&`, which keeps the rest of the mail out of it.
  const mail = sandbox.context.outbox.list().find((message) => message.to === DEMO_EMAIL);
  const token = /token=([^\s&]+)/.exec(mail?.body ?? '')?.[1] ?? '';
  const response = await fetch(`${sandbox.url}/auth/reset_password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: 'Changed1234!' }).toString(),
  });
  expect(response.status).toBe(200);
}

test.describe('flows', () => {
  test('a session ended by a password reset elsewhere signs out with one message', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await resetPasswordElsewhere(freshSandbox);

    // The same label sits on the home button and on the form's submit button, so `first()` opens
    // the form and `last()` submits it.
    await button(page, 'Deposit').first().click();
    await pressKeys(page, '10');
    await button(page, 'Deposit').last().click();
    await button(page, 'Proceed').click();

    await expect(button(page, 'Sign in')).toBeVisible();
    // A count of one fails on a repeated message, which a plain visibility check is not meant to
    // prove.
    await expect(page.getByText(/^Your session has ended/)).toHaveCount(1);
    await expect(page.getByText('Deposit failed')).toHaveCount(0);
    await expect(page.getByText('Checking your deposit')).toHaveCount(0);
  });

  test('cancelling the code dialog after a move from MT5 says where the money is', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await button(page, 'Withdraw').first().click();
    await page.getByRole('tab', { name: 'MT5' }).click();
    await expect(page.getByText('MT5 balance: 120.50 USD')).toBeVisible();
    // The move out of MT5 is done before the code is asked for, so cancelling does not undo it:
    // 120.50 less 5 leaves the 115.50 expected below.
    await pressKeys(page, '5');
    await button(page, 'Withdraw').last().click();
    await button(page, 'Confirm').click();
    await expect(page.getByText('Withdrawal Verification')).toBeVisible();

    await button(page, 'Cancel Withdrawal').click();

    await expect(
      page.getByText(`The 5.00 USD moved from MT5 is now on your Deriv account ${DEMO_DERIV_ID}.`, {
        exact: false,
      }),
    ).toBeVisible();
    await expect(page.getByText('MT5 balance: 115.50 USD')).toBeVisible();
  });

  test('the limits are stated before they are reached', async ({ page, appUrl }) => {
    await startAtHome(page, appUrl);
    await button(page, 'Withdraw').first().click();
    await expect(
      page.getByText('Minimum withdrawal amount is 5 USD, maximum is 250000 KES'),
    ).toBeVisible();
    // 4 is just under the minimum of 5, so both the message and the disabled button must appear
    // without a submit.
    await pressKeys(page, '4');
    await expect(
      page.getByText('The amount is below the minimum withdrawal of 5 USD.'),
    ).toBeVisible();
    await expect(button(page, 'Withdraw').last()).toBeDisabled();
    await button(page, 'Back').last().click();

    await button(page, 'Deposit').first().click();
    await expect(page.getByText('Minimum deposit amount is 2 USD')).toBeVisible();
    await expect(page.getByText('Maximum deposit amount is 250000 KES')).toBeVisible();
    // 2000 USD at 130 is 260000 KES.
    await pressKeys(page, '2000');
    await expect(
      page.getByText('The amount is above the maximum deposit of 250000 KES.'),
    ).toBeVisible();
    await expect(button(page, 'Deposit').last()).toBeDisabled();
  });

  test('sign-up takes the everyday 07… form of the number', async ({ page, appUrl }) => {
    // The timestamp gives each run its own address, so a repeated sign-up does not meet an account
    // made earlier.
    const email = `wanjiku.${Date.now()}@example.com`;
    await page.goto(appUrl);
    await button(page, 'Sign up').click();
    // The wait starts before the click, because the popup could open during it. When none comes
    // within five seconds the result is null and the journey goes on in the same page.
    const popup = page.waitForEvent('popup', { timeout: 5000 }).catch(() => null);
    await button(page, 'Proceed to Deriv').click();
    const oauthPage = (await popup) ?? page;
    await oauthPage.getByLabel('Full name').fill('Wanjiku Kamau');
    await oauthPage.getByLabel('Email').fill(email);
    await oauthPage.getByRole('button', { name: 'Create account and log in' }).click();
    await button(oauthPage, 'These are my details!').click();

    // The leading 0 gives way to 254 and the spaces go: 0722 000 111 becomes +254722000111 in the
    // message.
    await oauthPage.getByLabel('Phone number').fill('0722 000 111');
    await oauthPage.getByLabel('Password', { exact: true }).fill('Secret123');
    await oauthPage.getByLabel('Confirm password').fill('Secret123');
    await button(oauthPage, 'Proceed').click();

    await expect(
      oauthPage.getByText('We have sent a verification code to +254722000111.'),
    ).toBeVisible();
  });
});
