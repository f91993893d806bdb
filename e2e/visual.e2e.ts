/*
 * Walks through sign-up and then through the signed-in app, and saves a picture at each stop.
 * Before a new screen is photographed, the test usually waits for a text or control that belongs
 * to it, then calls the camera made for that test. The steps form one chain: each starts on the
 * screen the last one left open, so a stop added in the middle has to close whatever it opened.
 * The onboarding test starts signed out and creates its own account, while the wallet test starts
 * at home as the demo user.
 */
import type { Page, TestInfo } from '@playwright/test';

import { DEMO_EMAIL } from '../sandbox/demo';
import { expect, test } from './fixtures';
import {
  button,
  latestMailCode,
  newDerivAccount,
  openOAuthReturn,
  openProfile,
  pressKeys,
  startAtHome,
} from './steps';

/**
 * The visual review: every screen and the main dialogs at a phone's 390×844 and a desktop
 * browser's 1440×900, in both themes.
 * The pictures are test artefacts (under e2e-results/), looked at by a person; the checks here
 * only make sure each picture shows the screen it is named after.
 */

// Screen transitions run up to 400 ms and the entrance animations up to 900 ms; a picture taken
// earlier shows a half-drawn screen.
const SETTLE_MS = 950;

/**
 * Takes the bare name of a stop; the number, the prefix and the folder are added by the camera.
 */
type Camera = (name: string) => Promise<void>;

/**
 * Each call starts a count of its own, kept in the closure, so a test should make one camera and
 * use it throughout. The theme argument is used as a prefix and also carries the size and the part
 * of the app.
 */
function camera(page: Page, testInfo: TestInfo, theme: string): Camera {
  let index = 0;
  return async (name) => {
    index += 1;
    // The wait is needed besides the animations option below, which deals with CSS animations and
    // not with those driven frame by frame from JavaScript.
    await page.waitForTimeout(SETTLE_MS);
    // The first two onboarding pictures are phone-light-auth-01-login.png and
    // phone-light-auth-02-login-warning-notice.png. Two digits keep 02 ahead of 10 when the files
    // are sorted by name.
    const file = `${theme}-${String(index).padStart(2, '0')}-${name}.png`;
    await page.screenshot({ path: testInfo.outputPath(file), animations: 'disabled' });
  };
}

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

// Two sizes by two themes give four groups of two tests, eight in all. The group title holds both
// values, which keeps the titles distinct.
for (const size of SIZES)
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`visual review, ${theme} theme, ${size.name} ${size.width}×${size.height}`, () => {
      // The theme comes from the browser's emulated colour preference; the app's own Dark Theme
      // switch is never touched in these tests.
      test.use({ colorScheme: theme, viewport: { width: size.width, height: size.height } });

      test('onboarding screens', async ({ page, appUrl, freshSandbox }, testInfo) => {
        const shot = camera(page, testInfo, `${size.name}-${theme}-auth`);
        await page.goto(appUrl);
        await expect(button(page, 'Sign in')).toBeVisible();
        await shot('login');

        // Pressed with both fields empty, which brings up the warning.
        await button(page, 'Sign in').click();
        await expect(page.getByText('Please fill in all fields.')).toBeVisible();
        await shot('login-warning-notice');

        await button(page, 'Forgot password?').click();
        await expect(page.getByText('Request Reset Code')).toBeVisible();
        await shot('password-reset');
        await page.getByLabel('Email Address').fill(DEMO_EMAIL);
        await button(page, 'Request Reset Code').click();
        await expect(button(page, 'Send Code')).toBeVisible();
        await shot('password-reset-confirmation');
        // Leaves before "Send Code" is pressed, first the confirmation and then the reset screen,
        // to get back to the login screen.
        await button(page, 'Cancel').click();
        await button(page, 'Close').first().click();

        await button(page, 'Sign up').click();
        await expect(page.getByText('Sign in to Deriv')).toBeVisible();
        await shot('link-deriv');

        // The account is created in this sandbox's broker and its code is later read from the same
        // sandbox's outbox, so both helpers must be given the same one.
        const account = newDerivAccount(freshSandbox);
        // Loads the app afresh and goes through "Sign up" again, so the screen photographed just
        // before does not matter here.
        await openOAuthReturn(page, appUrl, account.loginid, account.token);
        await expect(button(page, 'These are my details!')).toBeVisible();
        await shot('deriv-details');
        await button(page, 'These are my details!').click();
        await expect(page.getByText('Please select your country')).toBeVisible();
        await shot('sign-up');
        await button(page, 'Select country').click();
        await expect(page.getByRole('menu')).toBeVisible();
        await shot('sign-up-countries');
        await page.getByRole('menuitem', { name: '🇰🇪 Kenya (+254)' }).click();

        await page.getByLabel('Phone number').fill('254722000333');
        await page.getByLabel('Password', { exact: true }).fill('Kahawa2024');
        await page.getByLabel('Confirm password').fill('Kahawa2024');
        await button(page, 'Proceed').click();
        await expect(page.getByText('Verify Number')).toBeVisible();
        await shot('verification');
        // Filtering by the new account's address keeps a code mailed to anyone else from being
        // picked up.
        await page
          .getByRole('textbox', { name: 'Verification code' })
          .fill(latestMailCode(freshSandbox, account.email));
        await button(page, 'Verify').click();
        await expect(page.getByText('Account verified successfully!')).toBeVisible();
        await shot('login-after-verification');

        // A return with a token the broker never issued, to picture the error in place of the
        // account details.
        await openOAuthReturn(page, appUrl, 'CR900404', 'a1-no-such-token');
        await expect(page.getByRole('alert').getByText('The token is invalid.')).toBeVisible();
        await shot('deriv-details-error');
      });

      test('wallet screens', async ({ page, appUrl }, testInfo) => {
        const shot = camera(page, testInfo, `${size.name}-${theme}-wallet`);
        await startAtHome(page, appUrl);
        await shot('home');

        await button(page, 'Deposit').first().click();
        await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
        await shot('deposit');
        await page.getByRole('tab', { name: 'MT5' }).click();
        // Presses the on-screen keys one by one: 1, 2, the point, 5.
        await pressKeys(page, '12.5');
        await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
        await shot('deposit-mt5-amount');
        // Home stays below with a "Deposit" button of its own, so the first match opens the screen
        // and the last one submits it.
        await button(page, 'Deposit').last().click();
        await expect(page.getByText(/^Confirm transfer of KES /)).toBeVisible();
        await shot('deposit-confirmation');
        await button(page, 'Cancel').click();
        await button(page, 'Back').last().click();

        await button(page, 'Withdraw').first().click();
        await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
        await shot('withdraw');
        await page.getByRole('tab', { name: 'MT5' }).click();
        await pressKeys(page, '5');
        await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
        await button(page, 'Withdraw').last().click();
        await expect(page.getByText(/from MT5 to Deriv to enable withdrawal\.$/)).toBeVisible();
        await shot('withdraw-mt5-confirmation');
        await button(page, 'Confirm').click();
        await expect(page.getByText('Withdrawal Verification')).toBeVisible();
        await shot('withdraw-verification');
        // Backs out without entering a code, so the withdrawal is not completed and the walk can
        // go on from the form.
        await button(page, 'Cancel Withdrawal').click();
        await button(page, 'Back').last().click();

        await page.getByText('View More').click();
        await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
        await shot('transactions');
        await button(page, 'Deposits').click();
        await shot('transactions-deposits');
        await page.getByText('SJK4H7Q2LM').last().click();
        await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
        // The USD line counts up for 1.2 s.
        await page.waitForTimeout(600);
        // The extra 600 ms and the camera's own 950 ms make 1550 ms, which outlasts the 1.2 s
        // count.
        await shot('transaction-details');
        await button(page, 'Dismiss').click({ position: { x: 8, y: 8 } });
        await button(page, 'Close').first().click();

        // The same dialog opened from a row on home instead of the list, so there is no list to
        // close afterwards.
        await page.getByText(/^SJ/).first().click();
        await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
        await page.waitForTimeout(600);
        await shot('transaction-details-from-home');
        await button(page, 'Dismiss').click({ position: { x: 8, y: 8 } });

        await openProfile(page);
        // Waits for the loading text to go; otherwise the picture would show a summary still being
        // fetched.
        await expect(page.getByText('Fetching summary...')).toHaveCount(0);
        await shot('profile');
        // The wheel call returns without waiting for the scroll to finish; the camera's pause
        // gives it time.
        await page.mouse.wheel(0, 800);
        await shot('profile-menu');

        await page.getByText('Alerts & transaction updates').click();
        await expect(page.getByText('Stay on top of updates')).toBeVisible();
        await shot('notifications');
        // Screens underneath may have a "Close" button too; the last match belongs to the one on
        // top.
        await button(page, 'Close').last().click();

        await page.getByText('Theme & notifications').click();
        await expect(page.getByRole('switch', { name: 'Dark Theme' })).toBeVisible();
        await shot('settings');
        await button(page, 'Close').last().click();

        await page.getByText('Help center, contact us').click();
        await expect(page.getByText('Contact Support')).toBeVisible();
        await shot('help');
        // Opens two help entries so that one picture shows them expanded.
        await button(page, 'Account Security').click();
        await button(page, 'MT5 Transfers').click();
        await shot('help-expanded');
        await button(page, 'Close').last().click();

        await page.getByText('Change Password').click();
        await expect(page.getByText('Request Reset Code')).toBeVisible();
        await shot('password-reset-from-profile');
        await button(page, 'Close').last().click();

        await page.getByText('MT5 Account', { exact: true }).click();
        await expect(page.getByText('Select MT5 account')).toBeVisible();
        await shot('mt5-select');
        await button(page, 'Close').last().click();

        // Kept for the end and stopped at the question: confirming it would end the session that
        // the steps above need.
        await button(page, 'Sign Out').click();
        await expect(page.getByText('Confirm Logout')).toBeVisible();
        await shot('sign-out-confirmation');
      });
    });
  }
