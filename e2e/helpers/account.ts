import { APIRequestContext, expect, Page } from '@playwright/test';

import { settled } from './a11y';
import { freshMobile, recordScreen } from './app';
import { LoginInput } from './login';

/** The Kothrud kitchen of the demo data, which the fresh customers here are served by. */
export const KOTHRUD = { pincode: '411038', MemID: 2, adminmobile: 9822000002 } as const;

async function post<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const answer = await request.post(path, { data });
  expect(answer.ok(), `${path} answered ${answer.status()}`).toBe(true);
  return (await answer.json()) as T;
}

export interface Customer extends LoginInput {
  ID: number;
}

/**
 * A new customer with no orders, registered through the backend as the sign-up
 * screens would register one (the code is the app's own, sent before /register).
 */
export async function registerCustomer(request: APIRequestContext): Promise<Customer> {
  const mobile = freshMobile();
  const password = `pw-${mobile}`;
  await post(request, '/signup_otp_sms', { otp: '482913', mobile: Number(mobile) });
  const [created] = await post<{ ID: number }[]>(request, '/register', {
    mobile: Number(mobile),
    password,
  });
  expect(created?.ID).toBeDefined();
  return { ID: created.ID, mobile, password, pincode: KOTHRUD.pincode };
}

/** The orders seeded for a fresh customer, one of each kind, as the order screens post them:
 * at the Kothrud kitchen's own prices, which the backend checks. */
export const SEEDED = {
  tiffin: {
    menu: 'Home tiffin: 4 chapati, 2 sabzi, salad',
    paid: '₹1,750.50',
    start: '01 Mar 2026',
  },
  thali: { name: 'Jain Thali', paid: '₹298.50', start: '02 Mar 2026' },
  cart: { orderid: '604215', paid: '₹285.50', time: '13:20:05' },
  party: {
    heading: 'Party Order (20) - ₹3790',
    paid: '₹1,000.50',
    balance: '₹2,789.50',
    orderDate: '28 Mar 2026',
  },
} as const;

export const SEEDED_ITEMS = {
  lines: ['2 x120 = ₹240.00', '1 x45.50 = ₹45.50'],
  total: 'Total = ₹285.50',
} as const;

/** Posts one order of each kind for `customer` through the order endpoints. */
export async function seedOrders(request: APIRequestContext, customer: Customer): Promise<void> {
  const who = {
    mobile: Number(customer.mobile),
    OrgID: customer.ID,
    MemID: KOTHRUD.MemID,
    adminmobile: KOTHRUD.adminmobile,
  };
  const where = { session: 'Lunch 12-2 PM', location: 'Karve Nagar', address: 'Flat 4, Lane 7' };
  const ok = [{ STATUS: 'Success' }];
  const tag = customer.mobile;

  expect(
    await post(request, '/add_monthly_tiffin_order_by_user', {
      quantity: 20,
      price: '1750.50',
      menu: SEEDED.tiffin.menu,
      ...where,
      total_paid_amount: '1750.50',
      payment_id: `pay_e2e_tiffin_${tag}`,
      status: 'Active',
      start_date: '2026-03-01',
      remain_quantity: 20,
      mobile: who.mobile,
      OrgID: who.OrgID,
      MemID: who.MemID,
      adminmobile: who.adminmobile,
    }),
  ).toEqual(ok);

  expect(
    await post(request, '/add_monthly_thali_order_by_user', {
      thaliname: SEEDED.thali.name,
      quantity: 3,
      price: '99.50',
      menu: '3 phulka, dal, rice, 1 sabzi, no onion',
      ...where,
      total_paid_amount: 298.5,
      payment_id: `pay_e2e_thali_${tag}`,
      status: 'Active',
      start_date: '2026-03-02',
      remain_quantity: 3,
      mobile: who.mobile,
      OrgID: who.OrgID,
      MemID: who.MemID,
      adminmobile: who.adminmobile,
    }),
  ).toEqual(ok);

  const orderid = SEEDED.cart.orderid;
  const line = (title: string, actual_price: number | string, quantity: number) => ({
    actual_price,
    quantity,
    menu_items: `items of ${title}`,
    slogan_text: `slogan of ${title}`,
    title,
    orderid,
    OrgID: who.OrgID,
    MemID: who.MemID,
  });
  expect(
    await post(request, '/user_add_to_cart_order', [
      {
        OrgID: who.OrgID,
        mobile: who.mobile,
        total_paid_amount: 285.5,
        paymentid: `pay_e2e_cart_${tag}`,
        location: where.location,
        address: where.address,
        orderid,
        total_item_quantity: 2,
        timesend: SEEDED.cart.time,
        status: 'Submitted',
        MemID: who.MemID,
        adminmobile: who.adminmobile,
      },
      line('Chapati Bhaji', 120, 2),
      line('Misal Pav', '45.50', 1),
    ]),
  ).toEqual(ok);

  expect(
    await post(request, '/add_party_order_by_user', {
      menuname: 'Konkan Party Menu',
      quantity: 20,
      orderdate: '2026-03-28',
      sessionslot: 'Evening',
      location: where.location,
      address: 'Community Hall, Lane 7',
      price_per_quantity: '189.50',
      menuitem: 'Solkadhi, kokum rice, vegetable amboli, 2 bhaji, sweet sheera',
      totalamount: 3790,
      totalprice: 1000.5,
      remainbalamt: 2789.5,
      entrydate: '2026-03-04',
      timesaved: '18:15:42',
      mobile: who.mobile,
      payment_id: `pay_e2e_party_${tag}`,
      OrgID: who.OrgID,
      MemID: who.MemID,
      adminmobile: who.adminmobile,
    }),
  ).toEqual(ok);
}

/** From the Home tab's account icon to the My Account page, its contact details loaded. */
export async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByTestId('support-number')).toHaveText(/^\+91 \d+/);
}

/** From the account page to My Orders, waiting until its lists have loaded. */
export async function openMyOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Orders' }).click();
  await expect(page.locator('app-myorder ion-title')).toBeVisible();
  await expect(page.getByLabel('Loading your orders')).toHaveCount(0);
}

export const historyCards = (page: Page, kind: 'tiffin' | 'thali' | 'cart' | 'party') =>
  page.getByTestId(`${kind}-order`);

/** `recordScreen` once the screen has finished sliding in, so the one before does not show through. */
export async function recordSettledScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  await recordScreen(page, name);
}
