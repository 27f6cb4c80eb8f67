import { expect, Page } from '@playwright/test';

import { DEMO } from './app';

export interface LoginInput {
  mobile: string;
  password: string;
  /** The pincode to be served, e.g. "411038"; its kitchen must exist. */
  pincode: string;
}

/** The demo customer, served by the Kothrud kitchen. */
export const DEMO_LOGIN: LoginInput = {
  mobile: DEMO.mobile,
  password: DEMO.password,
  pincode: '411038',
};

/** Opens the app at the login screen and waits until its kitchens have arrived. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
}

/**
 * Picks `pincode` in a pincode drop-down (login and the pincode screen use the
 * same one). The options read "411038(Kothrud)"; the one starting with the
 * pincode is taken.
 */
export async function choosePincode(page: Page, pincode: string): Promise<void> {
  // The drop-down's own button sits under its arrow icon; a tap on its row opens it.
  const dropDown = page.getByRole('button', { name: /^Pincode/ });
  await page.getByRole('listitem').filter({ has: dropDown }).click();
  const option = page.getByRole('radio', { name: new RegExp(`^${pincode}\\(`) });
  await option.click();
  await expect(option).toBeHidden();
}

/** Fills the login form without submitting it. */
export async function fillLogin(page: Page, input: LoginInput): Promise<void> {
  await page.getByLabel('Mobile Number').fill(input.mobile);
  await page.getByLabel('Enter Password').fill(input.password);
  await choosePincode(page, input.pincode);
}

/** The login road: login screen → welcome → "NEXT" → the tab shell with its tab bar. */
export async function loginAs(page: Page, input: LoginInput = DEMO_LOGIN): Promise<void> {
  await openLogin(page);
  await fillLogin(page, input);
  await page.getByRole('button', { name: 'Login Now' }).click();
  await expect(page.getByText('Welcome!')).toBeVisible();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}
