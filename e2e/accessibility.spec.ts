import { expect, test } from '@playwright/test';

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
import {
  chooseOption,
  fillDelivery as fillPlanDelivery,
  fillThaliPlan,
  KOTHRUD_PLANS,
  MONTHS,
  nextYearDate,
  openSubscriptions,
  pickDate,
} from './helpers/subscriptions';
import { digitBox, fillSignup, openSignup, submitSignupForCode, typeCode } from './helpers/signup';

test.describe('accessibility', () => {
  test('the login and cart screens', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'login');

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

    await choosePincode(page, '411001');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expectAccessible(page, 'welcome');
  });

  test('the subscription and weekly menu screens', async ({ page }) => {
    await loginAs(page);
    await page.getByRole('tab', { name: 'Weekly Menu' }).click();
    await expect(page.getByTestId('weekly-row')).toHaveCount(7);
    await expectAccessible(page, 'weekly menu');

    await openSubscriptions(page);
    await expectAccessible(page, 'subscription');

    const start = nextYearDate();
    await page.getByRole('button', { name: /^Start Date/ }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await expect(
      page.locator('ion-picker-column.month-column ion-picker-column-option', {
        hasText: MONTHS[new Date().getMonth()],
      }),
    ).toBeVisible();
    await expectAccessible(page, 'start date picker');
    await page.locator('ion-datetime').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-datetime')).toHaveCount(0);

    await fillThaliPlan(page, {
      thali: KOTHRUD_PLANS.decimalThali.name,
      quantity: '2',
      start,
      session: KOTHRUD_PLANS.lunch,
    });
    await expectAccessible(page, 'subscription filled');
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.locator('app-tabs')).toBeHidden();
    await fillPlanDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    await expectAccessible(page, 'thali order');

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('package-row').first()).toBeVisible();
    await page.getByTestId('package-row').first().getByRole('button', { name: 'PAY NOW' }).click();
    await expect(page.locator('app-tabs')).toBeHidden();
    await pickDate(page, 'Start Date', start);
    await chooseOption(page, 'Session', KOTHRUD_PLANS.dinner);
    await fillPlanDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    await expectAccessible(page, 'tiffin order');
  });
});
