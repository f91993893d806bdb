/*
 * Checks the input a browser adds to the app: mouse wheel, touch drags, the Back button, Escape,
 * typing and pasting, and how the column sits in a wide window. The scrolling tests share one
 * pattern: scroll a little, ask isWhollyShown whether the target is in view, and repeat until it
 * is. The first group runs in a phone-sized window and the second in a desktop one, and each test
 * loads the app anew. The helpers expect a certain screen to be open already:
 * openTransactionDetails needs home, openNotifications needs the profile.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, openProfile, reachHome, startAtHome } from './steps';

/** The web build behaves like the app: it scrolls, goes back and takes keys as a phone would. */

const PHONE = { width: 390, height: 844 };

/** Whether the element lies wholly inside the window. */
async function isWhollyShown(page: Page, target: Locator) {
  // The box is measured from the top of the window, so it changes as the page scrolls. Only the
  // top and bottom edges are compared: in a window 844 high, a button at y 800 with height 48 ends
  // at 848 and does not count as shown.
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height;
}

/** A finger dragging upwards from below the middle of the window, in small steps. */
async function swipeUp(page: Page, distance: number) {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  const x = PHONE.width / 2;
  // Three quarters of 844 is 633. A swipe of 400 moves up 40 px at a time and ends at 233, still
  // inside the window.
  const from = PHONE.height * 0.75;
  const steps = 10;
  // The protocol wants the points still touching the screen, so the end of a touch carries an
  // empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= steps; step++)
    await touch('touchMove', from - (distance * step) / steps);
  await touch('touchEnd', from - distance);
  // Swipes are repeated in retry loops and each opens a session, so each also closes its own.
  await session.detach();
}

/** The demo user's notification cards, in the order shown. */
function notificationCards(page: Page) {
  // The names are anchored at both ends, so a button that merely contains one of these titles is
  // not taken for a card. The scrolling tests use the last match as the bottom of the list.
  return page.getByRole('button', {
    name: /^(Deposit received|Withdrawal paid out|Deposit waiting for approval|Welcome to Zenbari|Withdrawal failed)$/,
  });
}

/** The transactions list, with one transaction's details dialog open over it. */
async function openTransactionDetails(page: Page) {
  await page.getByText('View More').click();
  // Home keeps the same row below the list: the top screen's is the last.
  await page.getByText('TX900117').last().click();
  await expect(page.getByText('TRANSACTION CODE')).toBeVisible();
}

async function openNotifications(page: Page) {
  await page.getByText('Alerts & transaction updates').click();
  await expect(page.getByText('Stay on top of updates')).toBeVisible();
}

test.describe('web shell', () => {
  test.use({ viewport: PHONE });

  test('the profile scrolls by mouse wheel to "Sign Out" and its dialog', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    const signOut = button(page, 'Sign Out');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the scrolling area
    // first.
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    // Each failed attempt is followed by another 400 px, so the test does not depend on how long
    // the profile is.
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      expect(await isWhollyShown(page, signOut)).toBe(true);
    }).toPass();
    await signOut.click();
    await expect(page.getByText('Confirm Logout')).toBeVisible();
  });

  test.describe('by touch', () => {
    // Without hasTouch the page would not behave as one on a touch device; the size still comes
    // from the group around this one.
    test.use({ hasTouch: true, isMobile: true });

    test('the profile and the notifications scroll by touch', async ({ page, appUrl }) => {
      await startAtHome(page, appUrl);
      await openProfile(page);
      const signOut = button(page, 'Sign Out');
      await expect(async () => {
        await swipeUp(page, 400);
        expect(await isWhollyShown(page, signOut)).toBe(true);
      }).toPass();

      await openNotifications(page);
      const last = notificationCards(page).last();
      await expect(async () => {
        await swipeUp(page, 400);
        expect(await isWhollyShown(page, last)).toBe(true);
      }).toPass();
    });
  });

  test('the notifications below the fold come up by mouse wheel', async ({ page, appUrl }) => {
    await startAtHome(page, appUrl);
    await openProfile(page);
    await openNotifications(page);
    const last = notificationCards(page).last();
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      expect(await isWhollyShown(page, last)).toBe(true);
    }).toPass();
  });

  test('browser Back walks back through the screens and dialogs and never leaves the app above home', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    // Kept as the reference: the address must be the same on each screen and dialog compared
    // below.
    const home = page.url();
    await openProfile(page);
    await page.getByText('General Settings').click();
    await expect(page.getByText('Dark Mode')).toBeVisible();
    // No screen, param or token ever shows in the address.
    expect(page.url()).toBe(home);

    await page.goBack();
    // The screen left behind may stay in the page as long as it is hidden, hence the visibility
    // filter.
    await expect(page.getByText('Dark Mode').filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText('General Settings')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('General Settings').filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText('Recent Transactions')).toBeVisible();

    await openTransactionDetails(page);
    expect(page.url()).toBe(home);
    // The dialog takes a Back step of its own: the first closes the details and leaves the list,
    // the second returns to home.
    await page.goBack();
    await expect(page.getByText('TRANSACTION CODE')).toHaveCount(0);
    await expect(page.getByText('TX900117').last()).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    expect(page.url()).toBe(home);
  });

  test('Escape closes the open dialog and leaves the screen', async ({ page, appUrl }) => {
    await startAtHome(page, appUrl);
    await openTransactionDetails(page);

    await page.keyboard.press('Escape');

    await expect(page.getByText('TRANSACTION CODE')).toHaveCount(0);
    await expect(page.getByText('TX900117').last()).toBeVisible();
  });

  test('the amount field takes typed digits, Backspace and a paste', async ({
    page,
    appUrl,
    context,
  }) => {
    // The page itself writes to the clipboard further down, which the browser may refuse without
    // this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startAtHome(page, appUrl);
    await button(page, 'Deposit').first().click();
    const amount = page.getByLabel('Amount', { exact: true }).last();
    await amount.click();

    // The letter is dropped and the rest kept, so "25.5x" reads as 25.5.
    await page.keyboard.type('25.5x');
    await expect(amount).toHaveValue('USD 25.5');
    await page.keyboard.press('Backspace');
    await expect(amount).toHaveValue('USD 25.');

    // Three presses take "25." to "25", then "2", then nothing, which the field shows as 0.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(amount).toHaveValue('USD 0');
    // The pasted text has a thousands comma, which must be dropped, and it replaces the 0 rather
    // than following it.
    await page.evaluate(() => navigator.clipboard.writeText('1,250.75'));
    await page.keyboard.press('ControlOrMeta+v');
    await expect(amount).toHaveValue('USD 1250.75');
  });
});

test.describe('web shell on a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the screens are a centred phone-wide column', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    // The first login screen gives way to the stack's own as the rest of the app arrives.
    await expect(async () => {
      // While the button is missing or being replaced the box is null, the comparison fails and
      // the block is tried again.
      const signIn = await button(page, 'Sign in').boundingBox();
      expect(signIn?.width).toBeLessThanOrEqual(480);
    }).toPass();

    await reachHome(page);
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    // With equal margins, twice the left margin plus the width is the window's width: a column of
    // 480 at x 480 gives 960 + 480 = 1440. Up to 2 px of rounding is allowed.
    expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1440)).toBeLessThanOrEqual(2);
    const deposit = await button(page, 'Deposit').first().boundingBox();
    expect(deposit?.width).toBeLessThan(480);
  });
});
