import { expect, Page } from '@playwright/test';

import { chooseOption, fillDelivery, PickedDate, pickDate } from './fields';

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

/** Fills the whole party order form. */
export async function fillPartyOrder(
  page: Page,
  input: PartyInput,
  date?: Partial<PickedDate>,
): Promise<void> {
  await chooseOption(page, 'Menu', input.menuname);
  await page.getByRole('textbox', { name: 'Quantity' }).fill(input.quantity);
  await pickDate(page, 'Party Date', date);
  await chooseOption(page, 'Session', input.session);
  await fillDelivery(page, input.location, input.address);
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

/** Waits until dialogs and screens have finished sliding in, so that a recordScreen shows them. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
