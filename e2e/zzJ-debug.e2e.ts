import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, openOAuthReturn } from './steps';

for (const n of [1, 2, 3, 4, 5, 6]) {
test(`menuitem ${n}`, async ({ page, appUrl }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    await page.getByLabel('Phone number').fill('256772000111');
    const item = page.getByText('🇺🇬 Uganda (+256)');
    let opened = 0;
    await expect(async () => {
      opened += 1;
      if (!(await item.isVisible())) await button(page, 'Select country').click();
      await expect(item).toBeVisible({ timeout: 1000 });
    }).toPass();
    console.log('opens', opened, await page.evaluate(() => document.querySelectorAll('[role]').length));
    console.log('role', await item.evaluate((e) => { let n: Element | null = e; const out: string[] = []; while (n) { out.push(`${n.getAttribute('role')}/${n.getAttribute('aria-hidden')}`); n = n.parentElement; } return out.join(' '); }));
    await item.click({ timeout: 5000 });
    await expect(page.getByText('We have not started operating in your country.')).toBeVisible();
});
}
