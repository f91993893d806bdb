/*
 * Covers how the app behaves as its connections and session come and go: live balances, a dropped
 * broker socket, a backend that is down, and sign-out followed by a restart. The tests act on the
 * sandbox directly, by crediting the account, dropping connections or stopping the server, and
 * then watch the screen react without a reload. Connection and request counts from the broker show
 * what the screen alone can't.
 */
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, reachHome, startAtHome } from './steps';

test.describe('roads through the app', () => {
  test('the home screen shows live balances that follow the broker', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await expect(page.getByText('250.00', { exact: true })).toBeVisible();
    // Credited on the broker's side with no action in the app, so 250 + 12.5 = 262.50 can only
    // show if the change is pushed to the screen.
    freshSandbox.context.broker.credit(DEMO_DERIV_ID, 12.5);
    await expect(page.getByText('262.50', { exact: true })).toBeVisible();
    // One live conversation while home is shown.
    expect(freshSandbox.broker.connectionCount()).toBe(1);
  });

  test('a broker connection dropped on the home screen is reopened after 3 seconds', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await startAtHome(page, appUrl);
    await expect(page.getByText('250.00', { exact: true })).toBeVisible();
    await expect.poll(() => freshSandbox.broker.connectionCount()).toBe(1);
    // Taken before the drop, so any higher count afterwards means that the app asked for the
    // balance again.
    const subscriptionsBefore = freshSandbox.broker.requests('balance').length;
    const droppedAt = Date.now();
    freshSandbox.broker.dropConnections();
    await expect
      .poll(() => freshSandbox.broker.requests('balance').length, { timeout: 10_000 })
      .toBeGreaterThan(subscriptionsBefore);
    // The 2.9 seconds leave 100 ms of slack below the 3-second wait; an immediate reconnect fails
    // here.
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(2_900);
    expect(freshSandbox.broker.connectionCount()).toBe(1);
    // Shows that the new connection really feeds the screen: 250 + 1 = 251.
    freshSandbox.context.broker.credit(DEMO_DERIV_ID, 1);
    await expect(page.getByText('251.00', { exact: true })).toBeVisible();
  });

  test('with the backend down, sign-in says so, and works once the backend is back', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    await page.goto(appUrl);
    // Stopped only after the page has loaded, so it is the sign-in request that fails.
    await freshSandbox.stop();
    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await button(page, 'Sign in').click();
    await expect(page.getByText(/^Network error: /)).toBeVisible();
    await expect(button(page, 'Sign in')).toBeEnabled();
    await freshSandbox.start();
    // Pressed without typing again, so the form must have kept the email and password through the
    // failure.
    await button(page, 'Sign in').click();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
  });

  test('sign-out keeps what is stored, and the next sign-in goes on from it', async ({
    page,
    appUrl,
  }) => {
    await startAtHome(page, appUrl);
    await button(page, 'Profile').click();
    await button(page, 'Sign Out').click();
    await expect(page.getByText('Are you sure you want to log out of your account?')).toBeVisible();
    await button(page, 'Logout').click();
    await expect(button(page, 'Sign in')).toBeVisible();

    // A restart still starts on the login screen, and the saved credentials are still there.
    await page.reload();
    await expect(button(page, 'Sign in')).toBeVisible();
    const databases = await page.evaluate(async () =>
      (await indexedDB.databases()).map((db) => db.name),
    );
    // Only shows that databases outlived the sign-out and the reload; their contents aren't read
    // here.
    expect(databases.length).toBeGreaterThan(0);
    await reachHome(page);
  });
});
