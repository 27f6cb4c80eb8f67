/*
 * Walks a logged-in customer through a thali plan, another package and the weekly menu, saving
 * full-page pictures on the way. The pictures are compared with nothing, so the test fails only
 * when a step or a visibility check does. Both detail forms are left through Close.
 */
import { expect, test } from '@playwright/test';
import { loginAs } from './helpers/login';
import { fillThaliPlan, KOTHRUD_PLANS, nextYearDate, openSubscriptions, fillDelivery } from './helpers/subscriptions';

test('explore', async ({ page }) => {
  await loginAs(page);
  await openSubscriptions(page);
  await fillThaliPlan(page, { thali: KOTHRUD_PLANS.decimalThali.name, quantity: '2', start: nextYearDate(), session: KOTHRUD_PLANS.lunch });
  await page.screenshot({ path: 'test-results-h5/x-tab5-filled.png', fullPage: true });
  await page.getByRole('button', { name: 'PROCEED NOW' }).click();
  await expect(page.getByText('Thali Details')).toBeVisible();
  await fillDelivery(page, 'Karve Nagar', 'Flat 4');
  await page.screenshot({ path: 'test-results-h5/x-details.png', fullPage: true });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('package-row').nth(1).getByRole('button', { name: 'PAY NOW' }).click();
  await expect(page.getByText('Thali Details')).toBeVisible();
  // Text counts as visible even while its screen is still moving, so this pause gives movement
  // time to end before the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results-h5/x-tiffin.png', fullPage: true });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Weekly Menu' }).click();
  await expect(page.getByTestId('weekly-row').first()).toBeVisible();
  await page.screenshot({ path: 'test-results-h5/x-tab4.png', fullPage: true });
});
