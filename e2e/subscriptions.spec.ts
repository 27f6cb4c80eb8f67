/*
 * Takes the two monthly plans, a tiffin package and a thali plan, from the subscription tab
 * through the order form and the sandbox checkout to the receipt, and reads the weekly menu. Two
 * helpers bring the page to an order form whose PAY NOW is enabled and return the start date they
 * picked, so that a test can look for the same date in the request and on the receipt. Listeners,
 * replaced answers and counters must be in place before PAY NOW is pressed, or they miss the
 * order. Where storage matters, the backend's order history is asked as well as the screen.
 */
import { expect, Page, Request, test } from '@playwright/test';

import {
  answerWith,
  DEMO,
  expectNoLoader,
  loseFirstAnswer,
  recordScreen,
  toast,
} from './helpers/app';
import { answerCheckout, countCheckouts, expectOrderUnsent } from './helpers/cart';
import { loginAs } from './helpers/login';
import {
  asReceipt,
  asRequest,
  chooseOption,
  dateShown,
  fillDelivery,
  nextYearDate,
  pickDate,
} from './helpers/fields';
import { fillThaliPlan, KOTHRUD_PLANS, openSubscriptions } from './helpers/subscriptions';

/**
 * Compared with the end of a request's URL, so the host plays no part, but a query string after
 * the path would stop the match.
 */
const TIFFIN_ORDER = '/add_monthly_tiffin_order_by_user';
const THALI_ORDER = '/add_monthly_thali_order_by_user';
/** The demo customer's ID, sent as OrgID in orders and history requests. */
const DEMO_ORG_ID = 1;
const ADDRESS = 'Flat 4, Shanti Apartments, Lane 7';
/** The order screen's own PAY NOW, in its footer (the tab under it has PAY NOW rows too). */
const payNow = (page: Page) => page.locator('ion-footer').getByRole('button', { name: 'PAY NOW' });
/**
 * Both plans have a price with a half rupee (1,750.50 and 99.50), so a total that is rounded or
 * loses its last zero fails the tests.
 */
const { decimalPackage, decimalThali, lunch, dinner } = KOTHRUD_PLANS;

/** Waits until the order screen has covered the tabs: their fields share labels with it. */
async function leftTheTabs(page: Page): Promise<void> {
  // Passes whether the tabs are still in the DOM but not shown, or gone altogether. Without this
  // wait, a lookup by label could find the tab's field as well as the order form's.
  await expect(page.locator('app-tabs')).toBeHidden();
}

/** From the subscription tab: PAY NOW on the decimal package, then the filled tiffin order form. */
async function toFilledTiffinOrder(page: Page) {
  // Worked out once and returned: the form, the posted order and the receipt are all compared with
  // this one value.
  const start = nextYearDate();
  await loginAs(page);
  await openSubscriptions(page);
  // Several rows can have a PAY NOW button, and a click on a locator that matches more than one
  // element throws, so the row is narrowed down by its text first.
  await page
    .getByTestId('package-row')
    .filter({ hasText: decimalPackage.row })
    .getByRole('button', { name: 'PAY NOW' })
    .click();
  await expect(page.getByText('User Fill Details')).toBeVisible();
  await leftTheTabs(page);
  // Disabled here and enabled at the end: together the two checks show that the button follows the
  // form, and the second also waits for the form to accept the last field.
  await expect(payNow(page)).toBeDisabled();
  await pickDate(page, 'Start Date', start);
  await chooseOption(page, 'Session', dinner);
  await fillDelivery(page, 'Karve Nagar', ADDRESS);
  await expect(payNow(page)).toBeEnabled();
  return start;
}

/** From the subscription tab: a thali plan of the decimal rate × 2, on to the filled thali order. */
async function toFilledThaliOrder(
  page: Page,
  options: { login?: boolean; quantity?: string; delivery?: boolean } = {},
) {
  const start = nextYearDate();
  // A second visit on the same page passes `login: false`, because the customer is already signed
  // in.
  if (options.login !== false) await loginAs(page);
  await openSubscriptions(page);
  // Text, because it is typed into a field. The default of 2 at 99.50 gives the 199.00 the tests
  // expect.
  const quantity = options.quantity ?? '2';
  await fillThaliPlan(page, { thali: decimalThali.name, quantity, start, session: lunch });
  await page.getByRole('button', { name: 'PROCEED NOW' }).click();
  await expect(page.getByText('Thali Name - ')).toBeVisible();
  await leftTheTabs(page);
  // Left out when a paid order is waiting to be sent: that screen hides the delivery fields, so
  // there would be nothing to fill.
  if (options.delivery !== false) await fillDelivery(page, 'Karve Nagar', ADDRESS);
  await expect(payNow(page)).toBeEnabled();
  return start;
}

test.describe('monthly plans', () => {
  test('a tiffin package is paid at its price and the receipt shows the start date', async ({
    page,
    request,
  }) => {
    const start = await toFilledTiffinOrder(page);
    await expect(page.getByTestId('plan-rate')).toHaveText(`Rate - ₹${decimalPackage.price}`);
    await expect(page.getByTestId('plan-quantity')).toHaveText(
      `Quantity - ${decimalPackage.quantity}`,
    );
    await expect(page.getByTestId('plan-total')).toHaveText('₹1,750.50');
    await recordScreen(page, 'tiffin-order');

    // The wait starts before the click and is awaited only after the checkout is answered. Started
    // later, it could miss the request and run into its timeout.
    const posted = page.waitForRequest((r) => r.url().endsWith(TIFFIN_ORDER));
    await payNow(page).click();
    await expect(page.getByTestId('sandbox-amount')).toHaveText('₹1,750.50');
    await answerCheckout(page, 'Pay');
    const body = (await posted).postDataJSON();
    // Comparing the list of keys also fixes their order: a field added, dropped or moved fails
    // here.
    expect(Object.keys(body)).toEqual([
      'quantity',
      'price',
      'menu',
      'session',
      'location',
      'address',
      'total_paid_amount',
      'payment_id',
      'status',
      'start_date',
      'remain_quantity',
      'mobile',
      'OrgID',
      'MemID',
      'adminmobile',
    ]);
    // Only the listed fields are compared. The package has one price for its whole quantity, so
    // the total equals the price and is not multiplied. The mobile must arrive as a number: the
    // same digits as text would not match.
    expect(body).toMatchObject({
      quantity: decimalPackage.quantity,
      price: decimalPackage.price,
      total_paid_amount: decimalPackage.price,
      remain_quantity: decimalPackage.quantity,
      session: dinner,
      location: 'Karve Nagar',
      address: ADDRESS,
      status: 'Active',
      start_date: asRequest(start),
      mobile: Number(DEMO.mobile),
      OrgID: DEMO_ORG_ID,
    });

    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.getByTestId('amount-paid')).toHaveText('₹1,750.50');
    await expect(page.getByTestId('transaction-id')).toHaveText(body.payment_id);
    // The date is the plan's start date; the time can't be known beforehand, so only its form is
    // checked.
    await expect(page.getByTestId('date-time')).toHaveText(
      new RegExp(`^${asReceipt(start)} \\d{2}:\\d{2}:\\d{2}$`),
    );
    await expectNoLoader(page);
    await recordScreen(page, 'tiffin-receipt');

    // Earlier orders of the demo customer may be in the history too, so it is narrowed to this
    // payment's ID. Exactly one match means the order was neither lost nor stored twice.
    const history = await request.post('/get_tiffin_order', { data: { OrgID: DEMO_ORG_ID } });
    const stored = ((await history.json()) as { payment_id: string }[]).filter(
      (order) => order.payment_id === body.payment_id,
    );
    expect(stored).toHaveLength(1);
  });

  test('a thali plan of 2 at ₹99.50 is charged exactly ₹199.00', async ({ page }) => {
    await loginAs(page);
    await openSubscriptions(page);
    await recordScreen(page, 'subscription');

    // The quantity must be a whole number of at least 1.
    const start = nextYearDate();
    await fillThaliPlan(page, { thali: decimalThali.name, quantity: '2.5', start, session: lunch });
    await expect(page.getByTestId('thali-menu')).toHaveText(decimalThali.menu);
    await expect(page.getByText('Enter a whole number of thalis, 1 or more.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'PROCEED NOW' })).toBeDisabled();
    await page.getByRole('spinbutton', { name: /Quantity/ }).fill('0');
    await expect(page.getByRole('button', { name: 'PROCEED NOW' })).toBeDisabled();
    await page.getByRole('spinbutton', { name: /Quantity/ }).fill('2');
    await expect(page.getByText('Enter a whole number of thalis, 1 or more.')).toHaveCount(0);
    await recordScreen(page, 'subscription-filled');
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await leftTheTabs(page);

    await expect(page.getByTestId('plan-rate')).toHaveText('Rate - 99.50');
    await expect(page.getByTestId('plan-start')).toHaveText(`Start Date - ${asReceipt(start)}`);
    await expect(page.getByTestId('plan-total')).toHaveText('₹199.00');
    await fillDelivery(page, 'Karve Nagar', ADDRESS);
    await recordScreen(page, 'thali-order');

    const posted = page.waitForRequest((r) => r.url().endsWith(THALI_ORDER));
    await payNow(page).click();
    await expect(page.getByTestId('sandbox-amount')).toHaveText('₹199.00');
    await answerCheckout(page, 'Pay');
    const body = (await posted).postDataJSON();
    // One more than the tiffin order's 15 fields.
    expect(Object.keys(body)).toHaveLength(16);
    // Quantity and total are numbers (2 × 99.50 = 199), while the price stays the text '99.50',
    // which keeps its last zero.
    expect(body).toMatchObject({
      thaliname: decimalThali.name,
      quantity: 2,
      price: '99.50',
      menu: decimalThali.menu,
      session: lunch,
      total_paid_amount: 199,
      start_date: asRequest(start),
      remain_quantity: 2,
    });
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.getByTestId('amount-paid')).toHaveText('₹199.00');
    await expect(page.getByTestId('date-time')).toHaveText(new RegExp(`^${asReceipt(start)} `));
    await recordScreen(page, 'thali-receipt');

    // Back on the tab, the form is empty again.
    await page.getByRole('button', { name: 'Done' }).click();
    await openSubscriptions(page);
    await expect(dateShown(page, 'Start Date')).toHaveText('DD/MM/YYYY');
    await expect(page.getByTestId('thali-menu')).toHaveCount(0);
  });

  test('a cancelled checkout keeps the thali order form and sends nothing', async ({ page }) => {
    await toFilledThaliOrder(page);
    const orders: Request[] = [];
    page.on('request', (r) => r.url().endsWith(THALI_ORDER) && orders.push(r));

    await payNow(page).click();
    await answerCheckout(page, 'Cancel');
    await expect(toast(page, 'You have cancel the payment Payment cancelled')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveValue(ADDRESS);
    await expect(payNow(page)).toBeEnabled();
    // This check does not retry, so it comes after the toast and the enabled button, when the
    // cancelled checkout has been dealt with.
    expect(orders).toEqual([]);
  });

  test('a "Fail" answer keeps the tiffin order screen and its form', async ({ page }) => {
    await toFilledTiffinOrder(page);
    // The payment itself goes through; only the answer to the order is replaced, in the same shape
    // as a success: a list with one STATUS object.
    await answerWith(page, TIFFIN_ORDER, [{ STATUS: 'Fail' }]);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expect(toast(page, 'Order Fail To Submit Please Contact To Support Team.')).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByText('User Fill Details')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Address' })).toHaveValue(ADDRESS);
    await recordScreen(page, 'tiffin-order-failed');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('package-row').first()).toBeVisible();
  });

  test('a thali order lost on the way is sent once more after leaving and coming back, without a second checkout', async ({
    page,
    request,
  }) => {
    // The form is filled for 2 thalis, and this first order is the one that must survive the
    // second visit.
    await toFilledThaliOrder(page);
    // The backend takes the first order, but its answer never comes back.
    const { bodies, answers } = await loseFirstAnswer(page, THALI_ORDER);
    // Counting starts before the first PAY NOW, so the one checkout expected at the end is the
    // first payment's.
    const checkoutsOpened = await countCheckouts(page);

    await payNow(page).click();
    await answerCheckout(page, 'Pay');
    await expectOrderUnsent(page);
    await recordScreen(page, 'thali-order-unsent');

    // Back on the tab the customer asks for 3 this time: the screen shows the 2 paid for,
    // which PAY NOW sends.
    await page.getByRole('button', { name: 'Close' }).click();
    // 3 thalis would cost 298.50; the screen must still show 2 and 199.00, the order already paid.
    await toFilledThaliOrder(page, { login: false, quantity: '3', delivery: false });
    await expect(page.getByText('Your payment is received.')).toBeVisible();
    // The paid order carries its own delivery details: the fields are not shown.
    await expect(page.getByTestId('kept-order')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Address' })).toBeHidden();
    await expect(page.getByTestId('plan-quantity')).toHaveText('Quantity - 2');
    await expect(page.getByTestId('plan-total')).toHaveText('₹199.00');
    await payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(checkoutsOpened()).toBe(1);

    expect(bodies).toHaveLength(2);
    // The raw text is compared, so the repeat carries the same payment ID and not a newly built
    // order.
    expect(bodies[1]).toBe(bodies[0]);
    // The backend answers the repeat with Success as well, yet the history below holds the order
    // only once.
    expect(answers).toEqual([[{ STATUS: 'Success' }], [{ STATUS: 'Success' }]]);
    const sent = JSON.parse(bodies[0]);
    await expect(page.getByTestId('transaction-id')).toHaveText(sent.payment_id);

    const history = await request.post('/get_thali_order', { data: { OrgID: DEMO_ORG_ID } });
    expect(history.ok()).toBe(true);
    const stored = ((await history.json()) as { payment_id: string }[]).filter(
      (order) => order.payment_id === sent.payment_id,
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ total_paid_amount: 199, quantity: 2, price: '99.50' });
  });
});

test.describe('weekly menu', () => {
  test('shows the seven days under the two shift titles', async ({ page }) => {
    await loginAs(page);
    await page.getByRole('tab', { name: 'Weekly Menu' }).click();
    const rows = page.getByTestId('weekly-row');
    await expect(rows).toHaveCount(7);
    await expect(page.getByTestId('shift-title')).toHaveText(['Lunch', 'Dinner']);
    // Given a list, the check covers the number of rows and their order too, with Sunday first.
    await expect(rows.locator('th')).toHaveText([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // Sunday evening is the kitchen's day off: an empty cell.
    await expect(rows.first().locator('td').nth(1)).toHaveText('');
    await expect(page.getByRole('status')).toHaveCount(0);
    await recordScreen(page, 'weekly-menu');
  });
});
