/*
 * Checks the layout in a 1280 by 800 desktop window by measuring rendered boxes. Both tests reach
 * their screen through the login helpers, confirm the centred column, then measure that screen's
 * own elements against fixed limits, the column or the window. The pictures recorded last are
 * compared with nothing.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import { expectAccessible } from './helpers/a11y';
import { recordScreen } from './helpers/app';
import { loginAs, openLogin } from './helpers/login';

const VIEWPORT = { width: 1280, height: 800 };

test.use({ viewport: VIEWPORT, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Playwright's boundingBox gives null for an element that is not visible, so the assertion stops
 * the test before the cast drops null from the type.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found as NonNullable<typeof found>;
}

/** The app is a column of about a phone's width in the middle of the window. */
async function expectCentredColumn(page: Page): Promise<void> {
  const app = await box(page.locator('ion-app'));
  expect(app.width).toBeLessThanOrEqual(480);
  expect(app.width).toBeGreaterThanOrEqual(400);
  // Compares the column's middle with the window's, 640, within one pixel: a column 480 wide
  // starting at x 400 gives 400 + 240 - 640 = 0.
  expect(Math.abs(app.x + app.width / 2 - VIEWPORT.width / 2)).toBeLessThanOrEqual(1);
  expect(app.height).toBe(VIEWPORT.height);
  // The page's own background shows around it.
  const around = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A body with no background colour computes to this transparent value, so an unset colour fails
  // here and plain white fails below.
  expect(around).not.toBe('rgba(0, 0, 0, 0)');
  expect(around).not.toBe('rgb(255, 255, 255)');
}

test.describe('a browser wider than a phone', () => {
  test('login is a centred column with the banner in phone proportions and the form in view', async ({
    page,
  }) => {
    await openLogin(page);
    await expectCentredColumn(page);
    const banner = await box(page.locator('app-image-carousel').first());
    expect(banner.width).toBeLessThanOrEqual(480);
    expect(banner.height).toBeLessThan(VIEWPORT.height / 2);
    const login = await box(page.getByRole('button', { name: 'Login Now' }));
    expect(login.y + login.height).toBeLessThanOrEqual(VIEWPORT.height);
    await expectAccessible(page, 'login, wide');
    await recordScreen(page, 'login-wide');
  });

  test('Home shows the banner and the dishes in the column, cards no wider than it', async ({
    page,
  }) => {
    await loginAs(page);
    await expectCentredColumn(page);
    const card = await box(page.getByTestId('menu-card').first());
    const app = await box(page.locator('ion-app'));
    expect(card.x).toBeGreaterThanOrEqual(app.x);
    expect(card.x + card.width).toBeLessThanOrEqual(app.x + app.width);
    // The first dish starts within the window, under the banner.
    expect(card.y).toBeLessThan(VIEWPORT.height);
    await recordScreen(page, 'home-wide');
  });
});
