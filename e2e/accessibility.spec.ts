import { expect, Page, test } from '@playwright/test';

import { expectAccessible } from './helpers/a11y';
import { freshMobile } from './helpers/app';
import {
  addDish,
  answerCheckout,
  fillDelivery,
  KOTHRUD_DISHES,
  openCart,
  payNow,
} from './helpers/cart';
import { choosePincode, loginAs, openLogin } from './helpers/login';

/** Opens the pincode drop-down, checks its popover, and closes it again. */
async function expectPincodePopoverAccessible(page: Page, screen: string): Promise<void> {
  const dropDown = page.getByRole('button', { name: /^Pincode/ });
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeVisible();
  await expect(page.getByRole('radio').first()).toBeVisible();
  await expectAccessible(page, `${screen} pincode drop-down`);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
import { digitBox, fillSignup, openSignup, submitSignupForCode, typeCode } from './helpers/signup';

test.describe('accessibility', () => {
  test('the login and cart screens', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'login');
    await expectPincodePopoverAccessible(page, 'login');

    await loginAs(page);
    await expectAccessible(page, 'home');

    await page.getByRole('tab', { name: 'Cart' }).click();
    await expect(page.getByText('Your cart is empty')).toBeVisible();
    await expectAccessible(page, 'empty cart');

    await page.getByRole('tab', { name: 'Home' }).click();
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    await expectAccessible(page, 'cart review');

    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await fillDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    await expectAccessible(page, 'checkout');

    await payNow(page).click();
    await expect(page.locator('ion-modal').getByText('Sandbox checkout')).toBeVisible();
    await expectAccessible(page, 'sandbox checkout');

    await answerCheckout(page, 'Pay');
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expectAccessible(page, 'receipt');
  });

  test('the sign-up screens', async ({ page }) => {
    const mobile = freshMobile();
    await openSignup(page);
    await expectAccessible(page, 'sign-up');

    await fillSignup(page, { mobile, password: `pw-${mobile}` });
    const code = await submitSignupForCode(page);
    await expect(digitBox(page, 1)).toBeVisible();
    await expectAccessible(page, 'one-time password');

    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verify Now' }).click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
    await expectAccessible(page, 'service pincode');
    await expectPincodePopoverAccessible(page, 'service pincode');

    await choosePincode(page, '411001');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expectAccessible(page, 'welcome');
  });
});
