import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, openOAuthReturn } from './steps';

for (const wait of [0, 200, 500, 1000]) {
  test(`debug menu ${wait}`, async ({ page, appUrl }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    await page.waitForTimeout(wait);
    await page.getByLabel('Phone number').fill('256772000111');
    await button(page, 'Select country').click();
    await expect(page.getByText('Uganda (+256)')).toBeVisible({ timeout: 3000 });
  });
}
test('exact copy', async ({ page, appUrl }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    await page.getByLabel('Phone number').fill('256772000111');

    await button(page, 'Select country').click();
    await page.getByText('🇺🇬 Uganda (+256)').click({ timeout: 5000 });
    await expect(page.getByText('We have not started operating in your country.')).toBeVisible();
});
