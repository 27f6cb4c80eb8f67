/*
 * Walks through registration: the form, the code sent by SMS, the pincode and the later login,
 * along with the ways each step can be refused. Most tests register a fresh mobile number and take
 * the code from submitSignupForCode, which submits the form. That code is then typed or pasted
 * into six single-digit boxes. Listeners on the page's requests show what was sent to the backend
 * and, just as important, what was not.
 */
import { expect, test } from '@playwright/test';

import {
  CONNECTION_TOAST,
  DEMO,
  dropConnection,
  expectNoLoader,
  freshMobile,
  recordScreen,
  toast,
} from './helpers/app';
import { choosePincode, loginAs } from './helpers/login';
import {
  digitBox,
  fillSignup,
  nextSmsCode,
  openSignup,
  pasteCode,
  signupScreen,
  submitSignupForCode,
  typeCode,
  wrongCode,
} from './helpers/signup';

test.describe('sign-up', () => {
  test('a new customer signs up, verifies the code, chooses a pincode and later logs in', async ({
    page,
  }) => {
    // A number that is already registered is refused, so every run needs a new one. The e-mail and
    // the password are derived from it.
    const mobile = freshMobile();
    const password = `pw-${mobile}`;

    await openSignup(page);
    await fillSignup(page, { mobile, email: `c${mobile}@saveta.in`, password });
    await recordScreen(page, 'signup-filled');
    const code = await submitSignupForCode(page);
    expect(code).toMatch(/^[0-9]{6}$/);

    await expect(page.getByRole('heading', { name: 'Verification Code' })).toBeVisible();
    await expect(page.getByText(`+91 ${mobile}`)).toBeVisible();
    await expectNoLoader(page);
    // The form was emptied once the code was sent.
    const verify = page.getByRole('button', { name: 'Verify Now' });
    await expect(verify).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    await recordScreen(page, 'otp');

    // Counts registrations from before the first attempt, so that a wrong code can be shown to
    // cause none.
    let registrations = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/register')) registrations++;
    });

    await typeCode(page, wrongCode(code));
    await verify.click();
    await expect(toast(page, 'Invalid OTP')).toBeVisible();
    // A refused code empties all six boxes, and with them empty the button is disabled again.
    for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue('');
    await expect(verify).toBeDisabled();
    // The code has to be accepted before anything is posted to /register.
    expect(registrations).toBe(0);
    await recordScreen(page, 'otp-invalid');

    // Typing goes to whichever box has the focus, so the first one is chosen explicitly.
    await digitBox(page, 1).focus();
    await typeCode(page, code);
    await verify.click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
    // Still one in total: the refused attempt added nothing and the accepted one registered once.
    expect(registrations).toBe(1);
    const submit = page.getByRole('button', { name: 'SUBMIT' });
    await expect(submit).toBeDisabled();
    await recordScreen(page, 'pincodelist');

    await choosePincode(page, '411001');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await recordScreen(page, 'welcome');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await recordScreen(page, 'home-after-signup');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();

    // Logging in with the same number and password shows that the registration was stored, and not
    // merely kept for the first session.
    await loginAs(page, { mobile, password, pincode: '411001' });
    await recordScreen(page, 'home-after-login');
  });

  test("the demo customer's number is already registered", async ({ page }) => {
    // Set by the listener as soon as a code is requested; it must still be false once the number
    // has been refused.
    let smsSent = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/signup_otp_sms')) smsSent = true;
    });
    await openSignup(page);
    const screen = signupScreen(page);
    await fillSignup(page, { mobile: DEMO.mobile, password: 'another1' });
    await screen.getByRole('button', { name: 'SUBMIT' }).click();

    await expect(
      toast(page, 'This Mobile Number Already Register. Please Try Another Mobile Number'),
    ).toBeVisible();
    // Only the refused number is cleared. The password stays, so the customer needs to type
    // nothing but another number.
    await expect(screen.getByLabel('Mobile Number')).toHaveValue('');
    await expect(screen.getByLabel('Create Password')).toHaveValue('another1');
    await expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    await expectNoLoader(page);
    expect(smsSent).toBe(false);
    await recordScreen(page, 'signup-existing-number');
  });

  test('shows the validation lines and keeps SUBMIT disabled until every field is valid', async ({
    page,
  }) => {
    await openSignup(page);
    const screen = signupScreen(page);
    const submit = screen.getByRole('button', { name: 'SUBMIT' });
    // Three things are wrong at once: the number starts with 5, the e-mail has a capital letter,
    // and the two passwords differ.
    await fillSignup(page, {
      mobile: '5876543210',
      email: 'New@saveta.in',
      password: 'secret1',
      confirm: 'secret2',
    });
    await expect(page.getByText('Enter Valid Mobile Number!')).toBeVisible();
    await expect(page.getByText('Enter Valid Email ID!')).toBeVisible();
    await expect(submit).toBeDisabled();
    await recordScreen(page, 'signup-invalid');

    await screen.getByLabel('Mobile Number').fill(freshMobile());
    // The e-mail is optional, so emptying the field removes its message and does not hold the form
    // back.
    await screen.getByLabel('Email ID').fill('');
    await expect(page.getByText('Enter Valid Mobile Number!')).toBeHidden();
    await expect(page.getByText('Enter Valid Email ID!')).toBeHidden();
    // The number and the e-mail are fine now, so it is the differing passwords that keep the
    // button disabled. The next step makes them equal.
    await expect(submit).toBeDisabled();
    await screen.getByLabel('Create Password').fill('secret2');
    await expect(submit).toBeEnabled();
  });

  test('a dropped number check shows the connection toast and keeps the entries', async ({
    page,
  }) => {
    // The number check is the first request after SUBMIT, so dropping it stops the sign-up before
    // any code is sent.
    await dropConnection(page, '/checkmobile');
    const mobile = freshMobile();
    await openSignup(page);
    await fillSignup(page, { mobile, password: 'secret1' });
    const screen = signupScreen(page);
    await screen.getByRole('button', { name: 'SUBMIT' }).click();

    await expect(toast(page, CONNECTION_TOAST)).toBeVisible();
    await expectNoLoader(page);
    // Unlike a number that is already registered, one that could not be checked stays in its
    // field, and SUBMIT can be pressed again at once.
    await expect(screen.getByLabel('Mobile Number')).toHaveValue(mobile);
    await expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
  });

  // Each row holds a title, the texts put into the e-mail field one after another, and the exact
  // body expected. For the number 9000000001 the first row expects
  // {"mobile":9000000001,"password":"pw-9000000001"}, with the number unquoted and no email key.
  for (const [what, typed, body] of [
    ['never typed: left out', undefined, (m: string) => `{"mobile":${m},"password":"pw-${m}"}`],
    [
      'typed and erased: sent empty',
      ['x@saveta.in', ''],
      (m: string) => `{"mobile":${m},"email":"","password":"pw-${m}"}`,
    ],
  ] as const) {
    test(`the e-mail of a registration, ${what}`, async ({ page }) => {
      const mobile = freshMobile();
      await openSignup(page);
      await fillSignup(page, { mobile, password: `pw-${mobile}` });
      // undefined leaves the field untouched. The second row fills in an address and then erases
      // it, which makes the field count as used.
      for (const email of typed ?? []) {
        await signupScreen(page).getByLabel('Email ID').fill(email);
      }
      const code = await submitSignupForCode(page);
      await typeCode(page, code);
      // Waiting starts before the click that sends the registration, or the request could be
      // missed.
      const registration = page.waitForRequest((r) => r.url().endsWith('/register'));
      await page.getByRole('button', { name: 'Verify Now' }).click();
      // Compared as text and not as parsed JSON, so the order of the keys and the missing quotes
      // around the number count too.
      expect((await registration).postData()).toBe(body(mobile));
      await expect(page.getByText('Pincode For Area')).toBeVisible();
    });
  }

  test('the code boxes take digits only: letters and emoji typed or pasted are dropped', async ({
    page,
  }) => {
    const mobile = freshMobile();
    await openSignup(page);
    await fillSignup(page, { mobile, password: `pw-${mobile}` });
    const code = await submitSignupForCode(page);
    // The first box has the focus without a tap, and the keys pressed below rely on that.
    await expect(digitBox(page, 1)).toBeFocused();

    await page.keyboard.type('a');
    // insertText puts the emoji in without any key events, so a filter that watches only key
    // presses would let it through.
    await page.keyboard.insertText('😀');
    await expect(digitBox(page, 1)).toHaveValue('');
    // A dropped character must not move the focus on to the next box.
    await expect(digitBox(page, 1)).toBeFocused();

    // A paste keeps its digits, one per box.
    await pasteCode(page, 1, `${code.slice(0, 3)}-ab-😀${code.slice(3)}`);
    for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue(code[n - 1]);
    await page.getByRole('button', { name: 'Verify Now' }).click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
  });

  test('"Resend OTP" after the countdown sends a new code; the old one stops matching, a pasted new one registers', async ({
    page,
  }) => {
    // The fake clock must be in place before the app starts its countdown; the test then moves
    // time forward itself instead of waiting half a minute.
    await page.clock.install();
    const mobile = freshMobile();
    await openSignup(page);
    await fillSignup(page, { mobile, password: `pw-${mobile}` });
    const oldCode = await submitSignupForCode(page);

    const resend = page.getByRole('button', { name: /^Resend OTP/ });
    await expect(resend).toHaveAccessibleName('Resend OTP (30s)');
    await expect(resend).toBeDisabled();
    for (let n = 1; n <= 6; n++) {
      await expect(digitBox(page, n)).toHaveAttribute('autocomplete', 'one-time-code');
    }
    // 29 of the 30 seconds leave "(1s)" with the button still disabled, and one more second
    // enables it. This checks both sides of the limit.
    await page.clock.runFor(29_000);
    await expect(resend).toHaveAccessibleName('Resend OTP (1s)');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(resend).toHaveAccessibleName('Resend OTP');
    await expect(resend).toBeEnabled();
    await recordScreen(page, 'otp-resend-enabled');

    // The click is passed in as a function, so that it happens inside the helper that returns the
    // code it causes.
    const newCode = await nextSmsCode(page, () => resend.click());
    expect(newCode).toMatch(/^[0-9]{6}$/);
    await expect(toast(page, 'A new code has been sent')).toBeVisible();
    // Sending a new code starts the countdown afresh, so the button cannot be pressed twice in a
    // row.
    await expect(resend).toHaveAccessibleName('Resend OTP (30s)');
    await expect(resend).toBeDisabled();

    // With equal codes the old one would be accepted and the "Invalid OTP" check below could not
    // hold, so the rest is skipped.
    test.skip(newCode === oldCode, 'the new code happened to equal the old one');
    const verify = page.getByRole('button', { name: 'Verify Now' });
    await pasteCode(page, 1, oldCode);
    // All six digits of the old code are in place, so the refusal that follows is due to the code
    // and not to an incomplete entry.
    for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue(oldCode[n - 1]);
    await verify.click();
    await expect(toast(page, 'Invalid OTP')).toBeVisible();
    // The boxes must be empty again before the new code is pasted, starting from the first.
    for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue('');

    await pasteCode(page, 1, newCode);
    for (let n = 1; n <= 6; n++) await expect(digitBox(page, n)).toHaveValue(newCode[n - 1]);
    await verify.click();
    await expect(page.getByText('Pincode For Area')).toBeVisible();
  });
});
