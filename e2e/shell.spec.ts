/*
 * Checks the frame around the app's screens: the tab bar, the cart badge and where addresses lead.
 * The routing tests open an address or press a button and look at the resulting URL and screen.
 * The layout tests measure bounding boxes on two phone sizes, through expectTabBarFits and then
 * for the badge against the cart button.
 */
import { expect, test } from '@playwright/test';

import { Page } from '@playwright/test';

import { recordScreen } from './helpers/app';
import { addDish, cartButton, expectBadge, KOTHRUD_DISHES } from './helpers/cart';
import { loginAs } from './helpers/login';

const TAB_LABELS = ['Home', 'Weekly Menu', 'Party Orders', 'Subscription', 'Cart'];

/**
 * Every tab of the bar, its label and the cart badge lie wholly inside the
 * viewport, and no label is cut off inside its tab.
 */
async function expectTabBarFits(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  // Checks all four edges of a box, with the name of the part in each message. On a screen 320
  // wide, a tab at x = 256 with a width of 64 ends at exactly 320 and still fits. A part that is
  // not visible has no box and fails the first check.
  const inside = async (
    what: string,
    box: { x: number; y: number; width: number; height: number } | null,
  ) => {
    expect(box, `${what} is laid out`).not.toBeNull();
    expect(box!.x, `${what} starts inside the screen`).toBeGreaterThanOrEqual(0);
    expect(box!.y, `${what} starts inside the screen`).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, `${what} ends inside the screen`).toBeLessThanOrEqual(
      viewport.width,
    );
    expect(box!.y + box!.height, `${what} ends inside the screen`).toBeLessThanOrEqual(
      viewport.height,
    );
  };
  const bar = page.locator('ion-tab-bar');
  await inside('the tab bar', await bar.boundingBox());
  for (const label of TAB_LABELS) {
    const tab = page.getByRole('tab', { name: label });
    await inside(`the ${label} tab`, await tab.boundingBox());
    // The tab role sits inside the tab button; its label is the button's child.
    const text = page.locator('ion-tab-button', { hasText: label }).locator('ion-label');
    await inside(`the ${label} label`, await text.boundingBox());
    // Text wider than its element has a scrollWidth above its clientWidth. One pixel is allowed
    // for rounding: 61 in 60 passes, 62 in 60 counts as cut off.
    const clipped = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(clipped, `the ${label} label is cut off`).toBe(false);
  }
}

test.describe('tab shell', () => {
  test('moving to tabs shows the Home tab', async ({ page }) => {
    await loginAs(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    for (const other of ['Weekly Menu', 'Party Orders', 'Subscription', 'Cart']) {
      // Passes both when the attribute is "false" and when it is absent.
      await expect(page.getByRole('tab', { name: other })).not.toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });

  test('the weeklymenu route is the My Account page', async ({ page }) => {
    await loginAs(page);
    await page.getByRole('button', { name: 'My Account' }).click();
    await expect(page).toHaveURL(/\/weeklymenu$/);
    await expect(page.locator('app-weeklymenu ion-title')).toHaveText('My Account');
    await recordScreen(page, 'my-account');
  });

  // The three differ in kind: a path with an unknown start, an unknown tab under /tabs, and a
  // known path with something added.
  for (const address of ['/no-such-screen', '/tabs/tab9', '/login/extra']) {
    test(`an unknown address typed in the browser (${address}) opens login`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
    });
  }

  test('a typed tab address without a login shows the login screen', async ({ page }) => {
    // This address exists, unlike those above, so it is the missing login that sends the visitor
    // away.
    await page.goto('/tabs/tab1');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    test(`the tab bar and the cart badge fit a ${size.width} px phone`, async ({ page }) => {
      // The size is set before the app opens, so the bar is laid out for it from the start.
      await page.setViewportSize(size);
      await loginAs(page);
      await expectTabBarFits(page);
      await addDish(page, KOTHRUD_DISHES.misalPav.title);
      await expectBadge(page, 1);
      // Measured again because the badge appears only with a dish in the cart and could push the
      // label or the tab out of place.
      await expectTabBarFits(page);
      const badge = await cartButton(page).locator('ion-badge').boundingBox();
      const cart = await cartButton(page).boundingBox();
      expect(badge!.x).toBeGreaterThanOrEqual(cart!.x);
      // The badge must end within both the cart button and the screen, so the smaller right edge
      // is the limit.
      expect(badge!.x + badge!.width).toBeLessThanOrEqual(
        Math.min(cart!.x + cart!.width, size.width),
      );
      expect(badge!.y).toBeGreaterThanOrEqual(cart!.y);
      await recordScreen(page, `tabs-${size.width}`);
    });
  }
});
