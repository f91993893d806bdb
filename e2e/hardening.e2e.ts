/*
 * Checks what the served app tells the browser and what the browser then sends. Two watchers,
 * `watchPolicy` and `watchReferers`, hook into the browser context and each return a function that
 * hands over what was gathered, so they must be set up before the first navigation and read at the
 * end. The tests then walk ordinary roads, the OAuth return, an unrequested link and a redirected
 * sign-in, and mostly expect the gathered lists to be empty.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { DEMO_DERIV_TOKEN } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, openProfile, signInAsDemo, startAtHome, startOAuth } from './steps';

/** The web build against hostile surroundings: leaked referrers, foreign links, redirects. */

type Violation = { directive: string; blocked: string };

/**
 * Records every content-security-policy violation of every page of the context, worker scripts
 * included (their reports reach the page that started them only through the console).
 */
async function watchPolicy(context: BrowserContext): Promise<() => Promise<Violation[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. The list lives on `window`, and a navigation or reload therefore
  // starts a new one.
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI }),
    );
  });
  // This list is kept on the test's side, so it outlives navigations and closed pages.
  const fromConsole: Violation[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      fromConsole.push({ directive: 'console', blocked: message.text() });
    }
  });
  // The list is read when the returned function is called, not before. Closed pages are skipped
  // because `evaluate` would throw on them, and a page without the list counts as having none.
  return async () => {
    const fromPages = await Promise.all(
      context
        .pages()
        .filter((page) => !page.isClosed())
        .map((page) =>
          page.evaluate(
            () => (window as unknown as { cspViolations?: Violation[] }).cspViolations ?? [],
          ),
        ),
    );
    // One violation can appear twice, once from the page and once from the console, so the result
    // suits a comparison with an empty list but not a count.
    return [...fromPages.flat(), ...fromConsole];
  };
}

/** The Referer of every request any page of the context makes, as sent. */
function watchReferers(context: BrowserContext): () => Promise<string[]> {
  // `allHeaders()` is asynchronous, so the listener stores promises and the returned function
  // awaits them. Each entry reads `url <- referer`, with nothing after the arrow when no Referer
  // was sent.
  const pending: Promise<string>[] = [];
  context.on('request', (request) => {
    pending.push(
      request.allHeaders().then((headers) => `${request.url()} <- ${headers.referer ?? ''}`),
    );
  });
  return () => Promise.all(pending);
}

async function pageWithDetailsScreen(page: Page) {
  await expect(button(page, 'These are my details!')).toBeVisible();
}

test.describe('hardening', () => {
  test('the app is served with the hardening headers and a page that asks for no referrer', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    const response = await page.request.get(appUrl);
    const headers = response.headers();
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
    const policy = headers['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon matters: it shows that `'self'` is the last source in the directive, with no
    // further one behind it.
    expect(policy).toContain("script-src 'self';");
    // HTTP and WebSocket addresses are separate sources to the policy, so the sandbox's port has
    // to be listed for both.
    expect(policy).toContain(
      `connect-src 'self' ${freshSandbox.url} ws://127.0.0.1:${freshSandbox.port}`,
    );
    // Only the charset and one HTML comment may precede the referrer tag, so it takes effect
    // before any later tag in the head can load something.
    expect(await response.text()).toMatch(
      /<head>\s*<meta charset="utf-8" \/>\s*<!--[\s\S]*?-->\s*<meta name="referrer" content="no-referrer" \/>/,
    );
  });

  test('signed in, home and the history run under the policy without a violation', async ({
    page,
    context,
    appUrl,
  }) => {
    const violations = await watchPolicy(context);
    await startAtHome(page, appUrl);
    await page.getByText('View More').click();
    await expect(page.getByText('Transactions', { exact: true })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('after the OAuth return no request carries the token as its Referer, and the address bar loses it', async ({
    page,
    context,
    appUrl,
  }) => {
    const violations = await watchPolicy(context);
    const referers = watchReferers(context);
    const oauthPage = await startOAuth(page, appUrl);
    await oauthPage.getByRole('button', { name: /^Log in as .*CR900001/ }).click();

    await pageWithDetailsScreen(oauthPage);
    const sent = await referers();
    // An empty list would pass the next check without proving anything, so some traffic is
    // required first.
    expect(sent.length).toBeGreaterThan(3);
    // Only the part after the arrow is tested, since the return address itself may hold the token
    // on the left.
    expect(sent.filter((line) => /token1|a1-/.test(line.split(' <- ')[1] ?? ''))).toEqual([]);
    expect(await oauthPage.evaluate(() => location.href)).not.toContain('token1');
    expect(await violations()).toEqual([]);
  });

  test('a return link the app never asked for is ignored while signed in', async ({
    page,
    context,
    appUrl,
  }) => {
    const violations = await watchPolicy(context);
    await startAtHome(page, appUrl);
    // The page posts the message to itself with its own origin, so the link cannot be turned down
    // merely for coming from a foreign origin.
    await page.evaluate(
      (token) =>
        window.postMessage(
          { type: 'zenbari:deep-link', url: `zenbari://oauth?acct1=CR900999&token1=${token}` },
          location.origin,
        ),
      DEMO_DERIV_TOKEN,
    );
    // Opening another screen takes far longer than the link's look at the store.
    await openProfile(page);
    await expect(button(page, 'These are my details!')).toHaveCount(0);
    await expect(page.getByText('General Settings')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('a redirect from the backend is shown as the server error and the new address gets nothing', async ({
    page,
    context,
    appUrl,
    freshSandbox,
  }) => {
    const elsewhere = 'http://127.0.0.1:9/steal';
    const reached: string[] = [];
    // The event fires when a request is issued, even if nothing answers at the address, so an
    // attempt alone would be recorded.
    context.on('request', (request) => {
      if (request.url().startsWith(elsewhere)) reached.push(request.url());
    });
    // The browser gets this answer in place of the backend's, and only for sign-in. The route has
    // to exist before `signInAsDemo` sends the request.
    await page.route(`${freshSandbox.url}/auth/signin`, (route) =>
      route.fulfill({ status: 302, headers: { Location: elsewhere } }),
    );
    await page.goto(appUrl);
    await signInAsDemo(page);
    await expect(page.getByText('Server error: 302 Found')).toBeVisible();
    expect(reached).toEqual([]);
  });
});
