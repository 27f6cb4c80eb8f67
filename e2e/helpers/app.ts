import { expect, Page, Route, test } from '@playwright/test';
import { basename, join } from 'node:path';

export const DEMO = {
  mobile: '9876543210',
  password: 'saveta123',
  email: 'demo@saveta.in',
  supportNumber: '9822012345',
} as const;

export const CONNECTION_TOAST =
  'Could not reach Saveta Food. Please check your connection and try again.';

/** The visible toast with this text (Ionic renders toasts in a shadow root). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Answers every call to `path` with `body` instead of the backend. */
export async function answerWith(page: Page, path: string, body: unknown): Promise<void> {
  await page.route(`**${path}`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** Drops the connection for every call to `path`. */
export async function dropConnection(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, (route: Route) => route.abort('connectionreset'));
}

/**
 * Passes every post to `path` on to the backend, but drops the answer to the first:
 * the order is stored, the app never hears so. Records what was posted and answered.
 */
export async function loseFirstAnswer(
  page: Page,
  path: string,
): Promise<{ bodies: string[]; answers: unknown[] }> {
  const bodies: string[] = [];
  const answers: unknown[] = [];
  await page.route(`**${path}`, async (route: Route) => {
    bodies.push(route.request().postData() ?? '');
    const response = await route.fetch();
    answers.push(await response.json());
    if (bodies.length === 1) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  return { bodies, answers };
}

/** A fresh, unused mobile number for a test that registers a customer. */
export function freshMobile(): string {
  const tail = String(Date.now()).slice(-8) + String(Math.floor(Math.random() * 10));
  return `7${tail.slice(-9)}`;
}

/**
 * Adds a picture of the current screen to the browsable record of screens, in `screens/` of
 * the test output (`<spec>-<name>.png`), for a person to look through. Nothing compares it:
 * the test's assertions are its checks.
 */
export async function recordScreen(page: Page, name: string): Promise<void> {
  const info = test.info();
  const spec = basename(info.file, '.spec.ts');
  await page.screenshot({ path: join(info.project.outputDir, 'screens', `${spec}-${name}.png`) });
}

export async function expectNoLoader(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
