import { expect, Page } from '@playwright/test';

/** Form fields every order screen shares: drop-downs, date pickers, the delivery part. */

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

/** Picks an option of a drop-down whose label starts with `label`. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  // The drop-down's own button sits under its arrow icon; a tap on its row opens it.
  const dropDown = page.getByRole('button', { name: new RegExp(`^${label}`) });
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  const choice = page.getByRole('radio', { name: option, exact: true });
  await choice.click();
  await expect(choice).toBeHidden();
}

/**
 * Opens the date field `label`, turns the wheels given in `date` (the others keep the
 * day the picker opened on, today), then confirms.
 */
export async function pickDate(
  page: Page,
  label: string,
  date: Partial<PickedDate> = {},
): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  const wheel = (column: string, text: string) =>
    picker.locator(`ion-picker-column.${column} ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
  // Year first: the months and days offered depend on it.
  if (date.year !== undefined) await wheel('year-column', String(date.year)).click();
  if (date.month !== undefined) await wheel('month-column', MONTHS[date.month - 1]).click();
  if (date.day !== undefined) await wheel('day-column', String(date.day)).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  const { day, month, year } = date;
  if (day !== undefined && month !== undefined && year !== undefined) {
    await expect(dateShown(page, label)).toHaveText(asDisplay({ day, month, year }));
  } else {
    await expect(dateShown(page, label)).toHaveText(/\d{2}\/\d{2}\/\d{4}/);
  }
}

/** What the date field `label` shows. */
export function dateShown(page: Page, label: string) {
  return page
    .locator('app-date-field')
    .filter({ hasText: label, visible: true })
    .getByTestId('date-value');
}

/** Fills the delivery part of an order screen: location and address. */
export async function fillDelivery(page: Page, location: string, address: string): Promise<void> {
  await chooseOption(page, 'Location', location);
  await page.getByRole('textbox', { name: 'Address' }).fill(address);
}
