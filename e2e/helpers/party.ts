import { expect, Page } from '@playwright/test';

export const PARTY_ORDER_PATH = '/add_party_order_by_user';
export const PARTY_HISTORY_PATH = '/get_party_order_by_orgID';
export const PARTY_FAIL_TOAST = 'Party Order Fail To Submit Please Contact To Support Team.';

/** The party menus of the demo kitchens: Kothrud (411038) and Shivajinagar (411001). */
export const PARTY_MENUS = {
  snackParty: {
    menuname: 'Snack Party',
    remark: 'Vada pav, kothimbir vadi, sabudana vada, chutney, tea',
    rate: '150',
  },
  miniParty: {
    menuname: 'Mini Party Menu',
    remark: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
    rate: '149.50',
  },
} as const;

export interface PartyInput {
  menuname: string;
  quantity: string;
  session: 'Afternoon' | 'Evening';
  location: string;
  address: string;
}

/** Opens the Party Orders tab and waits until its lists have arrived. */
export async function openPartyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Party Orders' }).click();
  await expect(page.getByRole('button', { name: /^Menu/ })).toBeVisible();
  await expect(page.getByText('Loading party menus...')).toHaveCount(0);
}

/** Picks `option` in the drop-down whose label starts with `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  // The drop-down's own button sits under its arrow icon; a tap on its row opens it.
  const dropDown = page.getByRole('button', { name: new RegExp(`^${label}`) });
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  const choice = page.getByRole('radio', { name: option, exact: true });
  await choice.click();
  await expect(choice).toBeHidden();
}

/** Opens the date picker, turns its year wheel to `year` if given, and confirms. */
export async function pickPartyDate(page: Page, year?: number): Promise<void> {
  await page.getByRole('button', { name: /^Party Date/ }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  if (year !== undefined) {
    await picker.locator('ion-picker-column-option', { hasText: String(year) }).click();
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

/** Fills the whole party order form. */
export async function fillPartyOrder(page: Page, input: PartyInput, year?: number): Promise<void> {
  await choose(page, 'Menu', input.menuname);
  await page.getByRole('textbox', { name: 'Quantity' }).fill(input.quantity);
  await pickPartyDate(page, year);
  await choose(page, 'Session', input.session);
  await choose(page, 'Location', input.location);
  await page.getByRole('textbox', { name: 'Address' }).fill(input.address);
}

export function proceedNow(page: Page) {
  return page.getByRole('button', { name: 'PROCEED NOW' });
}

/** The advance "PAY NOW", under the advance entry. */
export function advancePayNow(page: Page) {
  return page.getByTestId('advance-form').getByRole('button', { name: 'PAY NOW' });
}

/** The footer's "PAY NOW", for the whole amount. */
export function fullPayNow(page: Page) {
  return page.getByTestId('full-payment').getByRole('button', { name: 'PAY NOW' });
}

/** The confirmation screen, once the form has slid away under it. */
export async function expectConfirmation(page: Page): Promise<void> {
  await expect(page.getByText('Order Confirmation')).toBeVisible();
  await expect(page.locator('app-tab2')).toBeHidden();
}

/** Waits until dialogs and screens have finished sliding in, so that a snapshot shows them. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
