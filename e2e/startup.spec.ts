import { expect, test, type Route } from '@playwright/test';

// A cold start should cost one round of requests: index.html names config.json and all the
// code the login screen needs, so none of it waits for another file to arrive first.
test('the login screen draws from the files index.html lists, config.json from its preload', async ({
  page,
}) => {
  const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  const listed = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, file]) => `/${file}`);
  expect(listed.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(0);
  expect(listed).toContain('/config.json');

  // Any other code is held back until the form shows: the form must not need it.
  const held: Route[] = [];
  await page.route(/\.js$/, (route) =>
    listed.includes(new URL(route.request().url()).pathname) ? route.continue() : held.push(route),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Saveta Food' }).first()).toBeVisible();
  await Promise.all(held.map((route) => route.continue()));

  // config.json came once, from the preload, which the start-up code then used.
  const config = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/config.json'))
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  );
  expect(config).toEqual(['link']);
});

// The first banner is shown while the app still builds the login screen; the screen
// then draws its own over it, at the same place.
test('a start at login shows its first banner at once, under the screen, until login is left', async ({
  page,
}) => {
  // Counts the frames the browser renders, and notes the frame each of the two came in.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    let frames = 0;
    const count = () => {
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    new MutationObserver(() => {
      if (!('standIn' in seen) && document.querySelector('img.start-banner'))
        seen['standIn'] = frames;
      if (!('screen' in seen) && document.querySelector('app-login')) seen['screen'] = frames;
    }).observe(document, { childList: true, subtree: true });
    (window as unknown as { seen: typeof seen }).seen = seen;
  });
  await page.goto('/');
  const screenBanner = page.getByRole('img', { name: 'Saveta Food' }).first();
  await expect(screenBanner).toBeVisible();
  const standIn = page.locator('img.start-banner');
  await expect(standIn).toHaveAttribute('src', (await screenBanner.getAttribute('src'))!);
  const standInBox = (await standIn.boundingBox())!;
  expect(standInBox).toMatchObject({ x: 0, y: 0, width: 390 });
  // The screen covers it: a tap on the banner reaches the screen's own picture.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('app-login') !== null,
    { x: standInBox.width / 2, y: standInBox.height / 2 },
  );
  expect(hit).toBe(true);
  // A frame was drawn with the banner before the screen was built.
  const seen = await page.evaluate(() => (window as unknown as { seen: object }).seen);
  expect(seen).toEqual({ standIn: expect.any(Number), screen: expect.any(Number) });
  const { standIn: bannerFrame, screen: screenFrame } = seen as Record<string, number>;
  expect(screenFrame).toBeGreaterThan(bannerFrame);

  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('app-signup').getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  await expect(standIn).toHaveCount(0);

  // A start anywhere else does not show it.
  await page.goto('/signup');
  await expect(page.locator('app-signup').getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  await expect(standIn).toHaveCount(0);
});
