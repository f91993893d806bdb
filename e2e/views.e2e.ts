/*
 * Follows the signed-in user through the transactions list, the notifications, the theme setting
 * and signing out, and checks what stays behind after each step: a filter, a read mark, a theme.
 * Each test begins at startAtHome and relies on no other test here. Within a test the steps are a
 * chain, because a screen can only be opened from the one the step before left showing. The theme
 * test reads the painted colour from the page through screenBackground rather than trusting the
 * switch.
 */
import type { Page } from '@playwright/test';

import { DEMO_DERIV_ID } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, openProfile, reachHome, startAtHome } from './steps';

/**
 * Written the way getComputedStyle reports an opaque colour, since the tests compare the strings
 * exactly.
 */
const DARK_BACKGROUND = 'rgb(15, 19, 24)';
const LIGHT_BACKGROUND = 'rgb(247, 248, 250)';

/** The background colour painted behind the middle of the left edge of the shown screen. */
function screenBackground(page: Page) {
  // This runs inside the browser, so it can use nothing from the test file. It starts from the
  // topmost element 2 px in from the left edge and climbs until an ancestor paints something.
  return page.evaluate(() => {
    let node = document.elementFromPoint(2, window.innerHeight / 2) as HTMLElement | null;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      // A transparent background computes to rgba(0, 0, 0, 0), meaning the colour seen there comes
      // from further up.
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    return 'none';
  });
}

test.describe('history, profile and settings', () => {
  test('home "View More" lists every transaction and opens its details', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await page.getByText('View More').click();
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();

    await button(page, 'Withdrawals').click();
    // Only visible matches count, because the home screen below can still hold this deposit's row.
    await expect(page.getByText('SJK4H7Q2LM').filter({ visible: true })).toHaveCount(0);
    // The seeded withdrawal whose only reference is its trans_id; home below labels it the same.
    await page.getByText('TX900117').last().click();
    await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
    await expect(page.getByText('- KSH 625.00')).toBeVisible();
    // At the withdrawal rate the app holds (125 KES per USD), said to be approximate.
    await expect(page.getByText('≈ USD 5.00')).toBeVisible();
    await expect(page.getByText(DEMO_DERIV_ID, { exact: true }).last()).toBeVisible();

    // Playwright aims at the middle of an element by default; the offset clicks near the corner
    // instead, away from the dialog.
    await button(page, 'Dismiss').click({ position: { x: 8, y: 8 } });
    await expect(page.getByText('TRANSACTION CODE')).toHaveCount(0);
    // The filter outlives the details.
    await expect(page.getByText('SJK4H7Q2LM').filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText('TX900117').last()).toBeVisible();
  });

  test('profile → notifications counts unread alerts and marks them read', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    await page.getByText('Alerts & transaction updates').click();
    await expect(page.getByText('Stay on top of updates')).toBeVisible();
    await expect(page.getByText('3 unread alerts')).toBeVisible();

    // A tap marks the alert read and opens the transaction it names.
    await page.getByText('Deposit received').click();
    await expect(page.getByText('SJK4H7Q2LM', { exact: true }).last()).toBeVisible();
    // Closes the transaction so that the list can be read again: one of the three alerts is now
    // read, which leaves two.
    await page.keyboard.press('Escape');
    await expect(page.getByText('2 unread alerts')).toBeVisible();
    await button(page, 'Mark all as read').click();
    await expect(page.getByText('All caught up')).toBeVisible();
    await expect(button(page, 'Mark all as read')).toBeDisabled();

    // The marks are kept on the device: a reload of the list keeps them.
    await button(page, 'Refresh').click();
    await expect(page.getByText('All caught up')).toBeVisible();
  });

  test('profile → settings applies the dark theme to every screen and keeps it after a reload', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    expect(await screenBackground(page)).toBe(LIGHT_BACKGROUND);
    await openProfile(page);
    await page.getByText('Theme & notifications').click();
    await page.getByRole('switch', { name: 'Dark Theme' }).click();
    // Polled, because the click can return before the new theme is painted.
    await expect.poll(() => screenBackground(page)).toBe(DARK_BACKGROUND);

    // The reload ends the session but not the theme: the login screen is already dark before
    // anyone signs in, so the choice does not depend on the account being loaded.
    await page.reload();
    await expect(button(page, 'Sign in')).toBeVisible();
    expect(await screenBackground(page)).toBe(DARK_BACKGROUND);
    await reachHome(page);
    expect(await screenBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByText('View More').click();
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
    expect(await screenBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByRole('button', { name: 'Close' }).first().click();
    await openProfile(page);
    expect(await screenBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByText('Theme & notifications').click();
    await expect(page.getByRole('switch', { name: 'Dark Theme' })).toBeChecked();
  });

  test('profile → sign out: "Cancel" returns home, "Logout" reaches the login screen', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    await button(page, 'Sign Out').click();
    await expect(page.getByText('Confirm Logout')).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    // No visibility filter here: after "Cancel" the profile has to be gone from the page, not
    // merely covered by home.
    await expect(page.getByText('Sign Out')).toHaveCount(0);

    await openProfile(page);
    await button(page, 'Sign Out').click();
    await button(page, 'Logout').click();
    await expect(button(page, 'Sign in')).toBeVisible();
  });
});
