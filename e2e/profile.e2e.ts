/*
 * Follows the paths that lead out of the profile: choosing another MT5 account, asking for a
 * password reset, reading the summary totals, and opening help and support. Each test starts at
 * home and opens the profile, then checks both the screen it reaches and the way back. Expected
 * values come from the sandbox's demo data, the app's default config or the backend's own answer
 * where possible. The MT5 test changes which account is linked, and its later steps depend on that
 * change.
 */
import {
  DEMO_DERIV_ID,
  DEMO_EMAIL,
  DEMO_MT5_DEMO_LOGIN,
  DEMO_MT5_REAL_LOGINS,
} from '../sandbox/demo';
import { DEFAULT_CONFIG } from '../src/core/config';
import { expect, test } from './fixtures';
import { button, homeBalanceCard, openProfile, startAtHome } from './steps';

/** What the profile leads to: the MT5 account, the password, the summary, help and support. */

test.describe('profile roads', () => {
  test('MT5 selection from the profile lists the real accounts and links the chosen one', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 250.00 USD, MT5 Balance 120.50 USD',
    );
    await openProfile(page);
    await page.getByText(DEMO_MT5_REAL_LOGINS[0], { exact: true }).click();

    await expect(page.getByText('Select MT5 account')).toBeVisible();
    // Two radios for the two real logins used below; the demo login must not be offered.
    await expect(page.getByRole('radio')).toHaveCount(2);
    await expect(page.getByRole('radio', { name: new RegExp(DEMO_MT5_DEMO_LOGIN) })).toHaveCount(0);
    // The same login is also on the profile underneath, so last() takes the one in the selection
    // screen.
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[0], { exact: true }).last()).toBeVisible();
    // The account linked now starts out checked, so confirming without a choice would keep it.
    await expect(
      page.getByRole('radio', { name: new RegExp(DEMO_MT5_REAL_LOGINS[0]) }),
    ).toBeChecked();

    await page.getByRole('radio', { name: new RegExp(DEMO_MT5_REAL_LOGINS[1]) }).click();
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[1], { exact: true }).last()).toBeVisible();
    // The balance of the account just picked shows before Select is pressed; the link itself
    // changes only with Select.
    await expect(page.getByText('25.50', { exact: true }).first()).toBeVisible();
    await button(page, 'Select').click();

    // A fresh home screen as the only screen, following the newly linked account.
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 250.00 USD, MT5 Balance 25.50 USD',
    );
    // No profile may remain in the page, not even hidden behind home.
    await expect(page.getByText('General Settings')).toHaveCount(0);
    await openProfile(page);
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[1], { exact: true })).toBeVisible();

    // Deposits now go to the chosen account.
    await button(page, 'Close').first().click();
    await button(page, 'Deposit').first().click();
    // The MT5 tab must show 25.50, the balance of the second login, and no longer the 120.50 of
    // the first.
    await page.getByRole('tab', { name: 'MT5' }).click();
    await expect(page.getByText('MT5 balance: 25.50 USD')).toBeVisible();
  });

  test('password reset from the profile sends the mail and returns to the profile', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    await page.getByText('Change Password').click();

    await expect(
      page.getByText('Enter your registered email address to receive a password reset code.'),
    ).toBeVisible();
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await button(page, 'Request Reset Code').click();
    // Requesting the code only opens this confirmation; the mail goes out after Send Code.
    await expect(page.getByText(`A password reset code will be sent to:`)).toBeVisible();
    await button(page, 'Send Code').click();
    await expect(page.getByText('Email Sent')).toBeVisible();
    await button(page, 'OK').click();

    await expect(page.getByText('General Settings')).toBeVisible();
    // The reset screen must be gone from the page, not just covered by the profile.
    await expect(page.getByText('Request Reset Code')).toHaveCount(0);
    // Filtered by recipient, so mail to other addresses can't affect the count; exactly one means
    // that the two button presses sent no duplicate.
    const mails = freshSandbox.context.outbox.list().filter((mail) => mail.to === DEMO_EMAIL);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('/auth/reset_password?token=');
  });

  test('profile shows who is signed in and the backend’s summary totals', async ({
    page,
    appUrl,
  }) => {
    // Filled by the listener below with the totals the backend really sent, so the test needs no
    // fixed amounts.
    let summary: Record<string, unknown> = {};
    // Registered before the app opens, so no summary answer is missed. If several arrive, the last
    // one parsed is kept.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/transaction/get_my_summary')) return;
      // A body that isn't JSON becomes an empty object; the check on the keys then fails with a
      // clear message instead of an unhandled rejection.
      const body = (await response.json().catch(() => ({}))) as { data?: Record<string, unknown> };
      summary = body.data ?? {};
    });
    await startAtHome(page, appUrl);
    await openProfile(page);

    await expect(page.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();
    await expect(page.getByText(DEMO_DERIV_ID, { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Fetching summary...')).toHaveCount(0);
    // Needed before formatting: a missing total would turn into NaN in the expected label.
    expect(Object.keys(summary)).toEqual(
      expect.arrayContaining(['total_deposits', 'total_withdrawals', 'profit']),
    );
    // Repeats the format the labels use, with two decimals and grouped thousands: both 1234.5 and
    // the string '1234.5' give 1,234.50.
    const grouped = (value: unknown) =>
      Number(String(value)).toLocaleString('en-US', {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      });
    await expect(
      page.getByLabel(`Deposits ${grouped(summary.total_deposits)} KES`, { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByLabel(`Withdrawals ${grouped(summary.total_withdrawals)} KES`, { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByLabel(`Profit ${grouped(summary.profit)} KES`, { exact: true }),
    ).toBeVisible();
  });

  test('help and support: the advice opens section by section, the contacts are shown', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    await page.getByText('Help center, contact us').click();

    await expect(
      page.getByText('We’re here to help keep your account secure and your funds safe.'),
    ).toBeVisible();
    // One sentence from each of two sections, used to tell which of them is open.
    const financial =
      'Withdrawals are processed only to your registered phone number to prevent fraud.';
    const mt5 = 'All MT5 transfers require confirmation to protect your funds before withdrawal.';
    await expect(page.getByText(financial)).toBeHidden();
    await button(page, 'Financial Safety').click();
    // Opened while the first section is still open; both texts must then be visible, so opening
    // one section doesn't close another.
    await button(page, 'MT5 Transfers').click();
    await expect(page.getByText(financial)).toBeVisible();
    await expect(page.getByText(mt5)).toBeVisible();
    // A screen reader hears the open state too.
    await expect(
      page.getByRole('button', { name: 'Financial Safety', expanded: true }),
    ).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Account Security', expanded: false }),
    ).toBeVisible();
    // A second press closes only its own section, and the MT5 text stays.
    await button(page, 'Financial Safety').click();
    await expect(page.getByText(financial)).toBeHidden();
    await expect(page.getByText(mt5)).toBeVisible();

    // Read from the app's default config, so changing a contact there needs no edit here.
    await expect(page.getByText(DEFAULT_CONFIG.supportEmail)).toBeVisible();
    await expect(page.getByText(DEFAULT_CONFIG.supportPhone)).toBeVisible();
    // The last Close belongs to the help screen on top; pressing it must bring the profile back.
    await button(page, 'Close').last().click();
    await expect(page.getByText('General Settings')).toBeVisible();
  });
});
