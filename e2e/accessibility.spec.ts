/*
 * Walks through the app's screens as a customer would and hands each state to expectAccessible
 * under a name for that screen. Playwright gives each test a page of its own, so each begins by
 * logging in or signing up. Within a test the order matters: a screen is reached from the one
 * before it, and a visible text or element is usually awaited first, so that the check judges the
 * intended screen and not the one being left. The last three tests check behaviour instead:
 * distinct button names, the return of the focus and announced quantities.
 */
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
import { openAccount, openMyOrders } from './helpers/account';
import {
  expectConfirmation,
  fillPartyOrder,
  openPartyTab,
  PARTY_MENUS,
  proceedNow,
} from './helpers/party';
import {
  chooseOption,
  fillDelivery as fillPlanDelivery,
  MONTHS,
  nextYearDate,
  pickDate,
} from './helpers/fields';
import { fillThaliPlan, KOTHRUD_PLANS, openSubscriptions } from './helpers/subscriptions';
import { digitBox, fillSignup, openSignup, submitSignupForCode, typeCode } from './helpers/signup';

/** Opens the pincode drop-down, checks its popover, and closes it again. */
async function expectPincodePopoverAccessible(page: Page, screen: string): Promise<void> {
  // Anchored at the start only, so the name may go on after "Pincode", for instance with a chosen
  // value.
  const dropDown = page.getByRole('button', { name: /^Pincode/ });
  // The click goes to the list item around the button, not to the button itself.
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeVisible();
  // The dialog can show before its options do; without this wait the check could pass on an empty
  // list.
  await expect(page.getByRole('radio').first()).toBeVisible();
  await expectAccessible(page, `${screen} pincode drop-down`);
  await page.keyboard.press('Escape');
  // Waits until the popover has left the DOM, as callers go on at once with the screen beneath it.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('accessibility', () => {
  test('the login and cart screens', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'login');
    await expectPincodePopoverAccessible(page, 'login');

    await loginAs(page);
    await expectAccessible(page, 'home');

    // The cart is visited before any dish is added, since the empty state cannot be reached later
    // without undoing that.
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
    // Looked up inside the modal, so the same words on the checkout screen below would not count.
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
    // The code is handed over on submitting and kept until the empty digit boxes have been
    // checked.
    const code = await submitSignupForCode(page);
    await expect(digitBox(page, 1)).toBeVisible();
    await expectAccessible(page, 'one-time password');

    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verify Now' }).click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
    await expectAccessible(page, 'service pincode');
    // The check closes the drop-down with Escape and picks nothing, so a pincode still has to be
    // chosen before SUBMIT.
    await expectPincodePopoverAccessible(page, 'service pincode');

    await choosePincode(page, '411001');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expectAccessible(page, 'welcome');
  });

  test('the account screens', async ({ page }) => {
    await loginAs(page);
    await openAccount(page);
    await expectAccessible(page, 'my account');

    // The demo customer has a past order of every kind.
    await openMyOrders(page);
    await expect(page.getByTestId('party-order').first()).toBeVisible();
    await expectAccessible(page, 'my orders');

    await page.getByTestId('cart-order').first().getByRole('button', { name: 'More...' }).click();
    await expect(page.getByTestId('item-line').first()).toBeVisible();
    await expectAccessible(page, 'item details');

    // Closed from the top down: the item details, then the order list, because About Us is on the
    // account screen beneath both. Each Close is sought inside its own element, as several buttons
    // can bear that name.
    await page.locator('app-home').getByRole('button', { name: 'Close' }).click();
    await page.locator('app-myorder').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'About Us' }).click();
    await expect(page.getByTestId('note').first()).toBeVisible();
    await expectAccessible(page, 'about us');

    await page.locator('app-aboutus').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await expect(page.getByRole('heading', { name: 'Services:' })).toBeVisible();
    await expectAccessible(page, 'terms');
  });

  test('the party order screens', async ({ page }) => {
    await loginAs(page);
    await openPartyTab(page);
    // 9 is one below the lowest quantity allowed, 10, so the form is checked with its error
    // message showing.
    await page.getByRole('textbox', { name: 'Quantity' }).fill('9');
    await expect(page.getByText('Enter quantity between 10 to 50')).toBeVisible();
    await expectAccessible(page, 'party order form');

    await page.getByRole('button', { name: /^Party Date/ }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await expectAccessible(page, 'party date picker');
    await page.locator('ion-datetime').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-datetime')).toBeHidden();

    // 20 lies within 10 to 50 and replaces the refused 9, which lets the form go on to the
    // confirmation.
    await fillPartyOrder(page, {
      menuname: PARTY_MENUS.snackParty.menuname,
      quantity: '20',
      session: 'Evening',
      location: 'Karve Nagar',
      address: 'Community Hall 2, Lane 7',
    });
    await expect(page.getByTestId('menu-detail')).toBeVisible();
    await expectAccessible(page, 'party order form, filled');

    await proceedNow(page).click();
    await expectConfirmation(page);
    await expectAccessible(page, 'party order confirmation');

    // An advance of 0 is refused; the alert is sought inside the advance form so that no other
    // message can stand in for it.
    await page.getByRole('textbox', { name: 'Advanced Payment' }).fill('0');
    await expect(page.getByTestId('advance-form').getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'party order confirmation, advance refused');
  });

  test('the subscription and weekly menu screens', async ({ page }) => {
    await loginAs(page);
    await page.getByRole('tab', { name: 'Weekly Menu' }).click();
    // Retries until all seven rows are there, so the check does not run on a half-filled table.
    await expect(page.getByTestId('weekly-row')).toHaveCount(7);
    await expectAccessible(page, 'weekly menu');

    await openSubscriptions(page);
    await expectAccessible(page, 'subscription');

    // One date serves both the thali plan here and the tiffin order at the end.
    const start = nextYearDate();
    await page.getByRole('button', { name: /^Start Date/ }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    // The picker's columns can be drawn after the picker itself, so the current month's option is
    // awaited too. getMonth() counts from 0: in March it gives 2, the third entry of MONTHS.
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
    // Once the tabs are hidden the order screen is in front, so the delivery fields filled next
    // are its own.
    await expect(page.locator('app-tabs')).toBeHidden();
    await fillPlanDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    await expectAccessible(page, 'thali order');

    // Closing the thali order leads back to the subscription screen, where the packages are
    // listed.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('package-row').first()).toBeVisible();
    await page.getByTestId('package-row').first().getByRole('button', { name: 'PAY NOW' }).click();
    await expect(page.locator('app-tabs')).toBeHidden();
    await pickDate(page, 'Start Date', start);
    await chooseOption(page, 'Session', KOTHRUD_PLANS.dinner);
    await fillPlanDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    await expectAccessible(page, 'tiffin order');
  });

  test('buttons labelled alike have names of their own', async ({ page }) => {
    await loginAs(page);
    await openSubscriptions(page);
    const packagePays = page.getByTestId('package-row').getByRole('button', { name: /^PAY NOW/ });
    // evaluateAll does not wait for elements; without this line it could read an empty list.
    await expect(packagePays.first()).toBeVisible();
    // A button without a label gives an empty string, which the pattern below refuses.
    const names = await packagePays.evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? ''),
    );
    // With fewer than two names the comparison below would hold without proving anything.
    expect(names.length).toBeGreaterThan(1);
    // A set drops duplicates: three names of which two are alike leave a size of 2 against a
    // length of 3, and the test fails.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^PAY NOW, .+ Tiffins @ ₹/);

    await openPartyTab(page);
    await fillPartyOrder(page, {
      menuname: PARTY_MENUS.snackParty.menuname,
      quantity: '20',
      session: 'Evening',
      location: 'Karve Nagar',
      address: 'Community Hall 2, Lane 7, Karve Nagar',
    });
    await proceedNow(page).click();
    await expectConfirmation(page);
    // A count of exactly one fails both when the label is absent and when two buttons share it.
    await expect(page.getByRole('button', { name: 'PAY NOW, the advance' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'PAY NOW, the whole amount' })).toHaveCount(1);
  });

  test('the checkout gives the focus back to PAY NOW when it closes', async ({ page }) => {
    await loginAs(page);
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await fillDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments');
    // The checkout is opened by keyboard, so PAY NOW surely holds the focus beforehand and there
    // is a place for it to return to.
    await payNow(page).focus();
    await page.keyboard.press('Enter');
    await answerCheckout(page, 'Cancel');
    // Polled, because the focus may come back only some time after the checkout has been
    // cancelled.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const host = document.activeElement;
          // Focus inside a shadow root is reported as its host, and closest() also matches the
          // element itself, so a focused ion-button gives its own text. Elsewhere the tag name is
          // returned, such as BODY, which makes a failure tell where the focus went.
          return host?.closest('ion-button')?.textContent?.trim() ?? host?.tagName ?? '';
        }),
      )
      .toBe('PAY NOW');
  });

  test('a change of a quantity in the cart is announced', async ({ page }) => {
    await loginAs(page);
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    const announced = page.getByTestId('cart-announcement');
    await expect(announced).toHaveAttribute('aria-live', 'polite');
    // The dish was added once, so the quantity goes from 1 to 2 here and back to 1 below; both
    // directions must be announced.
    await page.getByRole('button', { name: `Increase ${KOTHRUD_DISHES.misalPav.title}` }).click();
    await expect(announced).toHaveText(`${KOTHRUD_DISHES.misalPav.title}: quantity 2`);
    await page.getByRole('button', { name: `Decrease ${KOTHRUD_DISHES.misalPav.title}` }).click();
    await expect(announced).toHaveText(`${KOTHRUD_DISHES.misalPav.title}: quantity 1`);
  });
});
