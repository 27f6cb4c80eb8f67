/*
 * Takes party orders from the form through the confirmation and the sandbox checkout to the stored
 * history, with full payments, advances and failures on the way. Most tests start with
 * toConfirmation, which logs in, fills the form and hands back the party date. The posted request
 * body gives the payment ID, and storedOrders uses it to find the same order in the backend.
 * Waits, counters and scripted answers are set up before the click that triggers the request they
 * concern.
 */
import { expect, Page, Request, test } from '@playwright/test';

import {
  answerWith,
  dropConnection,
  expectNoLoader,
  loseFirstAnswer,
  recordScreen,
  toast,
} from './helpers/app';
import { answerCheckout, countCheckouts, expectOrderUnsent } from './helpers/cart';
import { chooseOption } from './helpers/fields';
import { DEMO_LOGIN, loginAs } from './helpers/login';
import {
  advancePayNow,
  expectConfirmation,
  fillPartyOrder,
  fullPayNow,
  openPartyTab,
  PARTY_FAIL_TOAST,
  PARTY_HISTORY_PATH,
  PARTY_MENUS,
  PARTY_ORDER_PATH,
  PartyInput,
  proceedNow,
  transitionsDone,
} from './helpers/party';

/** The demo customer's ID, sent as OrgID in orders and history requests. */
const DEMO_ORG_ID = 1;
const { snackParty, miniParty } = PARTY_MENUS;

/** Kothrud (411038): 20 of "Snack Party" at 150 = 3,000.00. */
const SNACKS: PartyInput = {
  menuname: snackParty.menuname,
  quantity: '20',
  session: 'Evening',
  location: 'Karve Nagar',
  address: 'Community Hall 2, Lane 7, Karve Nagar',
};
/** Shivajinagar (411001): 20 of "Mini Party Menu" at 149.50 = 2,990.00. */
const MINI: PartyInput = {
  menuname: miniParty.menuname,
  quantity: '20',
  session: 'Afternoon',
  location: 'Model Colony',
  address: 'Flat 4, Sai Heights, Model Colony',
};

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Today in local time as YYYY-MM-DD. getMonth counts from 0, hence the + 1. Taking the day from
 * toISOString would give the UTC date, which differs from the local one for part of the day in
 * most time zones.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

/**
 * The fields of a history entry that the tests look at. The names differ from those of the posted
 * order: what is sent as totalprice comes back as totalpaidamount, and remainbalamt comes back as
 * remain_bal_amount.
 */
interface StoredPartyOrder {
  payment_id: string;
  menuname: string;
  quantity: number;
  orderdate: string;
  totalamount: number | string;
  totalpaidamount: number | string;
  remain_bal_amount: number | string;
  entrydate: string;
}

/** Logs in, composes the order (party date as picked today) and opens its confirmation. */
async function toConfirmation(
  page: Page,
  input: PartyInput,
  pincode = DEMO_LOGIN.pincode,
): Promise<string> {
  // Only the pincode is replaced in the demo login; the input's menu and location have to belong
  // to that pincode.
  await loginAs(page, { ...DEMO_LOGIN, pincode });
  await openPartyTab(page);
  await fillPartyOrder(page, input);
  // Read while the form is still on screen. A field that still shows DD/MM/YYYY has no digits to
  // match, which gives null and fails the next check.
  const shown = (await page.getByTestId('party-date').textContent())?.match(/\d{2}\/\d{2}\/\d{4}/);
  expect(shown).not.toBeNull();
  const [day, month, yyyy] = (shown?.[0] ?? '').split('/');
  await proceedNow(page).click();
  await expectConfirmation(page);
  // Turned into the form that orders carry: 05/03/2030 on the screen becomes 2030-03-05.
  return `${yyyy}-${month}-${day}`;
}

/**
 * Finds the stored entries of one payment. An empty result means the order never arrived, and two
 * entries mean it was stored twice. The callers compare against a list of one, and that comparison
 * checks the length as well.
 */
async function storedOrders(page: Page, paymentId: string): Promise<StoredPartyOrder[]> {
  // page.request goes to the backend directly, so the routes that a test has put on the page do
  // not touch this call.
  const history = await page.request.post(PARTY_HISTORY_PATH, { data: { OrgID: DEMO_ORG_ID } });
  expect(history.ok()).toBe(true);
  return ((await history.json()) as StoredPartyOrder[]).filter((o) => o.payment_id === paymentId);
}

test.describe('party orders', () => {
  test('a party order paid in full reaches the kitchen with its whole value', async ({ page }) => {
    await loginAs(page, DEMO_LOGIN);
    await openPartyTab(page);
    await expect(page.getByText(' - Party orders need at least two days of notice.')).toBeVisible();
    // Nothing has been filled in yet, so the button has to be disabled from the start.
    await expect(proceedNow(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: /^Session/ })).toHaveAccessibleName(
      /--Select Session--$/,
    );
    await recordScreen(page, 'party-form');

    // 9 is the first value below the range of 10 to 50. Emptying the field takes the message away
    // again, so an empty quantity is not reported as out of range.
    await page.getByRole('textbox', { name: 'Quantity' }).fill('9');
    await expect(page.getByText('Enter quantity between 10 to 50')).toBeVisible();
    await page.getByRole('textbox', { name: 'Quantity' }).fill('');
    await expect(page.getByText('Enter quantity between 10 to 50')).toHaveCount(0);

    await page.getByRole('button', { name: /^Party Date/ }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    // The picker has to come to rest first, or the recorded screen could catch it halfway through
    // its animation.
    await transitionsDone(page);
    await recordScreen(page, 'party-date-picker');
    await page.locator('ion-datetime').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-datetime')).toBeHidden();

    // A date in the next year shows that the picked year is carried through; it is checked on the
    // form here and in the posted orderdate below.
    const nextYear = new Date().getFullYear() + 1;
    await fillPartyOrder(page, SNACKS, { year: nextYear });
    await expect(page.getByTestId('menu-detail')).toHaveText(snackParty.remark);
    await expect(page.getByTestId('party-date')).toContainText(new RegExp(`/${nextYear}\\s*$`));
    await expect(proceedNow(page)).toBeEnabled();
    // Going back to the placeholder has to count as no session at all, even though a real one was
    // chosen before.
    await chooseOption(page, 'Session', '-- Select Session --');
    await expect(proceedNow(page)).toBeDisabled();
    await chooseOption(page, 'Session', 'Evening');
    await expect(proceedNow(page)).toBeEnabled();
    await recordScreen(page, 'party-form-filled');
    await proceedNow(page).click();
    await expectConfirmation(page);
    await expect(page.getByTestId('party-heading')).toHaveText(
      `${snackParty.menuname} - ${snackParty.remark}`,
    );
    // A whole rate is shown without decimals, while the totals below have two. The other menu's
    // rate of 149.50 covers the case with decimals.
    await expect(page.getByTestId('party-rate')).toHaveText('₹150/Quantity');
    await expect(page.getByTestId('party-total')).toHaveText('₹3,000.00');
    await expect(page.getByTestId('footer-total')).toHaveText('₹3,000.00');
    await expect(page.getByTestId('party-address')).toHaveText(SNACKS.address);
    // No advance has been typed yet, so only the full payment can be made.
    await expect(advancePayNow(page)).toBeDisabled();
    await recordScreen(page, 'party-confirmation');

    // The order is posted once the checkout is answered, so the wait is set up before paying.
    const posted = page.waitForRequest((r) => r.url().endsWith(PARTY_ORDER_PATH));
    await fullPayNow(page).click();
    await expect(page.getByTestId('sandbox-amount')).toHaveText('₹3,000.00');
    await answerCheckout(page, 'Pay');
    const body = (await posted).postDataJSON();
    // totalamount is the value of the order, 20 × 150 = 3000, and totalprice is what was paid now.
    // In a full payment they are equal and the balance is 0.
    expect(body).toMatchObject({
      menuname: snackParty.menuname,
      quantity: 20,
      sessionslot: 'Evening',
      location: 'Karve Nagar',
      price_per_quantity: snackParty.rate,
      totalamount: 3000,
      totalprice: 3000,
      remainbalamt: 0,
      entrydate: today(),
      OrgID: DEMO_ORG_ID,
    });
    // Only the year is checked, since the day and month are left to fillPartyOrder.
    expect(body.orderdate).toMatch(new RegExp(`^${nextYear}-`));

    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.getByTestId('amount-paid')).toHaveText('₹3,000.00');
    // The receipt has to show the same payment ID that went out with the order.
    await expect(page.getByTestId('transaction-id')).toHaveText(body.payment_id);
    await expectNoLoader(page);

    // Back on the tab, the form is empty again.
    await page.getByRole('button', { name: 'Done' }).click();
    await openPartyTab(page);
    await expect(page.getByTestId('party-date')).toContainText('DD/MM/YYYY');
    await expect(page.getByTestId('menu-detail')).toHaveCount(0);
    await expect(proceedNow(page)).toBeDisabled();

    // The same figures are read back from the backend, which shows that the order was stored and
    // not just acknowledged.
    expect(await storedOrders(page, body.payment_id)).toMatchObject([
      { totalamount: 3000, totalpaidamount: 3000, remain_bal_amount: 0 },
    ]);
  });

  test('an advance is paid now and the order carries the balance', async ({ page }) => {
    // MINI belongs to 411001, so the demo login's own pincode is not used here.
    const partyDate = await toConfirmation(page, MINI, '411001');
    await expect(page.getByTestId('party-rate')).toHaveText('₹149.50/Quantity');
    await expect(page.getByTestId('party-total')).toHaveText('₹2,990.00');

    const advance = page.getByRole('textbox', { name: 'Advanced Payment' });
    // Each value breaks one rule: 0 is not above zero, 5000 is more than 20 × 149.50 = 2,990, and
    // 0.001 has three decimals. All of them must leave the advance button disabled.
    for (const [typed, line] of [
      ['0', 'The advance must be more than ₹0.'],
      ['5000', 'The advance cannot be more than the total of ₹2,990.00.'],
      ['0.001', 'Enter the amount with at most two decimals.'],
    ]) {
      await advance.fill(typed);
      await expect(page.getByTestId('advance-form').getByRole('alert')).toHaveText(line);
      await expect(advancePayNow(page)).toBeDisabled();
    }
    await recordScreen(page, 'party-advance-refused');
    // A valid amount has to clear the last message and enable the button, without the form being
    // opened again.
    await advance.fill('1000.50');
    await expect(page.getByTestId('advance-form').getByRole('alert')).toHaveCount(0);
    await expect(advancePayNow(page)).toBeEnabled();

    const posted = page.waitForRequest((r) => r.url().endsWith(PARTY_ORDER_PATH));
    await advancePayNow(page).click();
    // The checkout charges the advance and not the order's total.
    await expect(page.getByTestId('sandbox-amount')).toHaveText('₹1,000.50');
    await answerCheckout(page, 'Pay');
    const body = (await posted).postDataJSON();
    // The balance is 2990 − 1000.50 = 1989.50, and totalamount keeps the whole value although only
    // a part is paid.
    expect(body).toMatchObject({
      orderdate: partyDate,
      price_per_quantity: miniParty.rate,
      totalamount: 2990,
      totalprice: 1000.5,
      remainbalamt: 1989.5,
    });

    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.getByTestId('amount-paid')).toHaveText('₹1,000.50');
    await recordScreen(page, 'party-receipt');

    expect(await storedOrders(page, body.payment_id)).toMatchObject([
      {
        menuname: miniParty.menuname,
        quantity: 20,
        orderdate: partyDate,
        totalamount: 2990,
        totalpaidamount: 1000.5,
        remain_bal_amount: 1989.5,
        entrydate: today(),
      },
    ]);
  });

  test('a cancelled payment keeps the confirmation and sends nothing', async ({ page }) => {
    await toConfirmation(page, SNACKS);
    const orders: Request[] = [];
    // Collects order posts from before the payment starts, so an empty list at the end shows that
    // cancelling sent none.
    page.on('request', (r) => r.url().endsWith(PARTY_ORDER_PATH) && orders.push(r));
    await page.getByRole('textbox', { name: 'Advanced Payment' }).fill('1500');

    await advancePayNow(page).click();
    await answerCheckout(page, 'Cancel');
    await expect(toast(page, 'You have cancel the payment Payment cancelled')).toBeVisible();
    await expect(page.getByText('Order Confirmation')).toBeVisible();
    // The typed advance survives the cancelled checkout, so the customer can try again without
    // entering it anew.
    await expect(page.getByRole('textbox', { name: 'Advanced Payment' })).toHaveValue('1500');
    await expect(fullPayNow(page)).toBeEnabled();
    await expect(advancePayNow(page)).toBeEnabled();
    expect(orders).toEqual([]);

    // Closing leads back to the form, so the customer is not held on the confirmation.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(proceedNow(page)).toBeVisible();
  });

  test('a "Fail" answer shows the party toast and the screen stays', async ({ page }) => {
    await toConfirmation(page, SNACKS);
    await answerWith(page, PARTY_ORDER_PATH, [{ STATUS: 'Fail' }]);

    await fullPayNow(page).click();
    // The payment itself goes through here; it is the answer to the order that says "Fail".
    await answerCheckout(page, 'Pay');
    await expect(toast(page, PARTY_FAIL_TOAST)).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByText('Order Confirmation')).toBeVisible();
    await recordScreen(page, 'party-order-failed');
  });

  test('an order lost on the way is sent again, unchanged, and stored once', async ({ page }) => {
    await toConfirmation(page, SNACKS);
    // The backend takes the first order, but its answer never comes back.
    const { bodies } = await loseFirstAnswer(page, PARTY_ORDER_PATH);
    // Counting starts before the first payment, so the total at the end includes it.
    const checkoutsOpened = await countCheckouts(page);

    await page.getByRole('textbox', { name: 'Advanced Payment' }).fill('1500');
    await advancePayNow(page).click();
    await answerCheckout(page, 'Pay');
    // The order counts as unsent on the device, although the backend already has it.
    await expectOrderUnsent(page);
    await recordScreen(page, 'party-order-unsent');

    // Back on the tab the customer asks for 30 this time: the confirmation shows the order of
    // 20 paid for, and the advance paid, which PAY NOW sends.
    await page.getByRole('button', { name: 'Close' }).click();
    await fillPartyOrder(page, { ...SNACKS, quantity: '30' });
    await proceedNow(page).click();
    await expectConfirmation(page);
    await expect(page.getByText('Your payment is received.')).toBeVisible();
    // The form now says 30, but the paid order takes precedence: 20 × 150 = 3,000 as the total and
    // the advance of 1,500 in the footer.
    await expect(page.getByTestId('party-quantity')).toHaveText('20');
    await expect(page.getByTestId('party-total')).toHaveText('₹3,000.00');
    await expect(page.getByTestId('footer-total')).toHaveText('₹1,500.00');

    // In this state the full payment button resends the kept order. No checkout is answered here,
    // because none may open.
    await fullPayNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.locator('ion-modal').filter({ hasText: 'Sandbox checkout' })).toHaveCount(0);
    expect(checkoutsOpened()).toBe(1);
    await expect(page.getByTestId('amount-paid')).toHaveText('₹1,500.00');

    expect(bodies).toHaveLength(2);
    // The bodies are compared as raw text, so the payment ID, the amounts and even the order of
    // the fields must be the same.
    expect(bodies[1]).toBe(bodies[0]);
    const body = JSON.parse(bodies[0]);
    // The backend received the order twice and must list it once, with 3000 − 1500 = 1500 left to
    // pay.
    expect(await storedOrders(page, body.payment_id)).toMatchObject([
      { totalamount: 3000, totalpaidamount: 1500, remain_bal_amount: 1500 },
    ]);
  });

  test('lists that fail show one connection toast and the tab asks again when entered', async ({
    page,
  }) => {
    await loginAs(page, DEMO_LOGIN);
    await dropConnection(page, '/getmenulist_by_MemID');
    await dropConnection(page, '/get_party_notes_by_MemID');
    await page.getByRole('tab', { name: 'Party Orders' }).click();
    // Both lists fail on entering the tab, yet the customer must see a single toast and not one
    // for each.
    await expect(toast(page, 'Could not reach Saveta Food.')).toHaveCount(1);
    await expect(page.getByText('Loading party menus...')).toHaveCount(0);

    await page.unrouteAll();
    // Home comes in between, because the lists are asked for again when the tab is entered, and it
    // has to be left for that.
    await page.getByRole('tab', { name: 'Home' }).click();
    await openPartyTab(page);
    await expect(page.getByText(' - Party orders need at least two days of notice.')).toBeVisible();
    await fillPartyOrder(page, SNACKS);
    await expect(proceedNow(page)).toBeEnabled();
  });

  test('the confirmation reached without a pending order goes to login', async ({ page }) => {
    await toConfirmation(page, SNACKS);
    // Reloading restarts the app at the address it is on, which is how the test gets there without
    // a pending order.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('both screens fit a 320 px wide phone', async ({ page }) => {
    // Set before the login, so every screen is laid out at this width from the beginning.
    await page.setViewportSize({ width: 320, height: 640 });
    await loginAs(page, DEMO_LOGIN);
    await openPartyTab(page);
    await page.getByRole('button', { name: /^Party Date/ }).click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    const box = await picker.boundingBox();
    // Both edges count: a picker at x = 10 that is 300 wide ends at 310 and fits. A missing box is
    // null and fails as well.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    await recordScreen(page, 'party-date-picker-320');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();

    await fillPartyOrder(page, SNACKS);
    await proceedNow(page).click();
    await expectConfirmation(page);
    for (const id of ['party-heading', 'party-total', 'advance-form', 'full-payment']) {
      const part = await page.getByTestId(id).boundingBox();
      // The ID is passed as the message, so a failure names the part that sticks out.
      expect(part && part.x >= 0 && part.x + part.width <= 320, id).toBe(true);
    }
    await recordScreen(page, 'party-confirmation-320');
  });
});
