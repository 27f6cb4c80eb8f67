import { expect, test } from '@playwright/test';

import { snapshot } from './helpers/app';
import { loginAs } from './helpers/login';

test.describe('tab shell', () => {
  test('moving to tabs shows the Home tab', async ({ page }) => {
    await loginAs(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    for (const other of ['Weekly Menu', 'Party Orders', 'Subscription', 'Cart']) {
      await expect(page.getByRole('tab', { name: other })).not.toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });

  test('the weeklymenu route is the My Account page', async ({ page }) => {
    await loginAs(page);
    await page.getByRole('button', { name: 'My Account' }).click();
    await expect(page).toHaveURL(/\/weeklymenu$/);
    await expect(page.locator('app-weeklymenu ion-title')).toHaveText('My Account');
    await snapshot(page, 'my-account');
  });

  test('a typed tab address without a login shows the login screen', async ({ page }) => {
    await page.goto('/tabs/tab1');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  });
});
