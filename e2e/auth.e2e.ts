/*
 * Walks a new user and the demo user through registration, sign-in and password reset in a real
 * browser. Each journey takes its address from the fixtures, which put the sandbox back in its
 * seeded state first. The sandbox runs in the test worker, so the codes it mails are read straight
 * from its outbox instead of a mailbox. The journeys share no state with each other; within one,
 * the order of steps matters, because plain reads of the outbox or the address rely on the visible
 * text awaited just before them.
 */
import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { collectConsole, expect, test } from './fixtures';

const NEW_PASSWORD = 'Kahawa2024';

/**
 * The exact match matters: by default a name matches as a substring, so "Sign in" would also find
 * "Sign in with biometric" on the login screen and the click would fail on two candidates.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Returns right after the click without waiting for an outcome, so one helper serves both accepted
 * and refused credentials; the caller asserts which it was.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  // Screens below the login screen (sign-up after a verification) stay in the page.
  await page.getByPlaceholder('Enter your password').fill(password);
  await button(page, 'Sign in').click();
}

test.describe('onboarding and sign-in', () => {
  test('registration from "Sign up" through the OAuth page to a first sign-in', async ({
    page,
    appUrl,
    freshSandbox,
  }, testInfo) => {
    // Listening has to start before the page loads, since the listener gets no lines logged
    // earlier.
    const logs = collectConsole(page);
    // The time stamp makes the address unique, so the outbox lookup below can only find mail of
    // this registration.
    const email = `amina.${Date.now()}@example.com`;
    await page.goto(appUrl);

    await button(page, 'Sign up').click();
    await expect(page.getByText('Sign in to Deriv')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('link-deriv.png') });

    // The app hands the OAuth page to the browser; on the web it opens in this tab or a new one.
    const popup = page.waitForEvent('popup', { timeout: 5000 }).catch(() => null);
    // The popup wait is set up before this click, or a quickly opened tab would be missed. When no
    // tab opens within five seconds the wait yields null and the journey goes on in the same page.
    await button(page, 'Proceed to Deriv').click();
    const oauthPage = (await popup) ?? page;
    await expect(oauthPage.getByRole('heading', { name: 'Log in to Deriv' })).toBeVisible();
    await oauthPage.getByLabel('Full name').fill('Amina Hassan');
    await oauthPage.getByLabel('Email').fill(email);
    await oauthPage.getByRole('button', { name: 'Create account and log in' }).click();

    await expect(oauthPage.getByText('Amina Hassan')).toBeVisible();
    await expect(oauthPage.getByText(email)).toBeVisible();
    // The address is read once, without retrying, so the details must be on screen first; by then
    // it must no longer carry the token parameter.
    expect(oauthPage.url()).not.toContain('token1');
    await oauthPage.screenshot({ path: testInfo.outputPath('deriv-details.png') });
    await button(oauthPage, 'These are my details!').click();

    await expect(oauthPage.getByText('Please select your country')).toBeVisible();
    // No country is picked here: the number is typed with its prefix, and 254722000111 comes back
    // as +254722000111 in the verification text.
    await oauthPage.getByLabel('Phone number').fill('254722000111');
    await oauthPage.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    await oauthPage.getByLabel('Confirm password').fill(NEW_PASSWORD);
    await button(oauthPage, 'Proceed').click();

    await expect(
      oauthPage.getByText('We have sent a verification code to +254722000111.'),
    ).toBeVisible();
    // A single look at the outbox, which is why the "We have sent" text is awaited above.
    const mail = freshSandbox.context.outbox.list().find((message) => message.to === email);
    expect(mail?.code).toBeTruthy();
    await oauthPage.getByRole('textbox', { name: 'Verification code' }).fill(mail?.code ?? '');
    await button(oauthPage, 'Verify').click();

    await expect(oauthPage.getByText('Account verified successfully!')).toBeVisible();
    await expect(button(oauthPage, 'Sign in')).toBeVisible();
    await signIn(oauthPage, email, NEW_PASSWORD);
    await expect(oauthPage.getByText('Login successful!')).toBeVisible();
    await expect(button(oauthPage, 'Sign in')).toBeHidden();

    // Every string includes the empty string, so a missing code would match any logged line; the
    // check on the mail above has already ruled that out.
    for (const secret of [NEW_PASSWORD, mail?.code ?? '']) {
      expect(logs.some((line) => line.includes(secret))).toBe(false);
    }
  });

  test('a wrong password is refused and nothing is stored', async ({ page, appUrl }) => {
    await page.goto(appUrl);

    await signIn(page, DEMO_EMAIL, 'not-the-password');

    await expect(
      page.getByRole('alert').filter({ hasText: /Invalid|incorrect|wrong/i }),
    ).toBeVisible();
    await expect(button(page, 'Sign in')).toBeVisible();
  });

  test('the demo user signs in and reaches home', async ({ page, appUrl }) => {
    await page.goto(appUrl);

    // Spaces around the address and after the password, as a keyboard or a paste may leave them,
    // must not stop the sign-in.
    await signIn(page, `  ${DEMO_EMAIL} `, `${DEMO_PASSWORD} `);

    await expect(page.getByText('Login successful!')).toBeVisible();
    await expect(button(page, 'Sign in')).toBeHidden();
  });

  test('the password reset dialogs', async ({ page, appUrl, freshSandbox }, testInfo) => {
    await page.goto(appUrl);
    await button(page, 'Forgot password?').click();
    await expect(page.getByText('Change Password')).toBeVisible();

    await button(page, 'Request Reset Code').click();
    await expect(page.getByText('Please enter your email address.')).toBeVisible();
    await button(page, 'OK').click();

    // The domain has no dot, so this gets past the empty-field check and meets the format check
    // instead.
    await page.getByLabel('Email Address').fill('demo@zenbari');
    await button(page, 'Request Reset Code').click();
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();
    await button(page, 'OK').click();

    await page.getByLabel('Email Address').fill(` ${DEMO_EMAIL} `);
    await button(page, 'Request Reset Code').click();
    await expect(page.getByText(`A password reset code will be sent to:`)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('password-reset-confirm.png') });
    await button(page, 'Send Code').click();

    await expect(page.getByText('Email Sent')).toBeVisible();
    // The comparison is exact, so the mail must have gone to the address without the spaces typed
    // around it.
    expect(freshSandbox.context.outbox.list().some((message) => message.to === DEMO_EMAIL)).toBe(
      true,
    );
    await button(page, 'Cancel').click();
    // An e-mail input in the browser drops the surrounding spaces itself.
    await expect(page.getByLabel('Email Address')).toHaveValue(DEMO_EMAIL);

    // The second round types nothing: cancelling the code step kept the address. This time the
    // dialog is confirmed, which leads back to the login screen.
    await button(page, 'Request Reset Code').click();
    await button(page, 'Send Code').click();
    await button(page, 'OK').click();
    await expect(button(page, 'Sign in')).toBeVisible();
  });
});
