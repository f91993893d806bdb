/*
 * Tests signing in by fingerprint against a virtual authenticator that the browser provides
 * through its debugging protocol. Most journeys follow one path: add the sensor, open the app on
 * localhost, sign in with the password so that there is something to replay, sign out, then scan.
 * They differ in what the sensor can do and in whether the page is reloaded before the scan, which
 * separates credentials kept in memory from those that survive a restart.
 */
import type { CDPSession, Page } from '@playwright/test';

import { DEMO_EMAIL } from '../sandbox/demo';
import { collectConsole, expect, test } from './fixtures';
import { button, homeBalanceCard, openProfile, reachHome } from './steps';

/**
 * Handle on the sensor added to one page; it lets a journey change the outcome of later scans
 * without adding another authenticator.
 */
type FingerprintSensor = {
  /** Makes the next scans match (or not) the enrolled finger. */
  setUserVerified(isUserVerified: boolean): Promise<void>;
};

/**
 * A platform authenticator with a verified user, as a phone's fingerprint sensor is to the app.
 * WebAuthn refuses IP-address origins, so these journeys open the app on `localhost`.
 */
async function addFingerprintSensor(page: Page, hasPrf = true): Promise<FingerprintSensor> {
  // CDP sessions exist only in Chromium browsers, so these journeys cannot run in Firefox or
  // WebKit.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The WebAuthn domain must be enabled before an authenticator can be added to it.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      // The secret the saved sign-in is sealed under at rest comes from this extension.
      hasPrf,
    },
  });
  return {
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
 * Must start from the home screen. "Sign Out" only opens a confirmation, which "Logout" accepts;
 * waiting for the login button lets the caller reload or scan straight away.
 */
async function signOutFromHome(page: Page) {
  await openProfile(page);
  await button(page, 'Sign Out').click();
  await button(page, 'Logout').click();
  await expect(button(page, 'Sign in')).toBeVisible();
}

test.describe('sign-in by fingerprint', () => {
  // No sensor is added here, and that absence is the whole setup.
  test('a device without a fingerprint sensor says so', async ({ page, appUrl }) => {
    await page.goto(onLocalhost(appUrl));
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
    const logs = collectConsole(page);
    // Added before the app loads, so the sensor is there whenever the app first looks for one.
    await addFingerprintSensor(page);
    await page.goto(onLocalhost(appUrl));

    // A good scan on a device that never signed in: nothing to replay.
    await fingerprintButton(page).click();
    await expect(
      page.getByText('No saved login credentials were found on this device.'),
    ).toBeVisible();
    expect(freshSandbox.context.outbox.list()).toHaveLength(0);

    await reachHome(page);
    await signOutFromHome(page);
    // A restart too: the saved credentials live in the device's encrypted store.
    await page.reload();
    // With the form empty after the reload, the sign-in below can only come from the saved
    // credentials.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');

    await fingerprintButton(page).click();
    await expect(page.getByText('Login successful!')).toBeVisible();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    await expect(homeBalanceCard(page)).toBeVisible();
    expect(logs.some((line) => line.includes(DEMO_EMAIL) && line.includes('Demo'))).toBe(false);
  });

  test('without PRF the fingerprint replays the sign-in until a restart, then asks for the password', async ({
    page,
    appUrl,
  }) => {
    // Without PRF there is no secret to seal the saved sign-in under. The first scan below still
    // works after a sign-out; the one after the reload is accepted too, but finds nothing to
    // replay.
    await addFingerprintSensor(page, false);
    await page.goto(onLocalhost(appUrl));
    await reachHome(page);
    await signOutFromHome(page);
    await fingerprintButton(page).click();
    await expect(page.getByText('Login successful!')).toBeVisible();
    await signOutFromHome(page);

    await page.reload();
    await fingerprintButton(page).click();
    await expect(
      page.getByText('No saved login credentials were found on this device.'),
    ).toBeVisible();
  });

  test('a scan that is not recognised signs nobody in', async ({ page, appUrl }) => {
    const sensor = await addFingerprintSensor(page);
    await page.goto(onLocalhost(appUrl));
    await reachHome(page);
    await signOutFromHome(page);

    // The sensor turns only after a good sign-in has been saved, so the failure comes from the
    // scan and not from missing credentials.
    await sensor.setUserVerified(false);
    await fingerprintButton(page).click();
    await expect(page.getByText('Fingerprint verification was not successful.')).toBeVisible();
    await expect(button(page, 'Sign in')).toBeVisible();
  });
});
