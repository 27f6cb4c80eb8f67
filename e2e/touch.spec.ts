/*
 * Walks through sign-up, the one-time password, the pincode choice and the welcome screen, then
 * logs in and goes on to Home and the cart, measuring the touch targets at each stop. Each screen
 * must be reached through the one before it, so a failed step ends the walk.
 */
import { expect, test } from '@playwright/test';

import { freshMobile } from './helpers/app';
import { addDish, KOTHRUD_DISHES, openCart } from './helpers/cart';
import { choosePincode, loginAs, openLogin } from './helpers/login';
import { digitBox, fillSignup, openSignup, submitSignupForCode, typeCode } from './helpers/signup';
import { expectTouchTargets } from './helpers/touch';

// Each size becomes a test of its own; the width in the title keeps the two names apart.
for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`every touch target of the onboarding and Home screens is a finger wide on a ${size.width} px phone`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLogin(page);
    await expectTouchTargets(page, 'login');

    const mobile = freshMobile();
    await openSignup(page);
    await expectTouchTargets(page, 'sign-up');
    await fillSignup(page, { mobile, password: `pw-${mobile}` });
    const code = await submitSignupForCode(page);
    // Waits for the sixth box, so the row is complete before it is measured.
    await expect(digitBox(page, 6)).toBeVisible();
    await expectTouchTargets(page, 'one-time password');
    // On the narrow phone the last box must end at 320 px or before.
    const lastBox = await page.locator('app-otp form ion-input').last().boundingBox();
    expect(lastBox!.x + lastBox!.width).toBeLessThanOrEqual(size.width);

    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verify Now' }).click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
    await expectTouchTargets(page, 'service pincode');
    await choosePincode(page, '411001');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expectTouchTargets(page, 'welcome');

    await loginAs(page);
    // Added before measuring, so Home is checked with a dish chosen and the cart has a row.
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await expectTouchTargets(page, 'home');
    await openCart(page);
    await expectTouchTargets(page, 'cart review');
  });
}
