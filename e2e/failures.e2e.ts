/*
 * Plays refusals from Deriv and from the sign-up form, and checks what the user is left with
 * afterwards. Two journeys enter through the OAuth return address directly, skipping the login
 * page; the other signs in as the demo user while the sandbox broker is told to refuse that user's
 * token.
 */
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, homeBalanceCard, openOAuthReturn, reachHome, signInAsDemo } from './steps';

/** Refusals met on the way: a token Deriv refuses, a country the app does not serve. */

test.describe('failures met on the way', () => {
  test('a token the broker refuses shows Deriv’s message on the details screen', async ({
    page,
    appUrl,
  }) => {
    await openOAuthReturn(page, appUrl, 'CR900404', 'a1-no-such-token');
    await expect(page.getByRole('alert').getByText('The token is invalid.')).toBeVisible();
    await expect(button(page, 'These are my details!')).toHaveCount(0);
  });

  test('a token the broker refuses on the home screen leaves the balance loading, the list shown', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // Set before the app opens, so that the first authorisation from the home screen already meets
    // the refusal.
    freshSandbox.broker.addFault({ kind: 'refuseToken', token: DEMO_DERIV_TOKEN });
    await page.goto(appUrl);
    await signInAsDemo(page);
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    await expect(page.getByLabel('Loading transactions')).toHaveCount(0);
    await expect(page.getByLabel('Loading balance')).toBeVisible();
    // Waiting for an authorize request first gives the next check its meaning: no balance request
    // followed the refusal, rather than none having been sent yet.
    await expect.poll(() => freshSandbox.broker.requests('authorize').length).toBeGreaterThan(0);
    expect(freshSandbox.broker.requests('balance')).toHaveLength(0);
    await expect(homeBalanceCard(page)).toHaveCount(0);

    // Once Deriv takes the token again, the next opening of the app shows the balances.
    freshSandbox.broker.clearFaults();
    // The refused session is not expected to recover by itself; the reload opens the app anew
    // against a broker without faults.
    await page.reload();
    await reachHome(page);
  });

  test('a country other than Kenya is refused on sign-up and Kenya comes back', async ({
    page,
    appUrl,
  }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    // A Ugandan number goes in before the country is chosen, so the last check can tell a reset
    // field from an untouched one: 256772000111 must give way to the bare 254.
    await page.getByLabel('Phone number').fill('256772000111');

    await button(page, 'Select country').click();
    await page.getByRole('menuitem', { name: '🇺🇬 Uganda (+256)' }).click();
    await expect(page.getByText('We have not started operating in your country.')).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(button(page, 'Select country')).toContainText('🇰🇪 Kenya (+254)');
    await expect(page.getByLabel('Phone number')).toHaveValue('254');
  });
});
