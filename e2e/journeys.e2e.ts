/*
 * Walks the app from sign-in to payout in a browser, comparing what the screen says with what the
 * sandbox's broker and outbox recorded. The journeys fall into four groups: fingerprint sign-in,
 * the profile's screens, deposits and withdrawals, and refusals met on the way. Fingerprint tests
 * need a virtual sensor and the `localhost` form of the address before the app is opened.
 * Elsewhere a test starts at home or at the OAuth return, acts through button labels, and uses the
 * home card's label with both balances as proof of where the money went.
 */
import type { CDPSession, Page } from '@playwright/test';

import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_EMAIL,
  DEMO_MT5_DEMO_LOGIN,
  DEMO_MT5_REAL_LOGINS,
} from '../sandbox/demo';
import { DEFAULT_CONFIG } from '../src/core/config';
import { collectConsole, expect, test } from './fixtures';
import {
  button,
  homeBalanceCard,
  latestMailCode,
  openOAuthReturn,
  openProfile,
  pressKeys,
  reachHome,
  signInAsDemo,
  startAtHome,
} from './steps';

/** Roads of the app not walked by the other journey files, and the failures met on them. */

type FingerprintSensor = {
  /** Makes the next scans match (or not) the enrolled finger. */
  setUserVerified(isUserVerified: boolean): Promise<void>;
};

/**
 * A platform authenticator with a verified user, as a phone's fingerprint sensor is to the app.
 * WebAuthn refuses IP-address origins, so these journeys open the app on `localhost`.
 */
async function addFingerprintSensor(page: Page): Promise<FingerprintSensor> {
  // The virtual sensor is driven over the Chrome DevTools Protocol, so these journeys need a
  // Chromium browser. The session belongs to this page, and the sensor has to be added before the
  // first scan.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // `internal` makes it a built-in sensor and not a plugged-in key. With `isUserVerified` true,
  // scans succeed until `setUserVerified(false)` is called.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return {
    // The same authenticator is kept and only its later answers change, so a credential enrolled
    // earlier remains on it.
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
  };
}

function onLocalhost(appUrl: string): string {
  return appUrl.replace('127.0.0.1', 'localhost');
}

function fingerprintButton(page: Page) {
  return button(page, 'Sign in with biometric');
}

/**
 * Must start on home. `Sign Out` only opens a confirmation, whose `Logout` button does the work,
 * and waiting for `Sign in` keeps the next step from running too early.
 */
async function signOutFromHome(page: Page) {
  await openProfile(page);
  await button(page, 'Sign Out').click();
  await button(page, 'Logout').click();
  await expect(button(page, 'Sign in')).toBeVisible();
}

test.describe('sign-in by fingerprint', () => {
  test('a device without a fingerprint sensor says so', async ({ page, appUrl }) => {
    await page.goto(onLocalhost(appUrl));
    // No sensor was added for this page, which is what makes the device count as having none.
    await fingerprintButton(page).click();
    await expect(
      page.getByText('Biometric authentication is not available on this device.'),
    ).toBeVisible();
    await expect(button(page, 'Sign in')).toBeVisible();
  });

  test('the fingerprint replays the credentials of the last sign-in, also after sign-out', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // Collecting starts before the page is opened, so the check at the end covers the output of
    // the whole journey.
    const logs = collectConsole(page);
    await addFingerprintSensor(page);
    await page.goto(onLocalhost(appUrl));

    // A good scan on a device that never signed in: nothing to replay.
    await fingerprintButton(page).click();
    await expect(
      page.getByText('No saved login credentials were found on this device.'),
    ).toBeVisible();
    // With nothing to replay, the app stops at the message and no mail goes out.
    expect(freshSandbox.context.outbox.list()).toHaveLength(0);

    // This ordinary sign-in is what leaves credentials for the later scan to replay.
    await reachHome(page);
    await signOutFromHome(page);
    // A restart too: the saved credentials live in the device's encrypted store.
    await page.reload();
    // The empty field shows that the form kept nothing over the reload, so the sign-in that
    // follows cannot be drawing on typed values.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');

    await fingerprintButton(page).click();
    await expect(page.getByText('Login successful!')).toBeVisible();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    await expect(homeBalanceCard(page)).toBeVisible();
    // A line counts against the app only when it holds both the address and `Demo`; the address
    // alone does not fail the test.
    expect(logs.some((line) => line.includes(DEMO_EMAIL) && line.includes('Demo'))).toBe(false);
  });

  test('a scan that is not recognised signs nobody in', async ({ page, appUrl }) => {
    const sensor = await addFingerprintSensor(page);
    await page.goto(onLocalhost(appUrl));
    await reachHome(page);
    await signOutFromHome(page);

    // The sensor is turned only after a full sign-in and sign-out, so credentials exist and the
    // refusal comes from the scan alone.
    await sensor.setUserVerified(false);
    await fingerprintButton(page).click();
    await expect(page.getByText('Fingerprint verification was not successful.')).toBeVisible();
    await expect(button(page, 'Sign in')).toBeVisible();
  });
});

test.describe('profile roads', () => {
  test('MT5 selection from the profile lists the real accounts and links the chosen one', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    // One label carries both balances, so a single comparison fixes the starting point for the
    // change to 25.50 further down.
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 250.00 USD, MT5 Balance 120.50 USD',
    );
    await openProfile(page);
    await page.getByText(DEMO_MT5_REAL_LOGINS[0], { exact: true }).click();

    await expect(page.getByText('Select MT5 account')).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(2);
    // The two radios must both be real accounts, so the demo login is looked for by name and has
    // to be absent.
    await expect(page.getByRole('radio', { name: new RegExp(DEMO_MT5_DEMO_LOGIN) })).toHaveCount(0);
    // The profile beneath shows the same login, and `last()` picks the one on the selection
    // screen.
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[0], { exact: true }).last()).toBeVisible();
    await expect(
      page.getByRole('radio', { name: new RegExp(DEMO_MT5_REAL_LOGINS[0]) }),
    ).toBeChecked();

    await page.getByRole('radio', { name: new RegExp(DEMO_MT5_REAL_LOGINS[1]) }).click();
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[1], { exact: true }).last()).toBeVisible();
    await expect(page.getByText('25.50', { exact: true }).first()).toBeVisible();
    await button(page, 'Select').click();

    // A fresh home screen as the only screen, following the newly linked account.
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 250.00 USD, MT5 Balance 25.50 USD',
    );
    // The profile was open under the selection screen, so its absence shows that the earlier
    // screens are gone and not merely covered.
    await expect(page.getByText('General Settings')).toHaveCount(0);
    await openProfile(page);
    await expect(page.getByText(DEMO_MT5_REAL_LOGINS[1], { exact: true })).toBeVisible();

    // Deposits now go to the chosen account.
    await button(page, 'Close').first().click();
    await button(page, 'Deposit').first().click();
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
    // Requesting the code only asks for confirmation. The mail goes out after `Send Code`, so this
    // dialog has to be passed before the outbox is read.
    await expect(page.getByText(`A password reset code will be sent to:`)).toBeVisible();
    await button(page, 'Send Code').click();
    await expect(page.getByText('Email Sent')).toBeVisible();
    await button(page, 'OK').click();

    await expect(page.getByText('General Settings')).toBeVisible();
    await expect(page.getByText('Request Reset Code')).toHaveCount(0);
    const mails = freshSandbox.context.outbox.list().filter((mail) => mail.to === DEMO_EMAIL);
    // Exactly one mail is expected, so a doubled request would fail here, as would any other mail
    // to this address during the journey.
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('/auth/reset_password?token=');
  });

  test('profile shows who is signed in and the backend’s summary totals', async ({
    page,
    appUrl,
  }) => {
    // The handler fills this variable in the background and the latest answer wins. It is
    // registered before the app opens so that the summary is caught whichever screen asks for it.
    let summary: Record<string, unknown> = {};
    page.on('response', async (response) => {
      if (!response.url().endsWith('/transaction/get_my_summary')) return;
      // A body that is not JSON becomes an empty object, so the handler does not throw and the
      // check of the keys below reports the problem instead.
      const body = (await response.json().catch(() => ({}))) as { data?: Record<string, unknown> };
      summary = body.data ?? {};
    });
    await startAtHome(page, appUrl);
    await openProfile(page);

    await expect(page.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();
    await expect(page.getByText(DEMO_DERIV_ID, { exact: true }).last()).toBeVisible();
    // The totals are read from `summary` further down, so the journey first waits until the screen
    // has finished fetching.
    await expect(page.getByText('Fetching summary...')).toHaveCount(0);
    expect(Object.keys(summary)).toEqual(
      expect.arrayContaining(['total_deposits', 'total_withdrawals', 'profit']),
    );
    // Takes a number or a numeric string and gives two decimals with grouping: 1300 becomes
    // `1,300.00`. The fixed locale keeps the result the same on machines with other settings.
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
    const financial =
      'Withdrawals are processed only to your registered phone number to prevent fraud.';
    const mt5 = 'All MT5 transfers require confirmation to protect your funds before withdrawal.';
    // `toBeHidden` also passes when the text is not in the page at all, so the check holds whether
    // a closed section is hidden or removed.
    await expect(page.getByText(financial)).toBeHidden();
    await button(page, 'Financial Safety').click();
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
    // Closing one section must leave the other open, which shows that each keeps its own state.
    await button(page, 'Financial Safety').click();
    await expect(page.getByText(financial)).toBeHidden();
    await expect(page.getByText(mt5)).toBeVisible();

    // The contacts come from the app's own configuration, so changing them there needs no change
    // here.
    await expect(page.getByText(DEFAULT_CONFIG.supportEmail)).toBeVisible();
    await expect(page.getByText(DEFAULT_CONFIG.supportPhone)).toBeVisible();
    await button(page, 'Close').last().click();
    await expect(page.getByText('General Settings')).toBeVisible();
  });
});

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
    // At 130 KES to the dollar, 10 USD is the 1300 KES named in the confirmation, and 250.00 rises
    // to 260.00 on the home card.
    await pressKeys(page, '10');
    await expect(page.getByText('1 USD = 130.0 KES')).toBeVisible();
    await button(page, 'Deposit').last().click();
    await expect(
      page.getByText(`Confirm transfer of KES 1300 for USD 10.00 to ${DEMO_DERIV_ID}`),
    ).toBeVisible();
    // There are two `Proceed` steps: this one accepts the amount, the next one leaves the notice
    // about the PIN.
    await button(page, 'Proceed').click();
    await expect(page.getByText('please enter pin in the next screen.')).toBeVisible();
    await button(page, 'Proceed').click();

    // The mobile money arrives on Deriv and stays there.
    await expect(homeBalanceCard(page)).toHaveAttribute(
      'aria-label',
      'Deriv Balance 260.00 USD, MT5 Balance 120.50 USD',
    );
    // The broker's record shows that no transfer on to MT5 was asked for, which an unchanged MT5
    // balance alone would not prove.
    expect(freshSandbox.broker.requests('mt5_deposit')).toHaveLength(0);
    // While the form is open it has a `Deposit` button besides the one on home, so a count of one
    // means the form has closed.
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

    // The code is still blank here. The app answers with its own message and sends nothing to the
    // broker, as the count of requests at the end confirms.
    await button(page, 'Verify & Withdraw').click();
    await expect(page.getByText('Enter verification code')).toBeVisible();

    await page.getByRole('textbox', { name: 'Verification code' }).fill('EXPIRED1');
    await button(page, 'Verify & Withdraw').click();
    await expect(page.getByText('Your token has expired or is invalid.')).toBeVisible();
    await expect(page.getByText('Withdrawal Verification')).toBeVisible();
    // The balance is read from the broker itself, so a figure the screen has not refreshed cannot
    // hide a payout.
    expect(freshSandbox.context.broker.findAccount(DEMO_DERIV_ID)?.balance).toBe(250);

    // The spaces around the code are deliberate: the app has to accept it as pasted, padding
    // included.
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
    // Two requests match the expired code and the right one. A third would mean that the blank
    // attempt was sent or a payout was asked for twice.
    expect(freshSandbox.broker.requests('paymentagent_withdraw')).toHaveLength(2);
  });
});

test.describe('failures met on the way', () => {
  test('a token the broker refuses shows Deriv’s message on the details screen', async ({
    page,
    appUrl,
  }) => {
    // The journey starts at the return from OAuth with a made-up token, so the broker's refusal is
    // the first thing the details screen has to show.
    await openOAuthReturn(page, appUrl, 'CR900404', 'a1-no-such-token');
    await expect(page.getByRole('alert').getByText('The token is invalid.')).toBeVisible();
    await expect(button(page, 'These are my details!')).toHaveCount(0);
  });

  test('a token the broker refuses on the home screen leaves the balance loading, the list shown', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // The fault is tied to this token and set before the app opens, so the first `authorize` for
    // it is already refused.
    freshSandbox.broker.addFault({ kind: 'refuseToken', token: DEMO_DERIV_TOKEN });
    await page.goto(appUrl);
    await signInAsDemo(page);
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    // The two loading marks are checked separately: the list finishes while the balance does not,
    // so one must not wait for the other.
    await expect(page.getByLabel('Loading transactions')).toHaveCount(0);
    await expect(page.getByLabel('Loading balance')).toBeVisible();
    // The broker is asked in the background, hence the poll. Only once `authorize` has been seen
    // does the absence of a `balance` request below mean anything.
    await expect.poll(() => freshSandbox.broker.requests('authorize').length).toBeGreaterThan(0);
    expect(freshSandbox.broker.requests('balance')).toHaveLength(0);
    await expect(homeBalanceCard(page)).toHaveCount(0);

    // Once Deriv takes the token again, the next opening of the app shows the balances.
    freshSandbox.broker.clearFaults();
    await page.reload();
    await reachHome(page);
  });

  test('a country other than Kenya is refused on sign-up and Kenya comes back', async ({
    page,
    appUrl,
  }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    // A full Ugandan number is entered first, so that the final `254` proves the field was reset
    // and not just left untouched.
    await page.getByLabel('Phone number').fill('256772000111');

    await button(page, 'Select country').click();
    await page.getByRole('menuitem', { name: '🇺🇬 Uganda (+256)' }).click();
    // The refusal also has to close the menu, put Kenya back as the chosen country and reduce the
    // phone field to Kenya's prefix, and each is checked in turn.
    await expect(page.getByText('We have not started operating in your country.')).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(button(page, 'Select country')).toContainText('🇰🇪 Kenya (+254)');
    await expect(page.getByLabel('Phone number')).toHaveValue('254');
  });
});
