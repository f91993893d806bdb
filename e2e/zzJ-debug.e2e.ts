/*
 * Opens the country menu on the sign-up form, picks Uganda with a click at its coordinates, and
 * logs what the page looked like at that spot. The logs are for a person to read; the test itself
 * passes when the notice about the country appears.
 */
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../sandbox/demo';
import { expect, test } from './fixtures';
import { button, openOAuthReturn } from './steps';

// The same steps run four times under different titles, so that behaviour which varies between
// runs can show.
for (const n of [1, 2, 3, 4]) {
test(`menuitem ${n}`, async ({ page, appUrl }) => {
    await openOAuthReturn(page, appUrl, DEMO_DERIV_ID, DEMO_DERIV_TOKEN);
    await button(page, 'These are my details!').click();
    await expect(page.getByText('Please select your country')).toBeVisible();
    await page.getByLabel('Phone number').fill('256772000111');
    const item = page.getByText('🇺🇬 Uganda (+256)');
    let opened = 0;
    await expect(async () => {
      opened += 1;
      // Clicks only if the item is not showing, so the counter holds attempts and not clicks.
      if (!(await item.isVisible())) await button(page, 'Select country').click();
      await expect(item).toBeVisible({ timeout: 1000 });
    }).toPass();
    console.log('opens', opened, await page.evaluate(() => document.querySelectorAll('[role]').length));
    console.log('role', await item.evaluate((e) => { let n: Element | null = e; const out: string[] = []; while (n) { out.push(`${n.getAttribute('role')}/${n.getAttribute('aria-hidden')}`); n = n.parentElement; } return out.join(' '); }));
    const box = await item.boundingBox();
    console.log('box', JSON.stringify(box));
    // Lists the element found at the item's centre and its ancestors, twelve at most, with the
    // styles that decide which one receives a click.
    console.log('hit', await page.evaluate(({x, y}) => { const e = document.elementFromPoint(x, y) as HTMLElement; let n: HTMLElement | null = e; const out: string[] = []; while (n && out.length < 12) { out.push(`${n.tagName}[${n.getAttribute('role')}|${n.getAttribute('aria-label')}|${(n.textContent ?? '').slice(0, 30)}|z=${getComputedStyle(n).zIndex}|pe=${getComputedStyle(n).pointerEvents}]`); n = n.parentElement; } return out.join('\n'); }, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }));
    // A click by coordinates skips the checks a locator click makes, so it lands on whatever is on
    // top there.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(page.getByText('We have not started operating in your country.')).toBeVisible();
});
}
