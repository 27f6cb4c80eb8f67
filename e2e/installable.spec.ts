import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { CONNECTION_TOAST, toast } from './helpers/app';
import {
  CHECKOUT_TITLE,
  KOTHRUD_DISHES,
  addDish,
  answerCheckout,
  fillDelivery,
  openCart,
  payNow,
} from './helpers/cart';
import { startOwnServer, stopOwnServer } from './helpers/own-server';
import { DEMO_LOGIN, loginAs, openLogin } from './helpers/login';

// The web app as a phone keeps it: with its service worker, against a server of its own that
// serves a copy of the build, so that a test can deploy a new version to it and change its
// database between two visits.
const port = Number(process.env['E2E_WORKER_PORT'] ?? Number(process.env['E2E_PORT'] ?? 8199) + 1);
const origin = `http://127.0.0.1:${port}`;
const builtApp = process.env['APP_DIR'] ?? 'dist/saveta-food/browser';
const scratch = mkdtempSync(join(tmpdir(), 'saveta-installable-'));
const appDir = join(scratch, 'app');
const dataDir = join(scratch, 'data');
let server: ChildProcess | undefined;

test.use({ baseURL: origin });

test.beforeAll(async () => {
  cpSync(builtApp, appDir, { recursive: true });
  // Tests change the database behind the server's back: it keeps no answers, so that the next
  // visit reads what was changed however soon it comes.
  server = await startOwnServer(port, {
    APP_DIR: appDir,
    DATA_DIR: dataDir,
    ANSWER_CACHE_SECONDS: '0',
  });
});

test.afterAll(async () => {
  await stopOwnServer(server);
  rmSync(scratch, { recursive: true, force: true });
});

/** Every file of the version the server lists is in the worker's caches. */
async function workerHoldsTheApp(page: Page): Promise<void> {
  const held = () =>
    page.evaluate(async () => {
      if (navigator.serviceWorker.controller?.state !== 'activated') return false;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { urls: string[] }[];
      };
      // config.json too: the first start read it before the worker was there.
      const urls = [...manifest.assetGroups.flatMap((group) => group.urls), '/config.json'];
      const kept = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length > 0 && kept.every((response) => response !== undefined);
    });
  await expect.poll(held, { timeout: 30_000 }).toBe(true);
}

/** A first visit, then a second start with the worker in control. */
async function installed(page: Page): Promise<void> {
  await openLogin(page);
  await workerHoldsTheApp(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
}

test('the manifest names the app and its icons load at the sizes it gives', async ({ page }) => {
  await openLogin(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(`/${href}`);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Saveta Food',
    short_name: expect.stringMatching(/^.{1,12}$/),
    start_url: '/',
    display: 'standalone',
    theme_color: '#68B436',
    background_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
    lang: 'en-IN',
  });
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(themeColor).toBe(manifest['theme_color']);

  expect(manifest.icons.map((icon) => [icon.sizes, icon.type])).toEqual(
    expect.arrayContaining([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]),
  );
  expect(manifest.icons.some((icon) => icon.purpose.split(' ').includes('maskable'))).toBe(true);
  for (const icon of manifest.icons) {
    const drawn = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return `${picture.naturalWidth}x${picture.naturalHeight}`;
    }, icon.src);
    expect(drawn, icon.src).toBe(icon.sizes);
  }
});

test('the worker takes control after the first visit and never answers for the backend', async ({
  page,
}) => {
  await installed(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${origin}/app-worker.js`,
  );

  // A second start: the app's files come from the worker, the backend's answers from the backend.
  const answers: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response) =>
    answers.push({
      path: new URL(response.url()).pathname,
      fromWorker: response.fromServiceWorker(),
    }),
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  await expect
    .poll(() => answers.filter((answer) => answer.path === '/get_admindata').length)
    .toBe(1);
  const fromWorker = (path: string) => answers.find((answer) => answer.path === path)?.fromWorker;
  expect(fromWorker(new URL(page.url()).pathname)).toBe(true);
  expect(answers.some((answer) => /^\/main-.*\.js$/.test(answer.path) && answer.fromWorker)).toBe(
    true,
  );
  expect(fromWorker('/getcontact')).toBe(false);
  expect(fromWorker('/get_admindata')).toBe(false);
});

test('offline, the start after the first visit opens at login with its pictures and one connection toast', async ({
  page,
  context,
}) => {
  // The very next start after the first visit.
  await openLogin(page);
  await workerHoldsTheApp(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  await expect(toast(page, CONNECTION_TOAST)).toBeVisible();
  await expect(toast(page, CONNECTION_TOAST)).toHaveCount(1);
  const banner = page.getByRole('img', { name: 'Saveta Food' }).first();
  await expect(banner).toBeVisible();
  expect(
    await banner.evaluate((picture: HTMLImageElement) => picture.naturalWidth),
  ).toBeGreaterThan(0);
  await context.setOffline(false);
});

test('a menu changed at the backend shows on the next visit; its pictures come from the cache', async ({
  page,
}) => {
  await installed(page);
  await loginAs(page, DEMO_LOGIN);
  await expect(page.getByText('Misal Pav', { exact: true })).toBeVisible();

  const db = new Database(join(dataDir, 'saveta-food.sqlite'));
  try {
    db.prepare("UPDATE menu_items SET title = 'Misal Pav Special' WHERE title = 'Misal Pav'").run();
  } finally {
    db.close();
  }
  // The next visit: the app starts again at login. The dish pictures seen on the last visit
  // come from the worker's cache, the menu from the backend.
  const fromWorker = new Map<string, boolean>();
  page.on('response', (response) =>
    fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()),
  );
  await loginAs(page, DEMO_LOGIN);
  await expect(page.getByText('Misal Pav Special', { exact: true })).toBeVisible();
  await expect.poll(() => fromWorker.get('/uploads/misal-pav.png')).toBe(true);
  expect(fromWorker.get('/get_menu_item')).toBe(false);
});

/** Deploys version `name` of the app to the test's server: a changed page, its file list anew. */
function deploy(name: string): void {
  const page = join(appDir, 'index.html');
  const html = readFileSync(page, 'utf8')
    .replace(/<meta name="saveta-build"[^>]*>/, '')
    .replace('<head>', `<head><meta name="saveta-build" content="${name}" />`);
  writeFileSync(page, html);
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  // The generator takes the build's folder relative to where it runs.
  const generate = spawnSync(
    'npx',
    ['ngsw-config', relative(process.cwd(), appDir), 'ngsw-config.json', '/'],
    { encoding: 'utf8' },
  );
  expect(generate.status, generate.stderr).toBe(0);
  const compress = spawnSync('node', ['scripts/precompress.mjs', appDir], { encoding: 'utf8' });
  expect(compress.status, compress.stderr).toBe(0);
}

const UPDATE_TOAST = 'A new version of Saveta Food is available.';

// These two come last: they leave new versions on the server.
test.describe('a new version deployed', () => {
  test('is found by the running app and offered with "Reload", which opens it', async ({
    page,
  }) => {
    await installed(page);
    const build = page.locator('meta[name="saveta-build"]');
    await expect(build).toHaveCount(0);

    deploy('second');
    // The running app asks again when it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = toast(page, UPDATE_TOAST);
    await expect(offer).toBeVisible({ timeout: 30_000 });
    // Until the customer asks, the page keeps the version it started with.
    await expect(build).toHaveCount(0);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(build).toHaveAttribute('content', 'second');
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  });

  test('is found at the next start, which still opens the version it had', async ({ page }) => {
    // The worker looks for it once the start is over and the page is quiet (up to 30 s).
    test.setTimeout(120_000);
    await installed(page);
    const build = page.locator('meta[name="saveta-build"]');
    await expect(build).toHaveAttribute('content', 'second');

    deploy('third');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
    await expect(build).toHaveAttribute('content', 'second');
    const offer = toast(page, UPDATE_TOAST);
    await expect(offer).toBeVisible({ timeout: 60_000 });
    await expect(build).toHaveAttribute('content', 'second');

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(build).toHaveAttribute('content', 'third');
  });
  test('waits while a payment is under way, and is offered once it is over', async ({ page }) => {
    // Notes the worker's word that the new version's files are ready.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { workerSaid: string[] }).workerSaid = seen;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) =>
        seen.push(String((event.data as { type?: unknown } | null)?.type)),
      );
    });
    await installed(page);
    await loginAs(page, DEMO_LOGIN);
    await addDish(page, KOTHRUD_DISHES.misalPav.title);
    await openCart(page);
    await page.getByRole('button', { name: 'PROCEED NOW' }).click();
    await expect(page.getByText(CHECKOUT_TITLE)).toBeVisible();
    await fillDelivery(page, 'Karve Nagar', 'Flat 4, Lane 7');
    await payNow(page).click();
    await expect(page.getByText('Sandbox checkout')).toBeVisible();

    deploy('fourth');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const workerSaid = () =>
      page.evaluate(() => (window as unknown as { workerSaid: string[] }).workerSaid);
    await expect.poll(workerSaid, { timeout: 30_000 }).toContain('VERSION_READY');
    const offer = toast(page, UPDATE_TOAST);
    await expect(offer).toHaveCount(0);

    await answerCheckout(page, 'Cancel');
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="saveta-build"]')).toHaveAttribute('content', 'fourth');
  });
});
