/*
 * Runs two paid checkouts in a browser against a private server and checks what becomes of the
 * order that the server refuses. The first payment uses up the allowance; the second one's post is
 * answered with 429 and has to remain on the device, ready to be sent again. The server is started
 * once before the test and its data sits in a temporary directory that is deleted at the end.
 * Order history read straight from the server shows that the refused order was not stored.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  addDish,
  answerCheckout,
  CHECKOUT_TITLE,
  countCheckouts,
  expectBadge,
  expectOrderUnsent,
  fillDelivery,
  KOTHRUD_DISHES,
  openCart,
  payNow,
} from './helpers/cart';
import { startOwnServer, stopOwnServer } from './helpers/own-server';
import { DEMO_LOGIN, loginAs } from './helpers/login';

// The order endpoints' limit per client, met for real: a server of its own that takes one
// order post a minute from one client.
const port = Number(process.env['E2E_LIMIT_PORT'] ?? Number(process.env['E2E_PORT'] ?? 8199) + 2);
/**
 * With neither variable set the port is 8199 + 2 = 8201; E2E_LIMIT_PORT, when set, is taken as it
 * is.
 */
const origin = `http://127.0.0.1:${port}`;
const scratch = mkdtempSync(join(tmpdir(), 'saveta-order-limit-'));
let server: ChildProcess | undefined;
const ORDER_PATH = '/user_add_to_cart_order';

// Relative addresses, both the page's and those of the request fixture in storedPaymentIds,
// resolve against this server.
test.use({ baseURL: origin });

test.beforeAll(async () => {
  server = await startOwnServer(port, {
    APP_DIR: process.env['APP_DIR'] ?? 'dist/saveta-food/browser',
    DATA_DIR: join(scratch, 'data'),
    ORDER_RATE_LIMIT: '1',
  });
});

test.afterAll(async () => {
  // The server goes first, so that nothing writes into the directory while it is being deleted.
  await stopOwnServer(server);
  rmSync(scratch, { recursive: true, force: true });
});

/** From the Home tab: one dish in the cart, the checkout form filled in. */
async function toFilledCheckout(page: Page): Promise<void> {
  await addDish(page, KOTHRUD_DISHES.misalPav.title);
  await expectBadge(page, 1);
  await openCart(page);
  await page.getByRole('button', { name: 'PROCEED NOW' }).click();
  await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
  await fillDelivery(page, 'Karve Nagar', 'Flat 4, Shanti Apartments, Lane 7');
  await expect(payNow(page)).toBeEnabled();
}

async function storedPaymentIds(request: APIRequestContext): Promise<string[]> {
  const history = await request.post('/get_addtocart_order', { data: { OrgID: 1 } });
  expect(history.ok()).toBe(true);
  return ((await history.json()) as { paymentid: string }[]).map((order) => order.paymentid);
}

test('an order over the limit (429) stays on the device, paid once, and is not stored', async ({
  page,
  request,
}) => {
  await loginAs(page, DEMO_LOGIN);
  const checkouts = await countCheckouts(page);
  await toFilledCheckout(page);
  await payNow(page).click();
  await answerCheckout(page, 'Pay');
  await expect(page.getByText('Payment Successfull')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  // Taken after the first order succeeded, so this is the baseline that the refused order must
  // leave unchanged.
  const before = await storedPaymentIds(request);

  await toFilledCheckout(page);
  // Waiting starts before the click, because an answer that arrived earlier than the wait would be
  // missed.
  const refused = page.waitForResponse((answer) => answer.url().endsWith(ORDER_PATH));
  await payNow(page).click();
  await answerCheckout(page, 'Pay');
  const answer = await refused;
  expect(answer.status()).toBe(429);
  // The order is posted as an array, and its first element carries the payment ID to look for.
  const [{ paymentid }] = answer.request().postDataJSON() as { paymentid: string }[];
  // A missing header becomes NaN, which fails this comparison too.
  expect(Number(answer.headers()['retry-after'])).toBeGreaterThanOrEqual(1);
  await expectOrderUnsent(page);

  // Pressed again inside the minute: the same paid order goes out again, no second checkout.
  const again = page.waitForResponse((response) => response.url().endsWith(ORDER_PATH));
  await payNow(page).click();
  expect((await again).status()).toBe(429);
  await expectOrderUnsent(page);
  // Counting began before the first order, so two means one checkout for each payment and none for
  // the resend.
  expect(checkouts()).toBe(2);
  expect(before).not.toContain(paymentid);
  expect(await storedPaymentIds(request)).toEqual(before);
});
