import { expect, Page } from '@playwright/test';

import { openLogin } from './login';

export interface SignupInput {
  mobile: string;
  /** Left untouched when not given. */
  email?: string;
  password: string;
  /** The confirmation; the password itself when not given. */
  confirm?: string;
}

/** From the login screen's "Sign Up" to the sign-up form. */
export async function openSignup(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(signupScreen(page).getByRole('button', { name: 'SUBMIT' })).toBeVisible();
}

/**
 * The sign-up screen. Ionic keeps the login screen underneath it in the page,
 * with its own "Mobile Number", so the sign-up fields are looked up in here.
 */
export const signupScreen = (page: Page) => page.locator('app-signup');

export async function fillSignup(page: Page, input: SignupInput): Promise<void> {
  const screen = signupScreen(page);
  await screen.getByLabel('Mobile Number').fill(input.mobile);
  if (input.email !== undefined) await screen.getByLabel('Email ID').fill(input.email);
  await screen.getByLabel('Create Password').fill(input.password);
  await screen.getByLabel('Confirm Password').fill(input.confirm ?? input.password);
}

/**
 * Presses "SUBMIT" on a free number and returns the one-time password that the
 * app asked the backend to send by SMS, read from that request.
 */
export function submitSignupForCode(page: Page): Promise<string> {
  return nextSmsCode(page, () =>
    signupScreen(page).getByRole('button', { name: 'SUBMIT' }).click(),
  );
}

/**
 * Code box `n`. While a small phone's keyboard would cover a focused box, Ionic
 * moves the box aside and leaves a disabled copy of it in its place; the copy has
 * the same name, so only the enabled box is taken.
 */
export const digitBox = (page: Page, n: number) =>
  page.getByRole('textbox', { name: `Digit ${n}`, exact: true, disabled: false });

/**
 * Types the code as the customer does: the first box takes the focus by itself
 * and every released key moves it on to the next box.
 */
export async function typeCode(page: Page, code: string): Promise<void> {
  await expect(digitBox(page, 1)).toBeFocused();
  await page.keyboard.type(code);
  for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue(code[n - 1]);
}

/** A six-digit code that differs from `code` in every digit. */
export const wrongCode = (code: string): string =>
  code.replace(/[0-9]/g, (d) => String((Number(d) + 1) % 10));

/** Pastes `text` into a code box as the phone's paste does. */
export async function pasteCode(page: Page, n: number, text: string): Promise<void> {
  await digitBox(page, n).evaluate((input, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    input.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** Waits for the next "/signup_otp_sms" request and gives the code it sends. */
export async function nextSmsCode(page: Page, send: () => Promise<void>): Promise<string> {
  const smsRequest = page.waitForRequest(
    (request) => request.url().endsWith('/signup_otp_sms') && request.method() === 'POST',
  );
  await send();
  return ((await smsRequest).postDataJSON() as { otp: string }).otp;
}
