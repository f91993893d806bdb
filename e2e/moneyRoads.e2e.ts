/*
 * Drives two money flows through the browser against a fresh sandbox: a deposit that ends on the
 * Deriv account and a withdrawal confirmed with a mailed code. Both start at home, type an amount
 * on the keypad, follow the dialogs and read the result from the home balance card's label. What
 * the screen can't prove is checked on the sandbox's broker, through its recorded requests and the
 * account it holds. The expected amounts build on a starting balance of 250.00 USD.
 */
import { DEMO_DERIV_ID, DEMO_EMAIL } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, homeBalanceCard, latestMailCode, pressKeys, startAtHome } from './steps';

/** A deposit that stays on Deriv and a withdrawal's code, as the person meets them. */

test.describe('money roads', () => {
  test('a deposit to Deriv: the confirmation, the PIN prompt and the balance rising', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await button(page, 'Deposit').first().click();
    await expect(page.getByText('Deriv balance: 250.00 USD')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Deriv', selected: true })).toBeVisible();
    await pressKeys(page, '10');
    await expect(page.getByText('1 USD = 130.0 KES')).toBeVisible();
    // Home and the deposit screen both have a button of this name: first() above picks home's,
    // last() picks the one that submits.
    await button(page, 'Deposit').last().click();
    // 10 USD at the 130.0 rate shown above makes the 1300 KES asked for.
    await expect(
      page.getByText(`Confirm transfer of KES 1300 for USD 10.00 to ${DEMO_DERIV_ID}`),
    ).toBeVisible();
    await button(page, 'Proceed').click();
    await expect(page.getByText('please enter pin in the next screen.')).toBeVisible();
    await button(page, 'Proceed').click();

    // The mobile money arrives on Deriv and stays there.
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 260.00 USD, MT5 Balance 120.50 USD',
    );
    // The label has settled at 250 + 10 = 260 with MT5 still at 120.50, and no onward transfer was
    // asked of the broker.
    expect(freshSandbox.broker.requests('mt5_deposit')).toHaveLength(0);
    await expect(button(page, 'Deposit')).toHaveCount(1);
  });

  test('a wrong or expired withdrawal code keeps the dialog open; the right one pays out', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await button(page, 'Withdraw').first().click();
    await expect(page.getByText('Deriv balance: 250.00 USD')).toBeVisible();
    await pressKeys(page, '6');
    await button(page, 'Withdraw').last().click();
    await expect(page.getByText('Withdrawal Verification')).toBeVisible();
    await expect(page.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();

    // Submitting the empty field only brings up a message; the request count at the end shows that
    // it never reaches the broker.
    await button(page, 'Verify & Withdraw').click();
    await expect(page.getByText('Enter verification code')).toBeVisible();

    await page.getByRole('textbox', { name: 'Verification code' }).fill('EXPIRED1');
    await button(page, 'Verify & Withdraw').click();
    // The broker's "token" wording reaches the user as the code's.
    await expect(page.getByText(/^The verification code is wrong or has expired\./)).toBeVisible();
    await expect(page.getByText('Withdrawal Verification')).toBeVisible();
    expect(freshSandbox.context.broker.findAccount(DEMO_DERIV_ID)?.balance).toBe(250);

    // The added spaces check that a code surrounded by blanks is still accepted.
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(`  ${latestMailCode(freshSandbox)} `);
    await button(page, 'Verify & Withdraw').click();
    await expect(
      page.getByText('Your transaction has been successfully sent for processing!'),
    ).toBeVisible();
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 244.00 USD, MT5 Balance 120.50 USD',
    );
    // One request for EXPIRED1 and one for the right code.
    expect(freshSandbox.broker.requests('paymentagent_withdraw')).toHaveLength(2);
  });
});
