/*
 * Checks how the transaction history looks on home and on the full list, both when loading fails
 * and when it succeeds. The failure is switched on and off in the sandbox over HTTP by
 * `failHistory` and `healHistory`, while the page stays open. `row` finds an entry by any text it
 * shows, on whichever screen is on top.
 */
import type { Page } from '@playwright/test';

import type { RunningSandbox } from '../sandbox/server';
import { expect, test } from './fixtures';
import { button, reachHome } from './steps';

/** The history: failures said as failures with a retry, rows that tell amount and state. */

const HISTORY_PATH = '/transaction/get_my_transactions';
const FAILED_TEXT = 'Transactions could not be loaded.';

async function failHistory(sandbox: RunningSandbox) {
  await fetch(`${sandbox.url}/sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: HISTORY_PATH, mode: 'status500', count: -1 }),
  });
}

async function healHistory(sandbox: RunningSandbox) {
  await fetch(`${sandbox.url}/sandbox/faults`, { method: 'DELETE' });
}

/** The row of the top screen whose reference is `code`. */
function row(page: Page, code: string) {
  // Home stays in the page beneath the list, so a reference can match twice. The last match in
  // document order belongs to the screen opened later.
  return page.getByRole('button').filter({ hasText: code }).last();
}

test.describe('transaction history', () => {
  test('home and the transactions screen show a failed history with a working retry', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // The fault is set before the app opens, so the very first load of the history already fails.
    await failHistory(freshSandbox);
    await page.goto(appUrl);
    await reachHome(page);
    await expect(page.getByText(FAILED_TEXT)).toBeVisible();
    // A failed load must not pass for an empty history, hence the check that the empty text is
    // absent here and on the list.
    await expect(page.getByText('No transactions found.')).toHaveCount(0);

    await page.getByText('View More').click();
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
    await expect(page.getByText(FAILED_TEXT).last()).toBeVisible();
    await expect(page.getByText('No transactions yet')).toHaveCount(0);

    await healHistory(freshSandbox);
    await button(page, 'Try again').last().click();
    await expect(row(page, 'SJK4H7Q2LM')).toBeVisible();

    await button(page, 'Close').last().click();
    // The retry on the list does not refresh home, which still shows its own failure and needs its
    // own retry. With the list closed, one `Try again` is left and no `last()` is needed.
    await expect(page.getByText(FAILED_TEXT)).toBeVisible();
    await button(page, 'Try again').click();
    await expect(row(page, 'SJK4H7Q2LM')).toBeVisible();
    await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
  });

  test('rows show currency, sign and state, and the same reference on home and in the list', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await reachHome(page);
    // Seeded: a completed deposit of 1300, a withdrawal of 1,250.00, a pending deposit, and a
    // failed withdrawal of 500 whose only date is "yesterday".
    await expect(row(page, 'SJK4H7Q2LM')).toContainText('+KES 1300.00');
    await expect(row(page, 'SJJ2B8X1PQ')).toContainText('-KES 1250.00');
    await expect(row(page, 'SJH9D3K7RT')).toContainText('Pending');
    await expect(row(page, 'TX900117')).toBeVisible();

    await page.getByText('View More').click();
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
    // This row is picked by its date text, and the checks that follow confirm that it is the
    // failed withdrawal of 500.
    const failed = row(page, 'yesterday');
    await expect(failed).toContainText('Failed');
    await expect(failed).toContainText('-KES 500.00');
    await failed.click();
    await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
    await expect(page.getByLabel('Failed', { exact: true })).toBeVisible();
    // The detail view must show one state only, so the absence of `Pending` is checked beside the
    // presence of `Failed`.
    await expect(page.getByLabel('Pending', { exact: true })).toHaveCount(0);
  });
});
