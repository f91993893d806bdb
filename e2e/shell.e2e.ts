/*
 * Checks the app's start: the login screen, typing while the code is still loading, the OAuth
 * return link, both colour schemes, and what the browser storage reveals after sign-in. The
 * loading test holds back one script chunk by intercepting its request, which makes a short race
 * repeatable. The storage test learns the session token from the sign-in answer and then searches
 * a dump of the storage for it.
 */
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN, DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { dumpBrowserStorage, expect, test } from './fixtures';
import { openOAuthReturn } from './steps';

test.describe('app shell', () => {
  test('a cold start shows the login screen', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('what is typed before the rest of the app has loaded is kept, and signs in', async ({
    page,
    appUrl,
  }) => {
    // Holds back the chunk with the navigation stack until the form is half filled.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already resolves this promise by the time it is called
    // below.
    const held = new Promise<void>((done) => (release = done));
    // Must be in place before the page opens, or the chunk could load without being held.
    await page.route(/\/rootAppParts-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.fill(DEMO_EMAIL);
    // Starts waiting before the release, so a fast response can't slip past.
    const loaded = page.waitForResponse(/\/rootAppParts-/);
    release();
    const password = page.getByRole('textbox', { name: 'Password' });
    // Filled right after the release, while the chunk may still be arriving, so the switch to the
    // full app can happen in the middle of typing.
    await password.fill(DEMO_PASSWORD);
    await loaded;
    // Through the stack and back: the login screen below is the one typed into, not a copy.
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.getByText('Sign in to Deriv')).toBeVisible();
    await page.goBack();
    // Counts only visible matches, because a screen that was left may stay hidden in the page.
    await expect(page.getByText('Sign in to Deriv').filter({ visible: true })).toHaveCount(0);

    // A single button means that the stack added no second login screen beside the one typed into.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(1);
    await expect(email).toHaveValue(DEMO_EMAIL);
    await expect(password).toHaveValue(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Recent Transactions').last()).toBeVisible();
  });

  test('a cold start through the OAuth return link ends on the Deriv details screen without the token in the address bar', async ({
    page,
    appUrl,
  }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await expect(page.getByText('These are my details!')).toBeVisible();
    expect(page.url()).not.toContain(DEMO_DERIV_TOKEN);
    expect(page.url()).not.toContain('token1');
    // Asks the page itself as well, so the check doesn't rest only on the address Playwright
    // tracks.
    expect(await page.evaluate(() => location.href)).not.toContain(DEMO_DERIV_TOKEN);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the login screen in the system ${colorScheme} appearance`, async ({
      browser,
      appUrl,
    }, testInfo) => {
      // The colour scheme is set when a context is created, so the test makes its own and closes
      // it at the end.
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await page.goto(appUrl);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      // Retried: the first screen's root gives way to the root application's while this runs.
      await expect(page.getByTestId('app-root')).toHaveCSS(
        'background-color',
        colorScheme === 'dark' ? 'rgb(15, 19, 24)' : 'rgb(247, 248, 250)',
      );
      // Saved in the test's output folder for people to look at; it isn't compared with a
      // reference image.
      await page.screenshot({ path: testInfo.outputPath(`login-${colorScheme}.png`) });
      await context.close();
    });
  }
});

test('after a sign-in, no token, password or session record is readable in the browser storage', async ({
  page,
  appUrl,
}) => {
  let sessionToken = '';
  // Attached before sign-in to catch the token as it is issued. An unreadable answer leaves the
  // variable empty, and the length check below reports that.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/auth/signin')) return;
    const body = (await response.json().catch(() => ({}))) as { user?: { uiis?: string } };
    sessionToken = body.user?.uiis ?? '';
  });
  await page.goto(appUrl);
  await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Recent Transactions')).toBeVisible();
  expect(sessionToken.length).toBeGreaterThan(8);

  const dump = await dumpBrowserStorage(page);
  // An almost empty dump would pass the search below without proving anything.
  expect(dump.length).toBeGreaterThan(100);
  // The two quoted field names catch a session record stored as plain JSON, whatever values it
  // holds.
  for (const secret of [DEMO_DERIV_TOKEN, sessionToken, DEMO_PASSWORD, '"deriv_token"', '"uiis"']) {
    expect(dump).not.toContain(secret);
  }
});
