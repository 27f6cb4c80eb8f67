import { APIRequestContext, expect, Page, Route, test } from '@playwright/test';

import { historyCards, openAccount, openMyOrders, registerCustomer } from './helpers/account';
import { answerWith, expectNoLoader, toast } from './helpers/app';
import {
  addDish,
  answerCheckout,
  countCheckouts,
  expectBadge,
  expectOrderUnsent,
  fillDelivery as fillCartDelivery,
  KOTHRUD_DISHES,
  openCart,
} from './helpers/cart';
import { chooseOption, fillDelivery, nextYearDate, pickDate } from './helpers/fields';
import { DEMO_LOGIN, fillLogin, loginAs } from './helpers/login';
import {
  expectConfirmation,
  fillPartyOrder,
  fullPayNow,
  openPartyTab,
  PARTY_FAIL_TOAST,
  PARTY_HISTORY_PATH,
  PARTY_ORDER_PATH,
  proceedNow,
} from './helpers/party';
import { fillThaliPlan, KOTHRUD_PLANS, openSubscriptions } from './helpers/subscriptions';

const PLACED_TOAST = 'Your earlier paid order has been placed.';
const ORDER_FAIL_TOAST = 'Order Fail To Submit Please Contact To Support Team.';
/** The demo customer's ID, sent as OrgID in orders and history requests. */
const DEMO_ORG_ID = 1;
const ADDRESS = 'Flat 4, Shanti Apartments, Lane 7';
/** An order screen's own PAY NOW, in its footer (a tab under it may have PAY NOW rows too). */
const footerPayNow = (page: Page) =>
  page.locator('ion-footer').getByRole('button', { name: 'PAY NOW' });

/** One kind of order: how to reach its filled screen and pay, where it goes, where it is kept. */
interface OrderKindCase {
  kind: string;
  path: string;
  history: string;
  failText: string;
  /** From the tabs after login to the order screen, filled in. */
  fill(page: Page): Promise<void>;
  /** The pay button that sends this order. */
  payNow(page: Page): ReturnType<Page['getByRole']>;
  /** The payment id in a posted body. */
  paymentId(body: string): string;
}

const leftTheTabs = (page: Page) => expect(page.locator('app-tabs')).toBeHidden();

const KINDS: OrderKindCase[] = [
  {
    kind: 'cart',
    path: '/user_add_to_cart_order',
    history: '/get_addtocart_order',
    failText: ORDER_FAIL_TOAST,
    async fill(page) {
      await addDish(page, KOTHRUD_DISHES.misalPav.title);
      await openCart(page);
      await page.getByRole('button', { name: 'PROCEED NOW' }).click();
      await fillCartDelivery(page, 'Karve Nagar', ADDRESS);
    },
    payNow: footerPayNow,
    paymentId: (body) => (JSON.parse(body) as { paymentid: string }[])[0].paymentid,
  },
  {
    kind: 'tiffin',
    path: '/add_monthly_tiffin_order_by_user',
    history: '/get_tiffin_order',
    failText: ORDER_FAIL_TOAST,
    async fill(page) {
      await openSubscriptions(page);
      await page
        .getByTestId('package-row')
        .filter({ hasText: KOTHRUD_PLANS.decimalPackage.row })
        .getByRole('button', { name: 'PAY NOW' })
        .click();
      await expect(page.getByText('User Fill Details')).toBeVisible();
      await leftTheTabs(page);
      await pickDate(page, 'Start Date', nextYearDate());
      await chooseOption(page, 'Session', KOTHRUD_PLANS.dinner);
      await fillDelivery(page, 'Karve Nagar', ADDRESS);
    },
    payNow: footerPayNow,
    paymentId: (body) => (JSON.parse(body) as { payment_id: string }).payment_id,
  },
  {
    kind: 'thali',
    path: '/add_monthly_thali_order_by_user',
    history: '/get_thali_order',
    failText: ORDER_FAIL_TOAST,
    async fill(page) {
      await openSubscriptions(page);
      await fillThaliPlan(page, {
        thali: KOTHRUD_PLANS.decimalThali.name,
        quantity: '2',
        start: nextYearDate(),
        session: KOTHRUD_PLANS.lunch,
      });
      await page.getByRole('button', { name: 'PROCEED NOW' }).click();
      await expect(page.getByText('Thali Name - ')).toBeVisible();
      await leftTheTabs(page);
      await fillDelivery(page, 'Karve Nagar', ADDRESS);
    },
    payNow: footerPayNow,
    paymentId: (body) => (JSON.parse(body) as { payment_id: string }).payment_id,
  },
  {
    kind: 'party',
    path: PARTY_ORDER_PATH,
    history: PARTY_HISTORY_PATH,
    failText: PARTY_FAIL_TOAST,
    async fill(page) {
      await openPartyTab(page);
      await fillPartyOrder(page, {
        menuname: 'Snack Party',
        quantity: '20',
        session: 'Evening',
        location: 'Karve Nagar',
        address: 'Community Hall 2, Lane 7, Karve Nagar',
      });
      await proceedNow(page).click();
      await expectConfirmation(page);
    },
    payNow: fullPayNow,
    paymentId: (body) => (JSON.parse(body) as { payment_id: string }).payment_id,
  },
];
const [CART, , THALI, PARTY] = KINDS;

/** Every body posted to `path` from now on, passed on to the backend or dropped. */
async function recordPosts(
  page: Page,
  path: string,
  answer: 'pass' | 'drop',
): Promise<{ bodies: string[]; stop(): Promise<void> }> {
  const bodies: string[] = [];
  const pattern = `**${path}`;
  const handler = async (route: Route) => {
    bodies.push(route.request().postData() ?? '');
    if (answer === 'drop') await route.abort('connectionreset');
    else await route.continue();
  };
  await page.route(pattern, handler);
  return { bodies, stop: () => page.unroute(pattern, handler) };
}

/** Pays for an order of `kind` whose post never reaches the backend; answers the body sent. */
async function payWhileBackendDown(page: Page, kind: OrderKindCase): Promise<string> {
  await kind.fill(page);
  const down = await recordPosts(page, kind.path, 'drop');
  await kind.payNow(page).click();
  await answerCheckout(page, 'Pay');
  await expectOrderUnsent(page);
  await down.stop();
  expect(down.bodies).toHaveLength(1);
  return down.bodies[0];
}

/** The waiting orders the device keeps, as stored. */
function keptOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('waiting-order:'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );
}

/** How many orders the backend keeps for this payment. */
async function storedFor(
  request: APIRequestContext,
  kind: OrderKindCase,
  paymentId: string,
  OrgID = DEMO_ORG_ID,
): Promise<number> {
  const answer = await request.post(kind.history, { data: { OrgID } });
  expect(answer.ok()).toBe(true);
  const orders = (await answer.json()) as { paymentid?: string; payment_id?: string }[];
  return orders.filter((order) => (order.paymentid ?? order.payment_id) === paymentId).length;
}

/** Lets a login's work settle: anything it would send has gone out by then. */
async function afterLoginSettled(page: Page): Promise<void> {
  await expectNoLoader(page);
  await page.waitForTimeout(1500);
}

test.describe('a paid order outlives the app', () => {
  for (const kind of KINDS) {
    test(`a ${kind.kind} order paid while the backend is down is placed once at the next login after a reload`, async ({
      page,
      request,
    }) => {
      await loginAs(page);
      const lost = await payWhileBackendDown(page, kind);
      const paymentId = kind.paymentId(lost);
      const [kept] = await keptOnDevice(page);
      expect(JSON.parse(kept)).toMatchObject({ customer: DEMO_ORG_ID, kind: kind.kind });

      // The app is gone; on the new start nothing else is kept: the first screen is login.
      const resent = await recordPosts(page, kind.path, 'pass');
      await page.reload();
      await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
      expect(resent.bodies).toEqual([]);

      await loginAs(page);
      await expect(toast(page, PLACED_TOAST)).toBeVisible();
      expect(resent.bodies).toEqual([lost]);
      await expect(page.locator('app-sandbox-checkout')).toHaveCount(0);
      expect(await storedFor(request, kind, paymentId)).toBe(1);
      expect(await keptOnDevice(page)).toEqual([]);
      if (kind === CART) {
        // The customer finds it in My orders.
        const [{ orderid }] = JSON.parse(lost) as { orderid: string }[];
        await openAccount(page);
        await openMyOrders(page);
        await expect(historyCards(page, 'cart').filter({ hasText: `#${orderid}` })).toHaveCount(1);
      }

      // A second start and login has nothing to send.
      await page.reload();
      await loginAs(page);
      await afterLoginSettled(page);
      expect(resent.bodies).toHaveLength(1);
      expect(await storedFor(request, kind, paymentId)).toBe(1);
    });
  }

  test("another customer's login on the same device sends nothing; its own customer's does", async ({
    page,
    request,
  }) => {
    const other = await registerCustomer(request);
    await loginAs(page);
    const lost = await payWhileBackendDown(page, THALI);

    const resent = await recordPosts(page, THALI.path, 'pass');
    await page.reload();
    await loginAs(page, other);
    await afterLoginSettled(page);
    expect(resent.bodies).toEqual([]);
    await expect(toast(page, PLACED_TOAST)).toHaveCount(0);
    expect(await keptOnDevice(page)).toHaveLength(1);
    expect(await storedFor(request, THALI, THALI.paymentId(lost))).toBe(0);

    // Logging out and in as the customer who paid sends it, without a reload.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
    await fillLogin(page, DEMO_LOGIN);
    await page.getByRole('button', { name: 'Login Now' }).click();
    await expect(toast(page, PLACED_TOAST)).toBeVisible();
    expect(resent.bodies).toEqual([lost]);
    expect(await storedFor(request, THALI, THALI.paymentId(lost))).toBe(1);
  });

  for (const kind of [CART, PARTY]) {
    test(`the backend's "Fail" to a ${kind.kind} order resent at login removes it with its toast`, async ({
      page,
    }) => {
      await loginAs(page);
      await payWhileBackendDown(page, kind);
      await page.reload();
      await answerWith(page, kind.path, [{ STATUS: 'Fail' }]);
      await loginAs(page);
      await expect(toast(page, kind.failText)).toBeVisible();
      expect(await keptOnDevice(page)).toEqual([]);
      await expect(toast(page, PLACED_TOAST)).toHaveCount(0);
    });
  }

  test('still no answer at login: it stays, its screen offers it, and PAY NOW sends it without a checkout', async ({
    page,
    request,
  }) => {
    await loginAs(page);
    const lost = await payWhileBackendDown(page, PARTY);
    await page.reload();
    const stillDown = await recordPosts(page, PARTY.path, 'drop');
    await loginAs(page);
    await expect.poll(() => stillDown.bodies).toEqual([lost]);
    await stillDown.stop();
    expect(await keptOnDevice(page)).toHaveLength(1);

    await PARTY.fill(page);
    await expect(page.getByText('Your payment is received.')).toBeVisible();
    await PARTY.payNow(page).click();
    await expect(page.getByText('Payment Successfull')).toBeVisible();
    await expect(page.locator('app-sandbox-checkout')).toHaveCount(0);
    await expect(page.getByTestId('transaction-id')).toHaveText(PARTY.paymentId(lost));
    expect(await storedFor(request, PARTY, PARTY.paymentId(lost))).toBe(1);
    expect(await keptOnDevice(page)).toEqual([]);
  });

  for (const kind of [CART, PARTY]) {
    test(`a ${kind.kind} order placed by itself once the device is back online shows its receipt, never a second checkout`, async ({
      page,
      context,
      request,
    }) => {
      await loginAs(page);
      await kind.fill(page);
      const sent = await recordPosts(page, kind.path, 'pass');
      const checkouts = await countCheckouts(page);
      await kind.payNow(page).click();
      // The device loses its connection while the checkout is open.
      const checkout = page.locator('ion-modal').filter({ hasText: 'Sandbox checkout' });
      await expect(checkout.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
      await context.setOffline(true);
      await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
      await expectOrderUnsent(page);

      await context.setOffline(false);
      await expect(toast(page, PLACED_TOAST)).toBeVisible();
      // One toast at a time: the placed one replaced the one asking to press PAY NOW.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // The post made while offline never left the device; the one sent online is that body.
      expect(new Set(sent.bodies).size).toBe(1);
      const paymentId = kind.paymentId(sent.bodies[0]);
      // Its screen shows the receipt of that order; no pay button offers it again.
      await expect(page.getByText('Payment Successfull')).toBeVisible();
      await expect(page.getByTestId('transaction-id')).toHaveText(paymentId);
      await expect(page.getByRole('button', { name: 'PAY NOW' })).toHaveCount(0);
      expect(checkouts()).toBe(1);
      expect(await storedFor(request, kind, paymentId)).toBe(1);
      expect(await keptOnDevice(page)).toEqual([]);
      if (kind === CART) {
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(page.getByTestId('menu-card').first()).toBeVisible();
        await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
      }
    });
  }

  // On the cart review, the dishes of the order just placed are never offered again: it goes to
  // Home as an emptied cart does.
  for (const { screen, leaveReview } of [
    { screen: 'the cart review', leaveReview: false },
    { screen: 'another screen', leaveReview: true },
  ]) {
    test(`a paid order placed by itself while ${screen} is shown: Home, the toast its only sign`, async ({
      page,
      context,
    }) => {
      await loginAs(page);
      await CART.fill(page);
      await CART.payNow(page).click();
      const checkout = page.locator('ion-modal').filter({ hasText: 'Sandbox checkout' });
      await expect(checkout.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
      await context.setOffline(true);
      await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
      await expectOrderUnsent(page);
      // Back to the cart review: the dish is still in the cart.
      await page.getByRole('button', { name: 'Close' }).click();
      const review = page.locator('app-addtocartdetails');
      await expect(review.getByRole('button', { name: 'PROCEED NOW' })).toBeVisible();
      if (leaveReview) {
        await review.getByRole('button', { name: 'Close' }).click();
        await expectBadge(page, 1);
      }

      await context.setOffline(false);
      await expect(toast(page, PLACED_TOAST)).toBeVisible();
      // Home, with the cart emptied of what the order carried.
      await expect(page.getByTestId('menu-card').first()).toBeVisible();
      await expect(review).toBeHidden();
      await expect(page.getByTestId('empty-cart-tab')).toBeVisible();
      await expect(page.getByText('Payment Successfull')).toHaveCount(0);
    });
  }
});
