import { expect, Page } from '@playwright/test';

/** The demo kitchen of pincode 411038 (Kothrud): its packages, thalis and slots. */
export const KOTHRUD_PLANS = {
  decimalPackage: { row: '20 Tiffins @ ₹1750.50', quantity: 20, price: '1750.50' },
  decimalThali: { name: 'Jain Thali', menu: '3 phulka, dal, rice, 1 sabzi, no onion' },
  lunch: 'Lunch 12-2 PM',
  dinner: 'Dinner 7-9 PM',
} as const;

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface PickedDate {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
}

/** Next year's 5 March: always a valid start date, never the day of payment. */
export function nextYearDate(): PickedDate {
  return { day: 5, month: 3, year: new Date().getFullYear() + 1 };
}

export const asDisplay = (d: PickedDate) =>
  `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;
export const asReceipt = (d: PickedDate) =>
  `${String(d.day).padStart(2, '0')}-${MONTHS[d.month - 1].slice(0, 3)}-${d.year}`;
export const asRequest = (d: PickedDate) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** Opens the subscription tab and waits for its package rows. */
export async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Subscription' }).click();
  await expect(page.getByTestId('package-row').first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
}

/** Picks an option of a drop-down whose label starts with `label`. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  // The drop-down's own button sits under its arrow icon; a tap on its row opens it.
  const dropDown = page.getByRole('button', { name: new RegExp(`^${label}`) });
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  const choice = page.getByRole('radio', { name: option, exact: true });
  await choice.click();
  await expect(choice).toBeHidden();
}

/** Picks a date on the wheels of the date field `label`, then confirms it. */
export async function pickDate(page: Page, label: string, date: PickedDate): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  const wheel = (column: string, text: string) =>
    picker.locator(`ion-picker-column.${column} ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
  // Year first: the months and days offered depend on it.
  await wheel('year-column', String(date.year)).click();
  await wheel('month-column', MONTHS[date.month - 1]).click();
  await wheel('day-column', String(date.day)).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(dateShown(page, label)).toHaveText(asDisplay(date));
}

/** What the date field `label` shows. */
export function dateShown(page: Page, label: string) {
  return page
    .locator('app-date-field')
    .filter({ hasText: label, visible: true })
    .getByTestId('date-value');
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

/** Fills the delivery part of an order screen: location and address. */
export async function fillDelivery(page: Page, location: string, address: string): Promise<void> {
  await chooseOption(page, 'Location', location);
  await page.getByRole('textbox', { name: 'Address' }).fill(address);
}
