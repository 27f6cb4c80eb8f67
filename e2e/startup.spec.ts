import { expect, test, type Page, type Route } from '@playwright/test';

import { expectAccessible, settled } from './helpers/a11y';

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

/** Holds back every script index.html does not list, until `release` is called. */
async function holdLaterCode(page: Page): Promise<{ release: () => Promise<void> }> {
  const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  const listed = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, file]) => `/${file}`);
  const held: Route[] = [];
  let holding = true;
  await page.route(/\.js$/, (route) =>
    !holding || listed.includes(new URL(route.request().url()).pathname)
      ? route.continue()
      : held.push(route),
  );
  return {
    release: async () => {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** The pincode field's code files, as the build lists them in index.html. */
const selectCodeFiles = (html: string): string[] =>
  JSON.parse(
    /<script type="application\/json" id="select-code-files">([^<]*)<\/script>/.exec(html)![1],
  );

const pincodeRow = (page: Page) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^Pincode/ }) });

/** Where the closed pincode field draws its text and arrow, and how: the stand-in's or its own. */
function drawnField(page: Page) {
  return page.evaluate(() => {
    const select = document.querySelector('app-login ion-select')!;
    const root = select.shadowRoot ?? select;
    const [text, arrow] = select.shadowRoot
      ? [root.querySelector('.select-text')!, root.querySelector('.select-icon')!]
      : [
          root.querySelector('.select-stand-in-text')!,
          root.querySelector('.select-stand-in-icon')!,
        ];
    const look = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        box: [x, y, width, height].map((n) => Math.round(n * 100) / 100),
        font: style.font,
        color: style.color,
      };
    };
    return {
      text: text.textContent,
      textLook: look(text),
      arrowLook: look(arrow),
      arrowPicture: (arrow as Element & { icon?: string }).icon,
      field: look(select).box,
    };
  });
}

// The drop-down's code, with the overlays it can open, is not part of start-up: the closed
// field is drawn without it, at the same places and in the same type and colours as the field
// draws itself once it has arrived.
test('the pincode field shows before its code, as it shows after', async ({ page }) => {
  const code = await holdLaterCode(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pincode, -- Select Pincode--' })).toBeVisible();
  await expect(page.locator('ion-select-option')).toHaveCount(3);
  await settled(page);
  expect(await page.evaluate(() => customElements.get('ion-select'))).toBeUndefined();
  const before = await drawnField(page);
  expect(before.text).toBe('-- Select Pincode--');
  await expectAccessible(page, 'login before the pincode field is defined');

  // Nobody touches it: the code comes when the browser is idle.
  await code.release();
  await page.waitForFunction(() => customElements.get('ion-select') !== undefined);
  await expect(page.locator('.select-stand-in')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pincode, -- Select Pincode--' })).toBeVisible();
  // The field draws itself over a frame or two.
  await expect.poll(() => drawnField(page)).toEqual(before);
});

// Its files import one another: asked for one level after another, a slow phone would wait
// for each level in turn.
test("every file of the pincode field's code is asked for before any of them has come", async ({
  page,
}) => {
  const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  const files = selectCodeFiles(html);
  expect(files.length).toBeGreaterThan(1);
  const startUp = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, file]) => file);
  expect(files.filter((file) => startUp.includes(file))).toEqual([]);

  const held: Route[] = [];
  await page.route(/\.js$/, (route) =>
    files.includes(new URL(route.request().url()).pathname.slice(1))
      ? held.push(route)
      : route.continue(),
  );
  await page.goto('/');
  await expect
    .poll(() => held.map((route) => new URL(route.request().url()).pathname.slice(1)).sort())
    .toEqual([...files].sort());
  // A customer typing meanwhile keeps the keyboard.
  const mobile = page.getByLabel('Mobile Number');
  await mobile.click();
  await Promise.all(held.map((route) => route.continue()));
  await page.waitForFunction(() => customElements.get('ion-select') !== undefined);

  // Once in, the list is drawn once out of sight, and nothing of that stays behind.
  await expect(page.locator('ion-popover, ion-select-popover')).toHaveCount(0);
  await expect(mobile).toBeFocused();
  await page.keyboard.type('98');
  await expect(mobile).toHaveValue('98');
  await pincodeRow(page).click();
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(3);
});

// Compiled function by function on first call instead, they lengthen start-up's tasks and
// the first open of the list on a slow phone.
test("start-up's scripts and the pincode field's code are marked to compile as they stream in", async ({
  page,
}) => {
  const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  const startUp = [...html.matchAll(/<script[^>]* src="([^"]+\.js)"/g)].map(([, file]) => file);
  const select = selectCodeFiles(html);
  expect(startUp.length).toBeGreaterThan(0);
  for (const file of [...startUp, ...select]) {
    const code = await (await page.request.get(`/${file}`)).text();
    expect(code.split('\n', 1)[0], file).toBe('//# allFunctionsCalledOnLoad');
  }
});

test('a tap on the pincode field before its code has come opens the list once it is in', async ({
  page,
}) => {
  const code = await holdLaterCode(page);
  // Every list drawn, seen or not: the one the tap opens warms the code up, so no other may
  // be drawn before it and delay it.
  await page.addInitScript(() => {
    const counted = window as unknown as { listsDrawn: number };
    counted.listsDrawn = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('ion-popover, :has(ion-popover)'))
            counted.listsDrawn++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // The kitchens have arrived: their options are in the field.
  await expect(page.locator('ion-select-option')).toHaveCount(3);
  await pincodeRow(page).click();
  const field = page.getByRole('button', { name: 'Pincode, -- Select Pincode--' });
  await expect(field).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toHaveCount(0);

  await code.release();
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { listsDrawn: number }).listsDrawn)).toBe(
    1,
  );
  await page.getByRole('radio', { name: '411038(Kothrud)' }).click();
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Pincode, 411038(Kothrud)' })).toBeVisible();
});

test('a keyboard on the pincode field before its code stays on it once the code is in', async ({
  page,
}) => {
  const code = await holdLaterCode(page);
  await page.goto('/');
  const field = page.getByRole('button', { name: 'Pincode, -- Select Pincode--' });
  await field.focus();
  await expect(field).toBeFocused();
  await code.release();
  await page.waitForFunction(() => customElements.get('ion-select') !== undefined);
  await expect(page.locator('.select-stand-in')).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Pincode' })).toBeVisible();
});
