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
