/*
 * Drives the account side of the app through a browser: the order history, the support and sharing
 * buttons, logging out and the information pages. Tests about order history register a customer of
 * their own through the API, while the others use the demo login. Anything that must act before
 * the app starts, such as a replaced browser function, is installed before loginAs. The second
 * group repeats the call and share buttons with desktop settings, where the result lands in the
 * clipboard.
 */
import { devices, expect, test } from '@playwright/test';

import {
  historyCards,
  openAccount,
  openMyOrders,
  recordSettledScreen,
  registerCustomer,
  SEEDED,
  SEEDED_ITEMS,
  seedOrders,
} from './helpers/account';
import { CONNECTION_TOAST, DEMO, dropConnection, toast } from './helpers/app';
import { addDish, cartButton, expectBadge, KOTHRUD_DISHES } from './helpers/cart';
import { DEMO_LOGIN, fillLogin, loginAs } from './helpers/login';

test.describe('account pages', () => {
  test('My orders shows one card of each kind, and "More..." the dishes of a cart order', async ({
    page,
    request,
  }) => {
    // A newly registered customer makes the counts of one below exact. The demo customer would not
    // do, since the cart tests store orders under that account.
    const customer = await registerCustomer(request);
    await seedOrders(request, customer);
    await loginAs(page, customer);
    await openAccount(page);
    await openMyOrders(page);

    const tiffin = historyCards(page, 'tiffin');
    const thali = historyCards(page, 'thali');
    const cart = historyCards(page, 'cart');
    const party = historyCards(page, 'party');
    // These retrying counts also wait for the history to load, so the position measurements that
    // follow find the cards in place.
    await expect(tiffin).toHaveCount(1);
    await expect(thali).toHaveCount(1);
    await expect(cart).toHaveCount(1);
    await expect(party).toHaveCount(1);

    // The groups stand in their fixed order down the page.
    const tops = await Promise.all(
      [tiffin, thali, cart, party].map(async (card) => (await card.boundingBox())?.y ?? -1),
    );
    // Compares the positions with a sorted copy: tops of 100, 300, 500 and 700 pass, while 300,
    // 100, 500 and 700 fail. The copy is needed because sort works in place, and an array compared
    // with itself would pass in any order.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);

    await expect(tiffin.getByTestId('heading')).toHaveText('Regular Tiffin');
    await expect(tiffin.getByTestId('menu')).toHaveText(SEEDED.tiffin.menu);
    await expect(tiffin.getByTestId('paid')).toHaveText(SEEDED.tiffin.paid);
    await expect(tiffin.getByTestId('quantity')).toHaveText('Total Quantity = 20');
    await expect(tiffin.getByTestId('remaining')).toHaveText('Remain Quantity = 20');
    await expect(tiffin.getByTestId('start-date')).toHaveText(SEEDED.tiffin.start);

    await expect(thali.getByTestId('heading')).toHaveText(SEEDED.thali.name);
    await expect(thali.getByTestId('paid')).toHaveText(SEEDED.thali.paid);
    await expect(thali.getByTestId('start-date')).toHaveText(SEEDED.thali.start);

    // The backend dates a cart order on the day it receives it; the time is the app's.
    await expect(cart.getByTestId('ordered-at')).toHaveText(
      new RegExp(`^\\d{2} [A-Z][a-z]{2} \\d{4} ${SEEDED.cart.time}$`),
    );
    await expect(cart.getByTestId('paid')).toHaveText(SEEDED.cart.paid);
    await expect(cart.getByTestId('order-id')).toHaveText(`#${SEEDED.cart.orderid}`);
    await expect(cart.getByTestId('status')).toHaveText('Submitted');

    await expect(party.getByTestId('heading')).toHaveText(SEEDED.party.heading);
    await expect(party.getByTestId('paid')).toHaveText(SEEDED.party.paid);
    await expect(party.getByTestId('balance')).toHaveText(SEEDED.party.balance);
    await expect(party.getByTestId('order-date')).toHaveText(SEEDED.party.orderDate);
    await recordSettledScreen(page, 'my-orders');

    // On a 320 px phone every card still fits, nothing cut off at its side.
    await page.setViewportSize({ width: 320, height: 640 });
    // all() does not wait for elements but takes the cards present at that moment. The counts
    // checked earlier ensure that the list is already filled.
    for (const card of await page.locator('app-myorder ion-card').all()) {
      const box = await card.boundingBox();
      // A card at x 16 with width 288 ends at 304 and fits; with width 310 it would end at 326 and
      // fail. A card without a box gives null, which is not true and so fails too.
      expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
      // The box check sees only the outer edges. Content wider than the card itself shows up as a
      // scrollWidth above the clientWidth.
      expect(await card.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    }
    await recordSettledScreen(page, 'my-orders-320');
    // Goes back to the larger phone size, so the item dialog and its recording are not laid out at
    // 320 px.
    await page.setViewportSize({ width: 390, height: 844 });

    await cart.getByRole('button', { name: 'More...' }).click();
    await expect(page.locator('app-home ion-title')).toHaveText('Item Details');
    // Given an array, toHaveText wants exactly as many elements as entries, in the same order, so
    // a missing, extra or swapped amount fails.
    await expect(page.getByTestId('item-amount')).toHaveText([...SEEDED_ITEMS.lines]);
    await expect(page.getByTestId('order-total')).toHaveText(SEEDED_ITEMS.total);
    await recordSettledScreen(page, 'item-details');

    // Back to the history as it was loaded, and on to the account page.
    await page.locator('app-home').getByRole('button', { name: 'Close' }).click();
    await expect(historyCards(page, 'party')).toHaveCount(1);
    // Pages lie on top of one another here and have a Close button each, so every click names the
    // page element whose button it means.
    await page.locator('app-myorder').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
  });

  test('a customer without orders sees an empty page; a lost list shows one toast', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await loginAs(page, customer);
    await openAccount(page);
    // Both requests are cut after login and before the history opens, because the page asks for
    // its lists on opening.
    await dropConnection(page, '/get_thali_order');
    await dropConnection(page, '/get_party_order_by_orgID');
    await openMyOrders(page);
    // Two lists are lost, yet one toast is expected: a count is checked instead of mere
    // visibility, so that a toast per failed list would be noticed.
    await expect(toast(page, CONNECTION_TOAST)).toHaveCount(1);
    await expect(page.locator('app-myorder ion-card')).toHaveCount(0);
    await recordSettledScreen(page, 'my-orders-empty');
  });

  test('the account page calls and shares the support details, and "Log Out" empties the cart', async ({
    page,
  }) => {
    // The browser has no dialler or share sheet: record what the app hands them.
    await page.addInitScript(() => {
      // The script runs inside the page before the app's own code and cannot reach variables of
      // the test. It therefore keeps its records on window, where page.evaluate reads them later.
      const w = window as unknown as { opened: string[]; shared: unknown[] };
      w.opened = [];
      w.shared = [];
      // Returning null is what a browser does when no window opens, so the app gets an answer it
      // could also meet outside the test.
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
      // Defining the property on navigator itself hides whatever the browser offers. The resolved
      // promise tells the app that sharing succeeded.
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          w.shared.push(data);
          return Promise.resolve();
        },
      });
    });
    // Console messages arrive as events and are not replayed, so the listener is attached before
    // the app is opened.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    await loginAs(page, DEMO_LOGIN);
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await expectBadge(page, 1);
    await openAccount(page);
    await expect(page.getByTestId('customer-mobile')).toHaveText(`+91 ${DEMO.mobile}`);
    await expect(page.getByTestId('support-number')).toHaveText(`+91 ${DEMO.supportNumber}`);
    await expect(page.getByText('Edit Profile')).toBeVisible();
    await recordSettledScreen(page, 'my-account');

    // Without exact, the name would match any button whose name contains "call" in either case.
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([`tel:${DEMO.supportNumber}`]);
    // The log line arrives asynchronously. Polling looks at the same growing array again until the
    // message is in it.
    await expect.poll(() => logs).toContain('Launched dialer!');

    await page.getByRole('button', { name: 'Refer To Friend' }).click();
    await page.getByRole('button', { name: 'Share' }).click();
    const referral = {
      title: 'Demo subject',
      text: 'Order fresh home-cooked meals from Saveta Food! Download the app:',
      url: 'https://play.google.com/store/apps/details?id=in.saveta.food',
    };
    // Both buttons must hand over the same data. Two equal entries show that each press shared
    // once and that nothing else was shared.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([referral, referral]);

    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();

    // The login form is filled in the page that is already open, without loading the app again, so
    // a cart still held in memory after logging out would show up below.
    await fillLogin(page, DEMO_LOGIN);
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
    // Waiting for the empty cart tab first gives the zero count below its meaning: before Home is
    // drawn, no cart button would be found either.
    await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
    await expect(cartButton(page)).toHaveCount(0);
  });

  test('about us shows the kitchen notes, and terms its three sections', async ({ page }) => {
    await loginAs(page, DEMO_LOGIN);
    await openAccount(page);

    await page.getByRole('button', { name: 'About Us' }).click();
    await expect(page.getByRole('heading', { name: 'Notes :' })).toBeVisible();
    await expect(page.getByTestId('note')).toHaveText([
      '- Lunch orders close at 11:30 AM; dinner orders at 6 PM.',
      '- Tiffins come in steel boxes: please hand them back at the next delivery.',
    ]);
    await recordSettledScreen(page, 'about-us');
    await page.locator('app-aboutus').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    const terms = page.locator('app-termsconditions');
    // The list is complete and ordered: a fourth heading on the terms page, or a changed order,
    // fails here.
    await expect(terms.getByRole('heading')).toHaveText([
      'Services:',
      'Direct-Debit Using UPI:',
      'Debit/Credit Cards:',
    ]);
    await expect(terms.getByText('Razorpay')).toBeVisible();
    await recordSettledScreen(page, 'terms');
    await terms.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();

    // Closing app-weeklymenu last must bring the menu cards back, so neither information page may
    // have been left lying over it.
    await page.locator('app-weeklymenu').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
  });
});

// The settings in test.use hold for this group alone. The clipboard permissions let the page read
// and write the clipboard without a prompt that nobody could answer.
test.describe('in a desktop browser', () => {
  // No touch, no phone: no dialler and no share sheet.
  test.use({
    userAgent: devices['Desktop Chrome'].userAgent,
    isMobile: false,
    hasTouch: false,
    viewport: { width: 1280, height: 800 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('"Call", "Refer To Friend" and the share icon copy to the clipboard and say so', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // A desktop browser without a share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined });
      // Both members are hidden, so a check for either one finds no share sheet and the app has to
      // fall back to copying.
      Object.defineProperty(navigator, 'canShare', { value: undefined });
    });
    // A function rather than a value, because the clipboard has to be read anew after each press.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await loginAs(page, DEMO_LOGIN);
    await openAccount(page);

    await page.getByRole('button', { name: 'Call', exact: true }).click();
    // The toast is awaited before the clipboard is looked at, since that later check reads once
    // and does not retry.
    await expect(
      toast(page, `The support number +91 ${DEMO.supportNumber} is copied to the clipboard.`),
    ).toBeVisible();
    // The toast shows the number with +91 in front, but the copied text is the bare number.
    expect(await clipboard()).toBe(DEMO.supportNumber);

    const invitation =
      'Order fresh home-cooked meals from Saveta Food! Download the app: ' +
      'https://play.google.com/store/apps/details?id=in.saveta.food';
    for (const name of ['Refer To Friend', 'Share']) {
      // Overwrites the clipboard before each press. Otherwise the text left by the first button
      // would satisfy the check for the second one.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.getByRole('button', { name, exact: true }).click();
      // The toast of the first press may still be on screen during the second, with the same
      // words. last() picks one, where two matches would make the assertion fail.
      await expect(
        toast(
          page,
          'The invitation is copied to the clipboard: paste it to share it with a friend.',
        ).last(),
      ).toBeVisible();
      expect(await clipboard()).toBe(invitation);
    }
  });
});
