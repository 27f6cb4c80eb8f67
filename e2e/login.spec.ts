/*
 * Checks the login screen and the way through it: the form's rules, failed logins, the welcome
 * screen, the tab shell and a start without a backend. The tests of the first group share a hook
 * that opens the login screen; the later ones open it themselves, because they need their own
 * start. Failures are produced either by wrong input or by dropping a path's connection before the
 * request is sent. Many steps also record the screen under a name of their own.
 */
import { expect, test } from '@playwright/test';

import {
  CONNECTION_TOAST,
  DEMO,
  dropConnection,
  expectNoLoader,
  recordScreen,
  toast,
} from './helpers/app';
import { DEMO_LOGIN, choosePincode, fillLogin, loginAs, openLogin } from './helpers/login';

const loginNow = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Login Now' });

test.describe('login screen', () => {
  test.beforeEach(async ({ page }) => {
    await openLogin(page);
  });

  test('shows the banner carousel and the login form', async ({ page }) => {
    const pictures = page.getByRole('region', { name: 'Saveta Food' }).getByRole('img');
    await expect(pictures).toHaveCount(3);
    // Only the paths are compared, so the check holds whatever host and port serve the app.
    const sources = await pictures.evaluateAll((imgs) =>
      imgs.map((img) => new URL((img as HTMLImageElement).src).pathname),
    );
    expect(sources).toEqual([
      '/banner_images/ele.png',
      '/banner_images/four.png',
      '/banner_images/five.png',
    ]);
    // The pictures really arrive, not just their addresses.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);

    await expect(page.getByLabel('Mobile Number')).toBeVisible();
    await expect(page.getByLabel('Enter Password')).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: /^Pincode, -- Select Pincode--/ })).toBeVisible();
    await expect(loginNow(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Forget Password?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();

    const dropDown = page.getByRole('button', { name: /^Pincode/ });
    await page.getByRole('listitem').filter({ has: dropDown }).click();
    // Given a list, toHaveText checks the number of options and their order as well as their
    // texts.
    await expect(page.getByRole('radio')).toHaveText([
      '-- Select Pincode--',
      '411001(Shivajinagar)',
      '411038(Kothrud)',
    ]);
    await recordScreen(page, 'login-pincodes');
    // Closes the list of pincodes, so that the next picture shows the form by itself.
    await page.keyboard.press('Escape');
    await recordScreen(page, 'login');
  });

  // Three ways to be wrong: ten digits that begin with 5, nine digits, and eleven digits.
  for (const mobile of ['5876543210', '987654321', '98765432101']) {
    test(`a mobile number like ${mobile} is refused`, async ({ page }) => {
      await fillLogin(page, { ...DEMO_LOGIN, mobile });
      await expect(page.getByText('Enter Valid Mobile Number!')).toBeVisible();
      await expect(loginNow(page)).toBeDisabled();
      // One picture is enough for the three cases, which would otherwise all record under the same
      // name.
      if (mobile === '5876543210') await recordScreen(page, 'login-bad-mobile');

      // Only the number is replaced. That the button then comes on shows that the rest of the form
      // was valid and the number alone had held it back.
      await page.getByLabel('Mobile Number').fill(DEMO.mobile);
      await expect(page.getByText('Enter Valid Mobile Number!')).toBeHidden();
      await expect(loginNow(page)).toBeEnabled();
    });
  }

  test('a wrong password empties only the password', async ({ page }) => {
    await fillLogin(page, { ...DEMO_LOGIN, password: 'not-the-password' });
    await loginNow(page).click();
    await expect(toast(page, 'Invalid Mobile Number or Password')).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByLabel('Enter Password')).toHaveValue('');
    await expect(page.getByLabel('Mobile Number')).toHaveValue(DEMO.mobile);
    await expect(page.getByRole('button', { name: /^Pincode, 411038\(Kothrud\)/ })).toBeVisible();
    // Mobile number and pincode are still filled in, so it is the emptied password that turns the
    // button off again.
    await expect(loginNow(page)).toBeDisabled();
    await recordScreen(page, 'login-wrong-password');
  });

  test('"Forget Password?" gives the support number', async ({ page }) => {
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await expect(
      toast(page, `Please Contact to support team +91 ${DEMO.supportNumber}`),
    ).toBeVisible();
    await recordScreen(page, 'login-forget-password');
  });

  test('a dropped connection keeps everything that was typed', async ({ page }) => {
    // Comes after the hook has opened the screen and before the press that sends the login.
    await dropConnection(page, '/login');
    await fillLogin(page, DEMO_LOGIN);
    await loginNow(page).click();
    await expect(toast(page, CONNECTION_TOAST)).toBeVisible();
    await expectNoLoader(page);
    await expect(page.getByLabel('Mobile Number')).toHaveValue(DEMO.mobile);
    // Unlike after a wrong password, the password stays and the button remains enabled, so the
    // customer can press again without typing.
    await expect(page.getByLabel('Enter Password')).toHaveValue(DEMO.password);
    await expect(page.getByRole('button', { name: /^Pincode, 411038\(Kothrud\)/ })).toBeVisible();
    await expect(loginNow(page)).toBeEnabled();
    await recordScreen(page, 'login-connection-dropped');
  });

  test('changing the pincode after a first choice still logs in', async ({ page }) => {
    // Starts with the other pincode, so that the second choice has to replace one already made.
    await fillLogin(page, { ...DEMO_LOGIN, pincode: '411001' });
    await choosePincode(page, '411038');
    await loginNow(page).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
  });
});

test('the demo customer logs in through welcome into the tab shell', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, DEMO_LOGIN);
  await loginNow(page).click();

  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Welcome!')).toBeVisible();
  await expect(
    page.getByText(
      "Hi! Welcome to Saveta Food. We're thrilled you've found us! Please let us know if you have any questions then call to support team.",
    ),
  ).toBeVisible();
  await recordScreen(page, 'welcome');
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const tabs = page.getByRole('tab');
  const labels = ['Home', 'Weekly Menu', 'Party Orders', 'Subscription', 'Cart'];
  // The loop below looks only at the positions it knows, 0 (Home) to 4 (Cart); the count is what
  // would catch a sixth tab.
  await expect(tabs).toHaveCount(labels.length);
  for (const [position, label] of labels.entries()) {
    await expect(tabs.nth(position)).toHaveAccessibleName(label);
  }
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Nothing has been added to the cart yet, so no tab carries a badge.
  await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);
  await recordScreen(page, 'tabs-home');

  await page.getByRole('tab', { name: 'Cart' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  const emptyCart = page.locator('app-tab3 img');
  await expect(emptyCart).toHaveAttribute('src', /\/uploads\/cartempty\.png$/);
  // The right address does not prove that the picture arrived: naturalWidth stays 0 until it has
  // loaded.
  await expect
    .poll(() => emptyCart.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await recordScreen(page, 'tabs-empty-cart');
});

test('loginAs reaches the tab shell', async ({ page }) => {
  await loginAs(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('a backend out of reach at start shows one connection toast, not one per request', async ({
  page,
}) => {
  // Both paths are cut before the page opens, so that the start itself meets two failures.
  await dropConnection(page, '/getcontact');
  await dropConnection(page, '/get_admindata');
  let failed = 0;
  // Counts every failed request of the page, not just the two cut above, hence "at least 2" below.
  page.on('requestfailed', () => failed++);
  await page.goto('/login');
  // With two toasts on screen a plain locator would fail here for being ambiguous; first() leaves
  // the verdict to the count at the end.
  await expect(toast(page, CONNECTION_TOAST).first()).toBeVisible();
  // The count of toasts means something only once both requests have failed; after a single
  // failure one toast would prove nothing.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(2);
  // A second toast would follow the first at once; give it the time to show.
  await page.waitForTimeout(500);
  // toHaveCount passes the moment it sees one toast, so without the pause above it could succeed
  // before a second one appeared.
  await expect(toast(page, CONNECTION_TOAST)).toHaveCount(1);
  await recordScreen(page, 'login-backend-out-of-reach');
});
