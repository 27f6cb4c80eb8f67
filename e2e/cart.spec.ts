/*
 * Orders from the cart in a browser and checks both what the screens show and what the backend
 * stored. Most tests start from toFilledCheckout, then make the order request, the payment code or
 * the payment itself succeed, stall or fail. A paid order whose sending fails without a clear
 * refusal must be kept and sent again with the same body and no second payment; a refused one must
 * be let go. Tests compare the recorded request bodies, the number of checkouts opened and the
 * stored history to prove this. Routes that change the configuration or the payment code are set
 * before the app opens.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APIRequestContext, expect, Locator, Page, Request, Route, test } from '@playwright/test';
import Database from 'better-sqlite3';

import {
  answerWith,
  DEMO,
  expectNoLoader,
  loseFirstAnswer,
  recordScreen,
  toast,
} from './helpers/app';
import {
  addDish,
  answerCheckout,
  cartButton,
  CHECKOUT_TITLE,
  countCheckouts,
  expectBadge,
  expectOrderUnsent,
  fillDelivery,
  KOTHRUD_DISHES,
  lineCount,
  openCart,
  payNow,
} from './helpers/cart';
import { DEMO_LOGIN, fillLogin, loginAs } from './helpers/login';

const { misalPav, chapatiBhaji, masaleBhaat } = KOTHRUD_DISHES;
/**
 * The leading slash serves both uses: request.post takes the path as it is, and for orders "**" is
 * put before it to form a route pattern.
 */
const ORDER_PATH = '/user_add_to_cart_order';
const HISTORY_PATH = '/get_addtocart_order';
const ITEMS_PATH = '/get_addtocart_item_by_orderid';
/** The demo customer's ID, sent as OrgID in orders and history requests. */
const DEMO_ORG_ID = 1;
const ADDRESS = 'Flat 4, Shanti Apartments, Lane 7';

/** Where the hosted checkout's script is loaded from. */
const HOSTED_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** The name of the one script of the built app whose code holds `text`. */
function builtFileHolding(text: string): string {
  // APP_DIR points the search at another build; the default is relative to the directory the tests
  // are started from.
  const dir = process.env['APP_DIR'] ?? 'dist/saveta-food/browser';
  // Looks at the files directly in the directory, not in subdirectories. The name is tested first,
  // so images and other files are not read.
  const files = readdirSync(dir).filter(
    (name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes(text),
  );
  // With no match there would be nothing to block, and with two the wrong one might be blocked, so
  // either case stops the test with a readable message.
  expect(files, `one built script holds ${text}`).toHaveLength(1);
  return files[0];
}

/** Serves the app a config.json with this request timeout; call before the app opens. */
async function withRequestTimeout(page: Page, requestTimeoutMs: number): Promise<void> {
  // Fetches the real configuration and replaces one key. The new value comes last in the object,
  // so it wins while the other settings stay as served.
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), requestTimeoutMs } });
  });
}

/** How many lines the text of `element` is laid out on. */
function lineCountOf(element: Locator): Promise<number> {
  // Text yields at least one rectangle per laid-out line, and several on the same line share a
  // top. Tops of 100.2, 100.4 and 120.1 round to 100, 100 and 120, which makes two lines.
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** The backend kept exactly one order for this payment. */
async function expectOneStoredOrder(request: APIRequestContext, paymentid: string): Promise<void> {
  // Asks the backend directly instead of reading a screen, so the answer shows what was stored and
  // not what the app remembers.
  const history = await request.post(HISTORY_PATH, { data: { OrgID: DEMO_ORG_ID } });
  expect(history.ok()).toBe(true);
  // The demo customer collects orders from several tests, so the history is narrowed to the one
  // payment before counting.
  const stored = ((await history.json()) as { paymentid: string }[]).filter(
    (order) => order.paymentid === paymentid,
  );
  expect(stored).toHaveLength(1);
}

/** Claims a payment for a refund in the server's database, as payments:refund does before it
 * asks the provider. */
function claimRefund(paymentId: string): void {
  // Opens the database file beside the running server, so E2E_DATA_DIR has to name the directory
  // that this server uses.
  const db = new Database(join(process.env['E2E_DATA_DIR'] ?? '', 'saveta-food.sqlite'));
  try {
    db.prepare(
      "insert into payments (payment_id, kind, claimed_at, claim_token) values (?, 'refund', ?, 'e2e')",
    ).run(paymentId, new Date().toISOString());
  } finally {
    // Closes the connection even when the insert throws, for example on a duplicate key, so the
    // test process does not keep the server's file open.
    db.close();
  }
}

/** Logs in, fills the cart with two dishes and goes on to the checkout form, filled in. */
async function toFilledCheckout(page: Page): Promise<void> {
  // This opens the app, so changes to config.json or to the checkout's code must be routed before
  // the call. Routes for the order request can follow it, because nothing is sent until PAY NOW is
  // pressed.
  await loginAs(page, DEMO_LOGIN);
  await addDish(page, misalPav.title);
  await addDish(page, chapatiBhaji.title);
  // Waits until both dishes are counted before the cart is opened.
  await expectBadge(page, 2);
  await openCart(page);
  await page.getByRole('button', { name: 'PROCEED NOW' }).click();
  await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
  await fillDelivery(page, 'Karve Nagar', ADDRESS);
  // An enabled button shows that location and address were accepted; callers press it straight
  // away.
  await expect(payNow(page)).toBeEnabled();
}

test.describe('ordering from the cart', () => {
  test('a paid order shows its receipt and "Done" returns home with an empty cart', async ({
    page,
  }) => {
    await loginAs(page, DEMO_LOGIN);
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
    await recordScreen(page, 'home');

    await addDish(page, misalPav.title);
    await addDish(page, chapatiBhaji.title);
    await expectBadge(page, 2);
    // Adding the same dish again must change nothing: the badge counts different dishes, not
    // portions.
    await addDish(page, misalPav.title);
    await expect(toast(page, 'Item already added in cart')).toBeVisible();
    await expectBadge(page, 2);

    await openCart(page);
    await expect(page.getByTestId('cart-total')).toHaveText('₹165.5');
    await page.getByRole('button', { name: `Increase ${chapatiBhaji.title}` }).click();
    await expect(lineCount(page, chapatiBhaji.title)).toHaveText('2');
    // One more portion adds the dish's price of 120 to 165.5, which gives 285.5.
    await expect(page.getByTestId('cart-total')).toHaveText('₹285.5');
    await recordScreen(page, 'cart-review');

    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
    await expect(payNow(page)).toBeDisabled();
    // An address of spaces only cannot be delivered to.
    await fillDelivery(page, 'Karve Nagar', '   ');
    await expect(payNow(page)).toBeDisabled();
    // The location stays chosen from the step before, so the button's change from disabled to
    // enabled comes from the address alone.
    await page.getByRole('textbox', { name: 'Address' }).fill(ADDRESS);
    await expect(payNow(page)).toBeEnabled();
    // The checkout writes two decimals where the cart review shows ₹285.5 for the same sum.
    await expect(page.getByTestId('checkout-total')).toHaveText('₹285.50');
    await expect(page.getByText(`${chapatiBhaji.price}x2`)).toBeVisible();
    await recordScreen(page, 'checkout');

    // The wait is set up before the click and awaited after paying. Set up later, it could miss a
    // request that had already gone out.
    const posted = page.waitForRequest((r) => r.url().endsWith(ORDER_PATH));
    await payNow(page).click();
    await expect(page.getByTestId('sandbox-amount')).toHaveText('₹285.50');
    await recordScreen(page, 'sandbox-checkout');
    await answerCheckout(page, 'Pay');

    // The body is one array: the order's header comes first, followed by one entry per dish.
    const [header, ...lines] = (await posted).postDataJSON();
    // toMatchObject ignores further keys in the header. total_item_quantity is 2 because it counts
    // the dishes, although 1 + 2 makes three portions.
    expect(header).toMatchObject({
      total_paid_amount: 285.5,
      location: 'Karve Nagar',
      address: ADDRESS,
      total_item_quantity: 2,
      status: 'Submitted',
      mobile: Number(DEMO.mobile),
    });
    // Sorted, because the test does not depend on which dish is sent first.
    expect(lines.map((l: { quantity: number }) => l.quantity).sort()).toEqual([1, 2]);

    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.getByTestId('amount-paid')).toHaveText('₹285.50');
    await expect(page.getByTestId('transaction-id')).toHaveText(/^pay_sandbox_/);
    // The receipt must show the very payment ID that was posted, not merely one of the right form.
    await expect(page.getByTestId('transaction-id')).toHaveText(header.paymentid);
    // The time has to equal the posted timesend, while the day is checked for its form only.
    await expect(page.getByTestId('date-time')).toHaveText(
      new RegExp(`^\\d{2}-[A-Z][a-z]{2}-\\d{4} ${header.timesend}$`),
    );
    await expectNoLoader(page);
    await recordScreen(page, 'receipt');
    // The Transaction ID keeps to one line at 390 px, and to the screen at 320 px.
    const transaction = page.getByTestId('transaction-id');
    // Two ways of not fitting are covered: text wider than its own element, and an element whose
    // right edge lies beyond the window.
    const fitsTheScreen = () =>
      transaction.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth,
      );
    expect(await lineCountOf(transaction)).toBe(1);
    expect(await fitsTheScreen()).toBe(true);
    await page.setViewportSize({ width: 320, height: 700 });
    // The full ID must still be there after the resize; shortening it to fit would fail.
    await expect(transaction).toHaveText(header.paymentid);
    expect(await fitsTheScreen()).toBe(true);
    await recordScreen(page, 'receipt-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
    await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
    await expect(cartButton(page)).toHaveCount(0);
  });

  test('browser back from the receipt leads home, never to a payable empty checkout', async ({
    page,
  }) => {
    await toFilledCheckout(page);
    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expect(page.getByText('Payment Successfull')).toBeVisible();

    await page.goBack();
    // The address is checked as well as the content, since the browser's history decides where
    // going back leads.
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
    await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
    await expect(payNow(page)).toHaveCount(0);
    // A checkout opened on an emptied cart would show this total, so its absence rules that screen
    // out.
    await expect(page.getByText('₹0.00')).toHaveCount(0);
  });

  test('a cancelled payment keeps the form and sends nothing', async ({ page }) => {
    await toFilledCheckout(page);
    const orders: Request[] = [];
    // Collects order requests from here on; the && pushes a request only if its address ends with
    // the order path.
    page.on('request', (r) => r.url().endsWith(ORDER_PATH) && orders.push(r));

    await payNow(page).click();
    await answerCheckout(page, 'Cancel');
    await expect(toast(page, 'You have cancel the payment Payment cancelled')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveValue(ADDRESS);
    // The button's accessible name begins with its label and ends with the chosen place, so this
    // shows that the selection survived the cancelled payment.
    await expect(page.getByRole('button', { name: /^Location/ })).toHaveAccessibleName(
      /Karve Nagar$/,
    );
    await expect(payNow(page)).toBeEnabled();
    // Read after the toast has shown that the app dealt with the cancellation, so an order sent
    // because of it would be in the list.
    expect(orders).toEqual([]);
  });

  test('a "Fail" answer keeps the cart and the next press pays again', async ({ page }) => {
    await toFilledCheckout(page);
    await answerWith(page, ORDER_PATH, [{ STATUS: 'Fail' }]);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expect(toast(page, 'Order Fail To Submit Please Contact To Support Team.')).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
    await recordScreen(page, 'checkout-order-failed');

    // Cancel can be pressed only if a checkout opened again. That proves the refused order was not
    // kept for sending a second time.
    await payNow(page).click();
    await answerCheckout(page, 'Cancel');

    await page.getByRole('button', { name: 'Close' }).click();
    // Both dishes still have their one portion, so the failed order neither emptied the cart nor
    // changed it.
    await expect(lineCount(page, misalPav.title)).toHaveText('1');
    await expect(lineCount(page, chapatiBhaji.title)).toHaveText('1');
  });

  test('a payment the backend cannot match with the provider (400) shows the order-fail toast', async ({
    page,
  }) => {
    await toFilledCheckout(page);
    // The route answers in place of the backend, so no order is stored, whatever the app sends.
    await page.route(`**${ORDER_PATH}`, (route: Route) =>
      route.fulfill({
        status: 400,
        json: [{ STATUS: 'Fail', message: 'Bad request: the payment does not match this order' }],
      }),
    );

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expect(toast(page, 'Order Fail To Submit Please Contact To Support Team.')).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
    // This sentence belongs to an order that is kept for resending. A 400 is a final refusal,
    // unlike the 503 in the next test, so it must not appear.
    await expect(page.getByText('Your payment is received.')).toHaveCount(0);
  });

  test('an order whose payment cannot be checked yet (503) is kept and sent again without a second payment', async ({
    page,
    request,
  }) => {
    await toFilledCheckout(page);
    const bodies: string[] = [];
    await page.route(`**${ORDER_PATH}`, async (route: Route) => {
      bodies.push(route.request().postData() ?? '');
      // The body is recorded before this test, so the length is 1 at the first post, which gets
      // the 503 below, and 2 at the second, which goes through to the backend.
      if (bodies.length > 1) return route.continue();
      return route.fulfill({
        status: 503,
        json: [
          { STATUS: 'Fail', message: 'The payment could not be checked now. Please try again.' },
        ],
      });
    });
    // Starts counting before the first payment and returns a function that gives the number so
    // far.
    const checkouts = await countCheckouts(page);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);

    // No checkout is answered after this press: the order kept from the first payment is sent
    // directly.
    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    expect(checkouts()).toBe(1);
    expect(bodies).toHaveLength(2);
    // The bodies are compared as raw text, so the payment ID, order ID, time and every line must
    // be the same in both.
    expect(bodies[1]).toBe(bodies[0]);
    await expectOneStoredOrder(request, JSON.parse(bodies[0])[0].paymentid);
  });

  test('a kept order whose payment was refunded before it arrived is refused: the order-fail toast, and it is not sent again', async ({
    page,
    request,
  }) => {
    await toFilledCheckout(page);
    const bodies: string[] = [];
    await page.route(`**${ORDER_PATH}`, async (route: Route) => {
      bodies.push(route.request().postData() ?? '');
      // The first post is answered here and does not reach the backend, so the payment has no
      // order yet when the refund claims it.
      if (bodies.length > 1) return route.continue();
      return route.fulfill({
        status: 503,
        json: [{ STATUS: 'Fail', message: 'Service unavailable: please try again shortly.' }],
      });
    });
    const checkouts = await countCheckouts(page);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);
    // Meanwhile payments:refund claimed the payment, which no order carried yet.
    const paymentid = (JSON.parse(bodies[0]) as { paymentid: string }[])[0].paymentid;
    // The claim must fall between the two posts: after the first one failed, and before the
    // backend sees the order.
    claimRefund(paymentid);

    // This post does reach the backend, which finds the payment claimed for a refund and has to
    // refuse it.
    await payNow(page).click();
    await expect(toast(page, 'Order Fail To Submit Please Contact To Support Team.')).toBeVisible();
    await expectNoLoader(page);
    await recordScreen(page, 'checkout-order-refunded');
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // A refusal on screen is not enough; the history must also hold no order with this payment.
    const history = await request.post(HISTORY_PATH, { data: { OrgID: DEMO_ORG_ID } });
    const stored = (await history.json()) as { paymentid?: string }[];
    expect(stored.filter((order) => order.paymentid === paymentid)).toEqual([]);

    // The refused order was let go: the next press pays anew.
    await payNow(page).click();
    await answerCheckout(page, 'Cancel');
    // One checkout for the original payment and one for the new attempt. The cancelled attempt
    // sends no order, so the number of posts stays at two.
    expect(checkouts()).toBe(2);
    expect(bodies).toHaveLength(2);
  });

  test('an order lost on the way is sent again, unchanged, without a second payment', async ({
    page,
    request,
  }) => {
    await toFilledCheckout(page);
    // The backend takes the order, but its answer never comes back.
    const { bodies, answers } = await loseFirstAnswer(page, ORDER_PATH);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);
    await recordScreen(page, 'checkout-order-unsent');

    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    // The order went out without a payment dialog, so no modal may be left open over the receipt.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // The backend must answer the repeated order with success as well, because the app cannot know
    // that the first post had arrived.
    expect(answers).toEqual([[{ STATUS: 'Success' }], [{ STATUS: 'Success' }]]);
    const [header] = JSON.parse(bodies[0]);
    await expect(page.getByTestId('transaction-id')).toHaveText(header.paymentid);

    // Both posts reached the backend: it must have kept one order, with one set of lines.
    expect(header.OrgID).toBe(DEMO_ORG_ID);
    // textContent returns the raw text, so surrounding spaces are trimmed before the ID is
    // compared with the stored ones.
    const receiptPaymentId = (await page.getByTestId('transaction-id').textContent())?.trim();
    const history = await request.post(HISTORY_PATH, { data: { OrgID: DEMO_ORG_ID } });
    expect(history.ok()).toBe(true);
    const stored = ((await history.json()) as { paymentid: string }[]).filter(
      (order) => order.paymentid === receiptPaymentId,
    );
    expect(stored).toHaveLength(1);
    // The stored order must carry the order ID and total that were posted, which ties it to this
    // request beyond the payment ID.
    expect(stored[0]).toMatchObject({
      orderid: header.orderid,
      total_paid_amount: header.total_paid_amount,
      total_item_quantity: 2,
      location: 'Karve Nagar',
    });
    const items = await request.post(ITEMS_PATH, {
      data: { orderid: header.orderid, OrgID: DEMO_ORG_ID },
    });
    expect(items.ok()).toBe(true);
    // If the repeat had stored its lines again, four titles would come back instead of two.
    expect(((await items.json()) as { title: string }[]).map((line) => line.title).sort()).toEqual(
      [chapatiBhaji.title, misalPav.title].sort(),
    );
  });

  test('a paid order lost on the way is still sent after leaving the checkout and coming back', async ({
    page,
    request,
  }) => {
    await toFilledCheckout(page);
    // The backend stores the order, but its answer never comes back.
    const { bodies } = await loseFirstAnswer(page, ORDER_PATH);
    // Counting begins before the payment, so a checkout opened after coming back would raise the
    // number above one.
    const checkoutsOpened = await countCheckouts(page);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);

    // Leave with the close icon, then come back in from the cart review.
    await page.getByRole('button', { name: 'Close' }).click();
    // Waits for the cart review to be back before going on, so the next press lands on that page.
    await expect(page.getByRole('button', { name: 'PROCEED NOW' })).toBeVisible();
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
    await expect(page.getByText('Your payment is received.')).toBeVisible();
    // The paid order goes with the delivery details it was paid with: none are asked for.
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveCount(0);
    await recordScreen(page, 'checkout-order-waiting');

    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    // Leaving and returning created the checkout screen anew, yet the paid order was found again
    // and no second payment was asked for.
    expect(checkoutsOpened()).toBe(1);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);

    const [header] = JSON.parse(bodies[0]);
    await expectOneStoredOrder(request, header.paymentid);
  });

  test('a kept order beside a new cart: the screen shows the paid order without its fields, then the new cart', async ({
    page,
    request,
  }) => {
    await toFilledCheckout(page);
    const { bodies } = await loseFirstAnswer(page, ORDER_PATH);
    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);

    // Back to Home through the cart review, and one more dish.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'PROCEED NOW' })).toBeVisible();
    await page.locator('app-addtocartdetails').getByRole('button', { name: 'Close' }).click();
    await addDish(page, masaleBhaat.title);
    // The two paid dishes are still in the cart because their order is not confirmed; the new dish
    // makes three.
    await expectBadge(page, 3);
    await openCart(page);
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.getByText('Your payment is received.')).toBeVisible();
    // The screen shows the order that PAY NOW sends: the one paid for, without the new dish.
    const rows = page.locator('app-addcartaddress').getByTestId('order-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: masaleBhaat.title })).toHaveCount(0);
    // The sum of the two paid dishes is 45.50 + 120. The new dish costs 99 and would have raised
    // it to 264.50.
    await expect(page.getByTestId('checkout-total')).toHaveText('₹165.50');
    // It is shown as what it is: paid, waiting to be placed, with its own delivery details.
    await expect(page.getByTestId('kept-order')).toContainText(
      'This order is paid and waits to be placed',
    );
    await expect(page.getByText('Location', { exact: true })).toHaveCount(0);
    await expect(page.getByPlaceholder('Enter Address Here...')).toHaveCount(0);
    await expect(payNow(page)).toBeEnabled();

    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    const [header, ...lines] = JSON.parse(bodies[0]);
    // The new dish was in the cart when the order was sent again, so this checks that it did not
    // slip into the paid order.
    expect(lines.map((line: { title: string }) => line.title).sort()).toEqual(
      [chapatiBhaji.title, misalPav.title].sort(),
    );
    await expectOneStoredOrder(request, header.paymentid);

    await page.getByRole('button', { name: 'Done' }).click();
    // Placing the order takes the two paid dishes out of the cart and leaves the one added
    // afterwards.
    await expectBadge(page, 1);
    await openCart(page);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await expect(page.getByTestId('cart-line')).toContainText(masaleBhaat.title);

    // Placed: the screen shows the current cart again, with its fields.
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.getByTestId('kept-order')).toHaveCount(0);
    // The locator is evaluated anew at each use, so the one defined for the kept order now finds
    // the rows of the current cart.
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(masaleBhaat.title);
    await expect(page.getByTestId('checkout-total')).toHaveText('₹99.00');
    // The details of the placed order are not carried over: the new order needs its own location
    // and address before it can be paid.
    await expect(payNow(page)).toBeDisabled();
    await fillDelivery(page, 'Karve Nagar', ADDRESS);
    await expect(payNow(page)).toBeEnabled();
  });

  test('an order post that never answers gives up after the request timeout and is resent', async ({
    page,
    request,
  }) => {
    // Set before the app opens, because the configuration is replaced as it is fetched. Two
    // seconds keep the wait for the app's own timeout short.
    await withRequestTimeout(page, 2000);
    await toFilledCheckout(page);
    const bodies: string[] = [];
    await page.route(`**${ORDER_PATH}`, async (route) => {
      // Recording comes first, so even the stalled post is counted. It then leaves the handler
      // without an answer and stays pending until the app gives up.
      bodies.push(route.request().postData() ?? '');
      // The first post stalls: no answer, no error, ever.
      if (bodies.length > 1) await route.fulfill({ response: await route.fetch() });
    });
    const checkoutsOpened = await countCheckouts(page);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    // This state can be reached only through the app's timeout, as the first post gets neither a
    // reply nor a network error.
    await expectOrderUnsent(page);

    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    expect(checkoutsOpened()).toBe(1);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    await expectOneStoredOrder(request, JSON.parse(bodies[0])[0].paymentid);
  });

  test('a checkout whose code cannot load tells the customer, and PAY NOW works again', async ({
    page,
  }) => {
    // Only the checkout's own code fails, found in the build by what it holds: whatever else
    // the app fetches meanwhile (idle preloading, the toast's code) arrives, however slow the
    // machine is.
    const file = builtFileHolding('app-sandbox-checkout');
    const checkoutCode: string[] = [];
    // The handler reads this flag at every request, so changing it later is enough and the route
    // need not be replaced.
    let blocking = true;
    await page.route(`**/${file}`, async (route) => {
      checkoutCode.push(route.request().url());
      if (blocking) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await toFilledCheckout(page);

    // Two failing rounds show that a failed load does not stick: the second press must ask for the
    // code again and show the same message.
    for (const press of [1, 2]) {
      await payNow(page).click();
      await expect(
        toast(
          page,
          'You have cancel the payment The payment service could not be loaded. Please check your connection and try again.',
        ),
      ).toBeVisible();
      // Each press asked for the code again.
      expect(checkoutCode).toHaveLength(press);
      await expectNoLoader(page);
      // A payment dialog that could not load must not leave an empty modal over the form.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(payNow(page)).toBeEnabled();
    }
    await recordScreen(page, 'checkout-unavailable');

    blocking = false;
    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    // The three requests, two blocked and one let through, all go to the same address.
    expect(new Set(checkoutCode).size).toBe(1);
    expect(checkoutCode).toHaveLength(3);
  });

  test("the hosted checkout's script that cannot load is asked for again at the next PAY NOW", async ({
    page,
  }) => {
    // Switches the app from the sandbox to the hosted checkout, keeping the other settings. It has
    // to be in place before toFilledCheckout opens the app.
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), checkout: 'razorpay' } });
    });
    // The hosted checkout stands in for itself: it reports a payment as soon as it is opened.
    const scriptAsked: string[] = [];
    let reachable = false;
    // Catches the script's address, so the test does not depend on the network. The requests are
    // counted whether they are refused or answered.
    await page.route(HOSTED_SCRIPT, async (route) => {
      scriptAsked.push(route.request().url());
      if (!reachable) return route.abort('internetdisconnected');
      // The served class offers the calls a checkout needs and reports the payment from a timer,
      // so the handler runs after open() has returned, as it would after a customer's input.
      await route.fulfill({
        contentType: 'text/javascript',
        body: `window.Razorpay = class {
          constructor(options) { this.options = options; }
          on() {}
          close() {}
          open() {
            setTimeout(() => this.options.handler({ razorpay_payment_id: 'pay_hosted_' + Date.now() }));
          }
        };`,
      });
    });
    await toFilledCheckout(page);

    await payNow(page).click();
    await expect(
      toast(page, 'You have cancel the payment The payment service could not be reached.'),
    ).toBeVisible();
    expect(scriptAsked).toHaveLength(1);
    await expect(payNow(page)).toBeEnabled();

    reachable = true;
    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    // One request failed and one succeeded, so the failed script was not taken as loaded.
    expect(scriptAsked).toHaveLength(2);
    // The prefix comes from the class served above; the sandbox uses pay_sandbox_, so this payment
    // went through the hosted checkout.
    await expect(page.getByTestId('transaction-id')).toHaveText(/^pay_hosted_/);
  });

  test('logout from Home returns to login with an empty cart', async ({ page }) => {
    await loginAs(page, DEMO_LOGIN);
    await addDish(page, misalPav.title);
    // Confirms that there is something in the cart, since an empty cart after logging out would
    // otherwise prove nothing.
    await expectBadge(page, 1);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();

    // Back in without reloading the app: the cart that logout emptied stays empty.
    await fillLogin(page, DEMO_LOGIN);
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByTestId('menu-card').first()).toBeVisible();
    // Awaited before the count below, which would also be zero while Home is still being drawn.
    await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
    await expect(cartButton(page)).toHaveCount(0);
  });
});
