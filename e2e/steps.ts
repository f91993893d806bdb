import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import type { RunningSandbox } from '../sandbox/server';
import { expect } from './fixtures';

/** Steps a person takes again and again; the journeys and the visual review share them. */

export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

export async function signInAsDemo(page: Page, password = DEMO_PASSWORD) {
  await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

export async function reachHome(page: Page) {
  await signInAsDemo(page);
  await expect(page.getByText('Recent Transactions')).toBeVisible();
  // The live balance has arrived once the card is there.
  await expect(homeBalanceCard(page)).toBeVisible();
}

/** A fresh start of the app, signed in as the demo user, on the home screen. */
export async function startAtHome(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await reachHome(page);
}

/** The top balance card; a finished deposit leaves a fresh home screen above the first. */
export function homeBalanceCard(page: Page) {
  return page.getByLabel(/^Deriv Balance .* USD/).last();
}

export async function openProfile(page: Page) {
  await button(page, 'Profile').click();
  await expect(page.getByText('General Settings')).toBeVisible();
}

export async function pressKeys(page: Page, keys: string) {
  for (const key of keys) await button(page, key).last().click();
}

/** The code of the newest mail in the sandbox outbox (sign-up codes and broker codes alike). */
export function latestMailCode(sandbox: RunningSandbox, to?: string): string {
  const mails = sandbox.context.outbox
    .list()
    .filter((mail) => mail.code && (to === undefined || mail.to === to));
  const newest = [...mails].sort((a, b) => b.id - a.id)[0];
  if (!newest?.code) throw new Error('No code in the outbox');
  return newest.code;
}

/** A Deriv account the sandbox broker knows but the backend has never seen, with a token. */
export function newDerivAccount(sandbox: RunningSandbox, fullname = 'Baraka Otieno') {
  const email = `baraka.${Date.now()}@example.com`;
  const account = sandbox.context.broker.createAccount({ fullname, email });
  const token = sandbox.context.broker.issueToken(account.loginid);
  return { loginid: account.loginid, email, fullname, token };
}

/**
 * "Sign up", then "Proceed to Deriv": the app notes that it awaits a return and opens Deriv's
 * page in a new tab, which is handed back (still on the OAuth page) for the journey to use.
 */
export async function startOAuth(page: Page, appUrl: string): Promise<Page> {
  await page.goto(appUrl);
  await button(page, 'Sign up').click();
  const opened = page.context().waitForEvent('page');
  await button(page, 'Proceed to Deriv').click();
  const oauthPage = await opened;
  await expect(oauthPage.getByRole('heading', { name: 'Log in to Deriv' })).toBeVisible();
  return oauthPage;
}

/**
 * A cold start through the OAuth return link, as Deriv's redirect makes it after the app opened
 * the OAuth page (the app takes no return it did not ask for).
 */
export async function openOAuthReturn(page: Page, appUrl: string, loginid: string, token: string) {
  await (await startOAuth(page, appUrl)).close();
  await page.goto(`${appUrl}?acct1=${loginid}&token1=${encodeURIComponent(token)}&cur1=USD`);
}

/**
 * Waits until nothing on the page moves: every inline style stays the same for a run of display
 * frames. Screen transitions and entrance animations are driven frame by frame from JavaScript,
 * so a page that keeps its styles for that long has finished drawing. `except` names a part of
 * the styles (a regular expression) that an endless animation keeps changing, such as a pulse.
 */
export async function waitForStillPage(page: Page, except?: RegExp) {
  await expect
    .poll(
      () =>
        page.evaluate(
          ({ frames, pattern }) =>
            new Promise<boolean>((resolve) => {
              const loop = pattern ? new RegExp(pattern, 'g') : null;
              const signature = () =>
                Array.from(document.querySelectorAll('[style]'), (el) => {
                  const style = el.getAttribute('style') ?? '';
                  return loop ? style.replace(loop, '') : style;
                }).join('|');
              const first = signature();
              let left = frames;
              const step = () => {
                if (signature() !== first) return resolve(false);
                left -= 1;
                if (left === 0) return resolve(true);
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            }),
          { frames: 12, pattern: except?.source ?? null },
        ),
      { message: 'the page keeps moving' },
    )
    .toBe(true);
}
