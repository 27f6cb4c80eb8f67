/*
 * Checks what Home shows while its menu is on the way or a dish picture is missing, and whether
 * the carousels move. Each test sets up its route or media preference before the screen concerned
 * opens, since requests already answered would slip past it. Pictures and carousels become ready
 * in their own time, so their state is polled rather than read once.
 */
import { expect, Page, test } from '@playwright/test';

import { recordScreen } from './helpers/app';
import { addDish, KOTHRUD_DISHES, menuCard, openCart } from './helpers/cart';
import { loginAs, openLogin } from './helpers/login';

const PLACEHOLDER = /^data:image\/svg\+xml,/;

/**
 * Whether the carousel named `name` advances by itself; null until it is built
 * (Swiper keeps itself on its element).
 */
function advancesByItself(page: Page, name: string): Promise<boolean | null> {
  // The exact match matters: "Saveta Food" is also the start of "Saveta Food offers".
  return page.getByRole('region', { name, exact: true }).evaluate((el) => {
    const swiper = (el as HTMLElement & { swiper?: { autoplay?: { running: boolean } } }).swiper;
    // A built carousel without autoplay counts as false, while null satisfies neither toBe(true)
    // nor toBe(false), so a poll cannot pass before Swiper is there.
    return swiper ? (swiper.autoplay?.running ?? false) : null;
  });
}

test.describe('Home tab', () => {
  test('placeholder cards show inside the page while the menu loads', async ({ page }) => {
    // The promise's executor runs at once, so `answer` is set before the route can use it; the
    // menu request then waits until the test calls it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/get_menu_item', async (route) => {
      await held;
      await route.continue();
    });
    await loginAs(page);
    const loading = page.getByRole('status', { name: "Loading today's menu" });
    await expect(loading).toBeVisible();
    await recordScreen(page, 'home-loading');
    answer();
    await expect(menuCard(page, KOTHRUD_DISHES.misalPav.title)).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  test('a missing dish picture shows a neutral placeholder, on Home and in the cart review', async ({
    page,
  }) => {
    await page.route('**/uploads/**', (route) => route.fulfill({ status: 404, body: '' }));
    await loginAs(page);
    const picture = menuCard(page, KOTHRUD_DISHES.misalPav.title).getByRole('img', {
      name: KOTHRUD_DISHES.misalPav.title,
    });
    await expect(picture).toHaveAttribute('src', PLACEHOLDER);
    // A broken picture is also `complete`, but with a natural width of 0, so only a width above 0
    // proves the placeholder was drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await recordScreen(page, 'home-missing-picture');

    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    const line = page
      .getByTestId('cart-line')
      .filter({ hasText: KOTHRUD_DISHES.misalPav.title })
      .getByRole('img');
    await expect(line).toHaveAttribute('src', PLACEHOLDER);
    await expect
      .poll(() => line.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('carousels', () => {
  test('advance by themselves', async ({ page }) => {
    await openLogin(page);
    await expect.poll(() => advancesByItself(page, 'Saveta Food')).toBe(true);
    await loginAs(page);
    await expect.poll(() => advancesByItself(page, 'Saveta Food offers')).toBe(true);
  });

  test('stand still for a customer who asked for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLogin(page);
    await expect.poll(() => advancesByItself(page, 'Saveta Food')).toBe(false);
    await loginAs(page);
    await expect.poll(() => advancesByItself(page, 'Saveta Food offers')).toBe(false);
  });
});
