import { expect, test } from '@playwright/test';

import {
  addDish,
  answerCheckout,
  expectBadge,
  fillDelivery,
  KOTHRUD_DISHES,
  openCart,
  payNow,
} from './helpers/cart';
import { DEMO_LOGIN, loginAs } from './helpers/login';

// The page's Content-Security-Policy must let the whole app run: its scripts, its styles
// (the full stylesheet is switched on by an inline handler) and the checkout.
test('the cart road runs under the served Content-Security-Policy without a violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const first = await page.request.get('/login', { headers: { accept: 'text/html' } });
  expect(first.headers()['content-security-policy']).toContain("default-src 'self'");

  // The API's own answers load nothing and sit in no frame.
  const menuAnswer = page.waitForResponse((response) => response.url().endsWith('/get_menu_item'));
  await loginAs(page, DEMO_LOGIN);
  expect((await menuAnswer).headers()).toMatchObject({
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cache-control': 'no-store',
  });
  await addDish(page, KOTHRUD_DISHES.misalPav.title);
  await expectBadge(page, 1);
  await openCart(page);
  await page.getByRole('button', { name: 'PROCEED NOW' }).click();
  await fillDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
  await payNow(page).click();
  await answerCheckout(page, 'Pay');
  await expect(page.getByText('Payment Successfull')).toBeVisible();

  // The full stylesheet took over from the critical CSS.
  const printOnly = await page.locator('link[rel="stylesheet"][media="print"]').count();
  expect(printOnly).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});
