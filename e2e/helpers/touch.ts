import { expect, Page } from '@playwright/test';

/** What a finger can press: buttons, tabs, fields and drop-downs, as Ionic draws them. */
const TARGETS = 'ion-button, ion-tab-button, ion-input, ion-select, ion-back-button, a[href]';

/** The smallest size a finger can hit reliably. */
export const MIN_TARGET = 44;

/**
 * Every touch target of the screen in view measures at least 44 × 44 px.
 * Screens Ionic keeps underneath the one in view, and hidden tabs, are skipped.
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const { measured, small } = await page.evaluate(
    ({ selector, min }) => {
      const targets = Array.from(
        document.querySelectorAll<HTMLElement>('ion-app > ion-router-outlet > .ion-page'),
      )
        .filter((screen) => !screen.classList.contains('ion-page-hidden'))
        .slice(-1)
        .flatMap((screen) => Array.from(screen.querySelectorAll<HTMLElement>(selector)))
        .filter((el) => !el.closest('.ion-page-hidden, [aria-hidden="true"]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0);
      return {
        measured: targets.length,
        small: targets
          .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
          .map(({ el, box }) => {
            // Ionic hands a host's aria-label to the element inside it.
            const named = el.shadowRoot?.querySelector('[aria-label]') ?? el;
            const name =
              named.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
            return `${el.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`;
          }),
      };
    },
    { selector: TARGETS, min: MIN_TARGET },
  );
  expect(measured, `touch targets found on ${screen}`).toBeGreaterThan(0);
  expect(small, `touch targets under ${MIN_TARGET} px on ${screen}`).toEqual([]);
}
