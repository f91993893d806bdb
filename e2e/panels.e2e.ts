/*
 * Checks that the profile summary, the notifications and the home balances show a failure or a
 * loading state instead of made-up values. The first tests run once per fault mode: they arm a
 * fault on one backend path, open the panel, expect the failure text, disarm the fault and press
 * retry. Faults go to the sandbox over HTTP, so they must be armed before the screen that reads
 * the path opens. The remaining tests cover read marks that outlast a reload, slow balances, and a
 * notification that leads to its transaction.
 */
import type { Page } from '@playwright/test';

import type { RunningSandbox } from '../sandbox/server';
import { expect, test } from './fixtures';
import { button, openProfile, reachHome, signInAsDemo, startAtHome } from './steps';

/** The profile's summary and the notifications: a failed read says so and can be asked again. */

const SUMMARY_PATH = '/transaction/get_my_summary';
const NOTIFICATIONS_PATH = '/transaction/notifications';

// `delay` holds the answer past the app's 30-second limit, so the app gives up first.
const FAULT_MODES = [
  'status500',
  'status201',
  'status204',
  'jsonList',
  'nonJson',
  'close',
  'delay',
] as const;
/**
 * Both longer waits derive from this: 30 + 15 = 45 seconds for the failure to show and 30 + 60 =
 * 90 seconds for the whole test.
 */
const REQUEST_LIMIT_MS = 30_000;

/**
 * Spoils every request to `path` until disarmed: Chromium sends a request again by itself when a
 * kept-alive connection closes before answering, so a single spoilt answer may never show.
 */
async function armFault(sandbox: RunningSandbox, path: string, mode: string) {
  // A count of -1 puts no limit on the spoilt answers, so only disarmFaults ends them.
  const response = await fetch(`${sandbox.url}/sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, mode, count: -1 }),
  });
  // Stops here if the sandbox refused the fault; otherwise the panel would load normally and the
  // test would fail later with a misleading message.
  expect(response.ok).toBe(true);
}

/**
 * Takes no path because it clears the sandbox's faults together. Call it before pressing retry, or
 * the retry meets the same fault again.
 */
async function disarmFaults(sandbox: RunningSandbox) {
  const response = await fetch(`${sandbox.url}/sandbox/faults`, { method: 'DELETE' });
  expect(response.ok).toBe(true);
}

/** How long the failure may take to show: past the request limit for a held answer. */
function failureWait(mode: string) {
  // A delay gets 45 seconds; the other modes fail at once, so 10 are enough.
  return { timeout: mode === 'delay' ? REQUEST_LIMIT_MS + 15_000 : 10_000 };
}

async function openNotifications(page: Page) {
  await openProfile(page);
  await page.getByText('Notifications', { exact: true }).last().click();
  await expect(page.getByText('Stay on top of updates')).toBeVisible();
}

/**
 * Matches the card by its exact accessible name and takes the last match, the one latest in the
 * page.
 */
function notificationCard(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true }).last();
}

test.describe('summary and notifications that never pretend', () => {
  for (const mode of FAULT_MODES) {
    test(`the summary after a ${mode} answer shows the failure and a working retry`, async ({
      page,
      appUrl,
      freshSandbox,
    }) => {
      // Waiting for the failure alone may take 45 seconds, so the test as a whole needs a longer
      // limit.
      if (mode === 'delay') test.setTimeout(REQUEST_LIMIT_MS + 60_000);
      await startAtHome(page, appUrl);
      // Armed after home is reached, so sign-in runs as usual, and before the profile opens, so
      // its summary read is spoilt.
      await armFault(freshSandbox, SUMMARY_PATH, mode);
      await openProfile(page);

      await expect(page.getByText('Couldn’t load your summary')).toBeVisible(failureWait(mode));
      // With no profit label at all, a failed read can't pass for a profit of zero.
      await expect(page.getByLabel(/^Profit .* KES$/)).toHaveCount(0);

      await disarmFaults(freshSandbox);
      await button(page, 'Try again').last().click();
      await expect(page.getByLabel(/^Profit .* KES$/)).toBeVisible();
      await expect(page.getByText('Couldn’t load your summary')).toHaveCount(0);
    });

    test(`notifications after a ${mode} answer show the failure and a working retry`, async ({
      page,
      appUrl,
      freshSandbox,
    }) => {
      if (mode === 'delay') test.setTimeout(REQUEST_LIMIT_MS + 60_000);
      await startAtHome(page, appUrl);
      await armFault(freshSandbox, NOTIFICATIONS_PATH, mode);
      await openNotifications(page);

      await expect(page.getByText('Couldn’t load notifications')).toBeVisible(failureWait(mode));
      await expect(page.getByText('Updates could not be loaded')).toBeVisible();
      // Neither text of an empty list may show, since a failed read says nothing about whether
      // notifications exist.
      await expect(page.getByText('No notifications yet')).toHaveCount(0);
      await expect(page.getByText('All caught up')).toHaveCount(0);

      await disarmFaults(freshSandbox);
      await button(page, 'Try again').last().click();
      await expect(notificationCard(page, 'Deposit received')).toBeVisible();
      await expect(page.getByText('3 unread alerts')).toBeVisible();
    });
  }

  test('a notification marked read stays read after a refresh and a reload', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await openNotifications(page);
    await expect(page.getByText('3 unread alerts')).toBeVisible();

    // The card is a button that holds another button, so the search stays inside this card to mark
    // the right notification.
    await notificationCard(page, 'Withdrawal failed')
      .getByRole('button', { name: 'Mark as read' })
      .click();
    await expect(page.getByText('2 unread alerts')).toBeVisible();

    // Asks for the list again; the count must stay at 3 - 1 = 2 and not fall back to 3.
    await button(page, 'Refresh').last().click();
    await expect(notificationCard(page, 'Withdrawal failed')).toBeVisible();
    await expect(page.getByText('2 unread alerts')).toBeVisible();

    // A reload drops what the page held in memory, so the read mark has to come from somewhere
    // that outlives it.
    await page.reload();
    await reachHome(page);
    await openNotifications(page);
    await expect(notificationCard(page, 'Withdrawal failed')).toBeVisible();
    await expect(page.getByText('2 unread alerts')).toBeVisible();
    await expect(
      notificationCard(page, 'Withdrawal failed').getByRole('button', { name: 'Read' }),
    ).toBeVisible();
  });

  test('the home balances read as loading, never 0.00, until Deriv gives them', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // Set before the page opens, so the first balance reply is held for 3 seconds and the loading
    // label can be observed.
    const response = await fetch(`${freshSandbox.url}/sandbox/broker/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ faults: [{ kind: 'delayReply', msg_type: 'balance', ms: 3000 }] }),
    });
    expect(response.ok).toBe(true);
    await page.goto(appUrl);
    await signInAsDemo(page);

    const card = page.getByTestId('balance-card').last();
    await expect(card).toHaveAttribute('aria-label', 'Deriv Balance loading, MT5 Balance loading');
    await expect(card.getByText('0.00', { exact: true })).toHaveCount(0);
    await expect(card).toHaveAttribute(
      'aria-label',
      'Deriv Balance 250.00 USD, MT5 Balance 120.50 USD',
    );
  });

  test('tapping a notification that names a transaction opens it', async ({ page, appUrl }) => {
    await startAtHome(page, appUrl);
    await openNotifications(page);

    await notificationCard(page, 'Deposit received').click();
    await expect(page.getByText('SJK4H7Q2LM', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('DEPOSIT', { exact: true })).toBeVisible();
    // Opening the notification also marks it read, which takes the count from 3 to 2.
    await expect(page.getByText('2 unread alerts')).toBeVisible();
  });
});
