import { expect, Page } from '@playwright/test';

import { chooseOption, PickedDate, pickDate } from './fields';

/** The demo kitchen of pincode 411038 (Kothrud): its packages, thalis and slots. */
export const KOTHRUD_PLANS = {
  decimalPackage: { row: '20 Tiffins @ ₹1750.50', quantity: 20, price: '1750.50' },
  decimalThali: { name: 'Jain Thali', menu: '3 phulka, dal, rice, 1 sabzi, no onion' },
  lunch: 'Lunch 12-2 PM',
  dinner: 'Dinner 7-9 PM',
} as const;

/** Opens the subscription tab and waits for its package rows. */
export async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Subscription' }).click();
  await expect(page.getByTestId('package-row').first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
}

/** Fills the thali plan form of the subscription tab. */
export async function fillThaliPlan(
  page: Page,
  plan: { thali: string; quantity: string; start: PickedDate; session: string },
): Promise<void> {
  await chooseOption(page, 'Thali Type', plan.thali);
  await page.getByRole('spinbutton', { name: /Quantity/ }).fill(plan.quantity);
  await pickDate(page, 'Start Date', plan.start);
  await chooseOption(page, 'Session', plan.session);
}
