import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

/**
 * Waits until screen transitions have finished, and stay so for a few frames; the carousels
 * never stop turning. A page that Ionic is about to slide in is already in the page (hidden as
 * `ion-page-invisible`) before its animation starts: until then both pages would be checked.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { settledFrames?: number }).settledFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const still =
        document.querySelector('.ion-page-invisible') === null &&
        document
          .getAnimations()
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return !(target instanceof Element && target.closest('app-image-carousel'));
          })
          .every((a) => a.playState !== 'running');
      const counter = window as { settledFrames?: number };
      counter.settledFrames = still ? (counter.settledFrames ?? 0) + 1 : 0;
      return counter.settledFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Checks the visible screen against WCAG 2.1 A/AA with axe. One exception, by design:
 * Ionic's tab bar is a tab list outside the page landmarks.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(['region'])
    .analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
  );
  expect(found, `accessibility problems on ${screen}`).toEqual([]);
}
