import { expect, Page } from '@playwright/test';

import { expectNoLoader, toast } from './app';
import { fillDelivery as fillFields } from './fields';

/** The demo kitchen of pincode 411038 (Kothrud) serves these dishes, among others. */
export const KOTHRUD_DISHES = {
  misalPav: { title: 'Misal Pav', price: '45.50' },
  chapatiBhaji: { title: 'Chapati Bhaji', price: '120' },
  masaleBhaat: { title: 'Masale Bhaat', price: '99' },
} as const;

export const CHECKOUT_TITLE = 'Fill Address Details';

/** The menu card of one dish on the Home tab. */
export function menuCard(page: Page, title: string) {
  return page.getByTestId('menu-card').filter({ hasText: title });
}

/** The cart button of the tab bar, shown while the cart holds a dish. */
export function cartButton(page: Page) {
  return page.getByTestId('cart-button');
}

export async function expectBadge(page: Page, count: number): Promise<void> {
  await expect(cartButton(page).locator('ion-badge')).toHaveText(String(count));
}

/** Taps "ADD TO CART" on the card of `title`. */
export async function addDish(page: Page, title: string): Promise<void> {
  await menuCard(page, title).getByRole('button', { name: 'ADD TO CART' }).click();
}

/** Opens the cart review from the tab bar. */
export async function openCart(page: Page): Promise<void> {
  await cartButton(page).click();
  await expect(page.getByText('Total Pay')).toBeVisible();
}

/** The count shown on the cart review line of `title`. */
export function lineCount(page: Page, title: string) {
  return page.getByTestId('cart-line').filter({ hasText: title }).getByTestId('line-count');
}

/** Fills the checkout form: a location and an address. */
export async function fillDelivery(page: Page, location: string, address: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'ORDER MENU' })).toBeVisible();
  await fillFields(page, location, address);
}

export function payNow(page: Page) {
  return page.getByRole('button', { name: 'PAY NOW' });
}

/** The sandbox checkout's dialog is labelled so; a date picker's dialog is not. */
const CHECKOUT_LABEL = 'Sandbox checkout';

/** Answers the sandbox checkout that "PAY NOW" opened. */
export async function answerCheckout(page: Page, choice: 'Pay' | 'Cancel'): Promise<void> {
  // Screens may hold dialogs of their own (a date picker); only the checkout's is answered here.
  const checkout = page.locator('ion-modal').filter({ hasText: CHECKOUT_LABEL });
  await expect(checkout.getByText(CHECKOUT_LABEL)).toBeVisible();
  await checkout.getByRole('button', { name: choice, exact: true }).click();
  await expect(checkout).toHaveCount(0);
}

/** Counts the sandbox checkouts opened from now on; other dialogs (date pickers) are not counted. */
export async function countCheckouts(page: Page): Promise<() => number> {
  let opened = 0;
  await page.exposeFunction('noteCheckoutOpened', () => opened++);
  await page.evaluate(() => {
    const note = (window as unknown as { noteCheckoutOpened(): void }).noteCheckoutOpened;
    // Every modal presents this way; the checkout is the one holding the sandbox screen.
    document.addEventListener('ionModalDidPresent', (event) => {
      if (
        event.target instanceof HTMLElement &&
        event.target.querySelector('app-sandbox-checkout')
      ) {
        note();
      }
    });
  });
  return () => opened;
}

/** A paid order whose post was lost: the toast says so, and the screen offers to send it again. */
export async function expectOrderUnsent(page: Page): Promise<void> {
  await expect(toast(page, 'Payment received, but the order could not be sent.')).toBeVisible();
  await expectNoLoader(page);
  await expect(page.getByText('Your payment is received.')).toBeVisible();
}
