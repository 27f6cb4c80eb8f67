/*
 * Checks that lists which could not be loaded say so on the screen and load by themselves when the
 * connection returns, with no reload or tap. Each test blocks chosen backend paths through
 * withoutConnection, opens the screen that needs them, checks the waiting line and then calls
 * reconnect. The login test also takes the whole browser offline, so code that was not fetched yet
 * is missing too.
 */
import { expect, Page, Route, test } from '@playwright/test';

import { expectAccessible } from './helpers/a11y';
import { recordScreen } from './helpers/app';
import { addDish, fillDelivery, KOTHRUD_DISHES, openCart, payNow } from './helpers/cart';
import { DEMO_LOGIN, fillLogin, loginAs } from './helpers/login';

const ADDRESS = 'Flat 4, Shanti Apartments, Lane 7';

/**
 * Requests to these backend paths fail as on a phone without a connection until `reconnect`,
 * which brings the connection back the way a phone does: the browser hears it is online.
 */
async function withoutConnection(
  page: Page,
  paths: string[],
): Promise<{ reconnect(): Promise<void> }> {
  // One handler serves all paths, and unroute is given the same function so that it removes just
  // these routes.
  const handler = (route: Route) => route.abort('internetdisconnected');
  for (const path of paths) await page.route(`**${path}`, handler);
  return {
    async reconnect() {
      // The routes have to go before the online event, since the app asks again on that event and
      // would otherwise fail once more.
      for (const path of paths) await page.unroute(`**${path}`, handler);
      // The browser reports being online only when that changes, so it is first put offline. In
      // the login test it already is, and this line changes nothing.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  };
}

test.describe('lists that failed without a connection load once it is back', () => {
  test('a start without a connection: the login waits for it, then the pincodes arrive and the login works', async ({
    page,
  }) => {
    // Blocked before the page opens, because the app asks for these lists at its start.
    const offline = await withoutConnection(page, ['/get_admindata', '/getcontact']);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
    // The rest of the app's code cannot be fetched either, from now on.
    await page.context().setOffline(true);
    const waiting = page.getByTestId('pincodes-waiting');
    await expect(waiting).toHaveText('Waiting for the connection to load the pincodes...');
    await expectAccessible(page, 'login without a connection');
    await recordScreen(page, 'login-offline');

    await offline.reconnect();
    await expect(waiting).toBeHidden();
    await expectAccessible(page, 'login after the connection is back');

    // The drop-down's code, never fetched while offline, arrives at the tap.
    await fillLogin(page, DEMO_LOGIN);
    await page.getByRole('button', { name: 'Login Now' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
  });

  test('the address screen without its locations shows why, and offers them once the connection is back', async ({
    page,
  }) => {
    await loginAs(page);
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    // Set up only now, so that the login and the cart work normally and just the locations fail.
    const offline = await withoutConnection(page, ['/fetch_location_by_MemID']);
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    const missing = page.getByTestId('locations-missing');
    await expect(missing).toContainText('Waiting for the connection to load the locations...');
    // No picker that would open empty: nothing to tap but the line.
    await expect(page.locator('app-addcartaddress ion-select')).toHaveCount(0);
    // Without a location the order cannot be paid for.
    await expect(payNow(page)).toBeDisabled();
    await expectAccessible(page, 'address screen without its locations');

    await offline.reconnect();
    await expect(missing).toBeHidden();
    await expectAccessible(page, 'address screen after the connection is back');
    await fillDelivery(page, 'Karve Nagar', ADDRESS);
    // Once the locations have arrived, the form can be completed on the same screen.
    await expect(payNow(page)).toBeEnabled();
  });

  test('the weekly menu that failed loads again when the connection is back', async ({ page }) => {
    await loginAs(page);
    const offline = await withoutConnection(page, ['/get_weekly_menu_by_MemID']);
    await page.getByRole('tab', { name: 'Weekly Menu' }).click();
    const waiting = page.getByTestId('menu-waiting');
    await expect(waiting).toHaveText('Waiting for the connection to load the weekly menu...');
    await expect(page.getByTestId('weekly-row')).toHaveCount(0);
    await expectAccessible(page, 'weekly menu without a connection');

    await offline.reconnect();
    // The first row is enough; visibility can be checked on one element only, and the menu may
    // have several rows.
    await expect(page.getByTestId('weekly-row').first()).toBeVisible();
    await expect(waiting).toBeHidden();
  });
});
