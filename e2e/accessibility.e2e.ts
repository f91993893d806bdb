import { AxeBuilder } from '@axe-core/playwright';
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
  waitForStillPage,
} from './steps';

/**
 * The accessibility audit: axe-core on every screen and dialog, in both themes. A serious or
 * critical violation fails the journey unless its rule is in ALLOWED below, with what fixes it;
 * every finding, allowed or not, goes into the table printed at the end of each journey.
 */

/**
 * Serious findings that are known, with what fixes them; `screens` keeps an entry to the screens
 * it was found on, so the same rule failing anywhere else still fails. Remove an entry once its
 * fix has landed, so the audit holds the line from then on.
 */
const ALLOWED: Record<string, { fix: string; screens?: string[] }> = {
  // The history: a warning snackbar left from the withdrawal step (white on the warning orange)
  // and two nodes of the dark list still fall short; a darker orange and a lighter shade fix them.
  'color-contrast': {
    fix: "the warning snackbar on orange, two nodes of the dark history list, the details dialog's green type label on its tinted chip",
    screens: ['transactions', 'transactions-deposits', 'transaction-details-dialog'],
  },
  // Buttons named by a short label while they show more text: the sign-up country button (the
  // journeys and component tests find it by that exact name), the profile menu rows and the
  // notification cards. A name that starts with the visible text fixes each, with the finders
  // that use the old names moved along.
  'label-content-name-mismatch': {
    fix: 'a name that holds the visible text (country button, profile rows, notification cards)',
    screens: ['sign-up', 'profile', 'notifications'],
  },
  // Each notification card is a button holding the card's own buttons; the fix, on the
  // notifications screen, is a card that is not itself a button (its tap target a child).
  'nested-interactive': {
    fix: 'notification card: no button around its own buttons',
    screens: ['notifications'],
  },
};

function isAllowed(rule: string, screen: string): boolean {
  const entry = ALLOWED[rule];
  return entry !== undefined && (entry.screens === undefined || entry.screens.includes(screen));
}

const BLOCKING = new Set(['serious', 'critical']);

type Finding = { rule: string; impact: string; nodes: number; allowed: boolean };
type Row = { screen: string; findings: Finding[] };

type Scope = 'screen' | 'overlay';

/**
 * Tags what axe must leave out. Screens below the top one stay in the page (their stack cards
 * carry aria-hidden); a dialog's audit also leaves out the top screen it covers, which had its
 * own audit before the dialog opened.
 */
async function markOutOfScope(page: Page, scope: Scope) {
  await page.evaluate((scopeName) => {
    document.querySelectorAll('[data-axe-out]').forEach((el) => el.removeAttribute('data-axe-out'));
    const root = document.querySelector('[data-testid="app-root"]');
    if (!root) throw new Error('The app root is not in the page');
    const navigator = root.firstElementChild;
    if (!navigator) throw new Error('The navigation stack is not in the page');
    if (scopeName === 'overlay') {
      navigator.setAttribute('data-axe-out', '1');
      return;
    }
    // A stack card fills its container; small aria-hidden parts (icons) stay in scope.
    navigator.querySelectorAll('[aria-hidden="true"]').forEach((el) => {
      const parent = el.parentElement;
      if (!parent) return;
      const box = el.getBoundingClientRect();
      const outer = parent.getBoundingClientRect();
      const fills = box.width === outer.width && box.height === outer.height;
      if (fills && el.querySelectorAll('*').length > 20) el.setAttribute('data-axe-out', '1');
    });
  }, scope);
}

function auditor(page: Page, testInfo: TestInfo, rows: Row[]) {
  return async (screen: string, scope: Scope = 'screen', except?: RegExp) => {
    await waitForStillPage(page, except);
    await markOutOfScope(page, scope);
    const results = await new AxeBuilder({ page }).exclude('[data-axe-out]').analyze();
    const findings: Finding[] = results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      allowed: isAllowed(violation.id, screen),
    }));
    rows.push({ screen, findings });
    const blocking = results.violations.filter(
      (violation) => BLOCKING.has(violation.impact ?? '') && !isAllowed(violation.id, screen),
    );
    await testInfo.attach(`axe-${screen}.json`, {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    });
    expect
      .soft(
        blocking.map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => node.html.slice(0, 300)).slice(0, 5),
        })),
        `serious or critical axe findings on ${screen}`,
      )
      .toEqual([]);
  };
}

function table(title: string, rows: Row[]): string {
  const lines = [`axe findings, ${title}`, '| screen | rule | impact | nodes | status |'];
  lines.push('|---|---|---|---|---|');
  for (const row of rows) {
    if (row.findings.length === 0) lines.push(`| ${row.screen} | — | — | — | clean |`);
    for (const finding of row.findings) {
      const status = finding.allowed
        ? `allowed: ${ALLOWED[finding.rule]?.fix}`
        : BLOCKING.has(finding.impact)
          ? 'FAILS'
          : 'reported';
      lines.push(
        `| ${row.screen} | ${finding.rule} | ${finding.impact} | ${finding.nodes} | ${status} |`,
      );
    }
  }
  return lines.join('\n');
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility audit, ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    let rows: Row[] = [];
    test.beforeEach(() => {
      rows = [];
    });
    test.afterEach(async ({}, testInfo) => {
      const text = table(`${theme} theme, ${testInfo.title}`, rows);
      console.log(text);
      await testInfo.attach('axe-table.md', { body: text, contentType: 'text/markdown' });
    });

    test('onboarding screens', async ({ page, appUrl, freshSandbox }, testInfo) => {
      const audit = auditor(page, testInfo, rows);
      await page.goto(appUrl);
      await expect(button(page, 'Sign in')).toBeVisible();
      await audit('login');

      await button(page, 'Sign in').click();
      await expect(page.getByText('Please fill in all fields.')).toBeVisible();
      await audit('login-warning-notice');

      await button(page, 'Forgot password?').click();
      await expect(page.getByText('Request Reset Code')).toBeVisible();
      // The notice outlives the login and times out about when this audit runs: axe reading it
      // mid-fade sees faded text. It had its own audit above.
      await expect(page.getByText('Please fill in all fields.')).toBeHidden();
      await audit('password-reset');
      await page.getByLabel('Email Address').last().fill(DEMO_EMAIL);
      await button(page, 'Request Reset Code').click();
      await expect(button(page, 'Send Code')).toBeVisible();
      await audit('password-reset-code');
      await button(page, 'Cancel').click();
      await button(page, 'Close').first().click();

      await button(page, 'Sign up').click();
      await expect(page.getByText('Sign in to Deriv')).toBeVisible();
      await audit('link-deriv');

      const account = newDerivAccount(freshSandbox);
      await openOAuthReturn(page, appUrl, account.loginid, account.token);
      await expect(button(page, 'These are my details!')).toBeVisible();
      await audit('deriv-details');
      await button(page, 'These are my details!').click();
      await expect(page.getByText('Please select your country')).toBeVisible();
      await audit('sign-up');
      await button(page, 'Select country').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await audit('sign-up-country-menu', 'overlay');
      await page.getByRole('menuitem', { name: '🇰🇪 Kenya (+254)' }).click();

      await page.getByLabel('Phone number').fill('254722000333');
      await page.getByLabel('Password', { exact: true }).fill('Kahawa2024');
      await page.getByLabel('Confirm password').fill('Kahawa2024');
      await button(page, 'Proceed').click();
      await expect(page.getByText('Verify Number')).toBeVisible();
      await audit('verification');
      await page
        .getByRole('textbox', { name: 'Verification code' })
        .fill(latestMailCode(freshSandbox, account.email));
      await button(page, 'Verify').click();
      await expect(page.getByText('Account verified successfully!')).toBeVisible();
      await audit('login-after-verification');

      await openOAuthReturn(page, appUrl, 'CR900404', 'a1-no-such-token');
      await expect(page.getByRole('alert').getByText('The token is invalid.')).toBeVisible();
      await audit('deriv-details-error');
    });

    test('wallet screens', async ({ page, appUrl }, testInfo) => {
      const audit = auditor(page, testInfo, rows);
      await startAtHome(page, appUrl);
      await audit('home');

      await button(page, 'Deposit').first().click();
      await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
      await audit('deposit');
      await page.getByRole('tab', { name: 'MT5' }).click();
      await pressKeys(page, '12.5');
      await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
      await audit('deposit-mt5-amount');
      await button(page, 'Deposit').last().click();
      await expect(page.getByText(/^Confirm transfer of KES /)).toBeVisible();
      await audit('deposit-confirmation-dialog', 'overlay');
      await button(page, 'Cancel').click();
      await button(page, 'Back').last().click();

      await button(page, 'Withdraw').first().click();
      await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
      await audit('withdraw');
      await page.getByRole('tab', { name: 'MT5' }).click();
      await pressKeys(page, '5');
      await expect(page.getByText(/^MT5 balance: /)).toBeVisible();
      await button(page, 'Withdraw').last().click();
      await expect(page.getByText(/from MT5 to Deriv to enable withdrawal\.$/)).toBeVisible();
      await audit('withdraw-mt5-confirmation-dialog', 'overlay');
      await button(page, 'Confirm').click();
      await expect(page.getByText('Withdrawal Verification')).toBeVisible();
      await audit('withdraw-code-dialog', 'overlay');
      await button(page, 'Cancel Withdrawal').click();
      await button(page, 'Back').last().click();

      await page.getByText('View More').click();
      await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
      await audit('transactions');
      await button(page, 'Deposits').click();
      await audit('transactions-deposits');
      await page.getByText('SJK4H7Q2LM').last().click();
      await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
      // The USD line pulses for as long as the details are open.
      await audit('transaction-details-dialog', 'overlay', /scale\([^)]*\)/);
      await button(page, 'Dismiss').click({ position: { x: 8, y: 8 } });
      await button(page, 'Close').first().click();

      await openProfile(page);
      await expect(page.getByText('Fetching summary...')).toHaveCount(0);
      await audit('profile');

      await page.getByText('Alerts & transaction updates').click();
      await expect(page.getByText('Stay on top of updates')).toBeVisible();
      await audit('notifications');
      await button(page, 'Close').last().click();

      await page.getByText('Theme & notifications').click();
      await expect(page.getByRole('switch', { name: 'Dark Theme' })).toBeVisible();
      await audit('settings');
      await button(page, 'Close').last().click();

      await page.getByText('Help center, contact us').click();
      await expect(page.getByText('Contact Support')).toBeVisible();
      await button(page, 'Account Security').click();
      await audit('help-expanded');
      await button(page, 'Close').last().click();

      await page.getByText('MT5 Account', { exact: true }).click();
      await expect(page.getByText('Select MT5 account')).toBeVisible();
      await audit('mt5-select');
      await button(page, 'Close').last().click();

      await button(page, 'Sign Out').click();
      await expect(page.getByText('Confirm Logout')).toBeVisible();
      await audit('sign-out-dialog', 'overlay');
    });
  });
}
