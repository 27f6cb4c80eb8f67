// The drop-down list and every overlay it can open (popover, alert, action sheet, modal, with
// their radios and checkboxes): kept out of start-up, see LazySelectDirective.
import { hydrated } from './hydrated';

export { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

/** How long the warm-up may take before it is given up (a page that never draws). */
const WARM_UP_LIMIT_MS = 2000;

/**
 * Draws the list's popover and contents once, out of sight and out of reach, then removes
 * them: the first list a customer opens then finds its styles built and its code compiled, as
 * every later one does (on a slow phone that first open otherwise takes a third longer).
 */
export async function warmUpList(doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position: fixed; top: 0; left: -10000px; width: 320px; height: 240px; visibility: hidden; pointer-events: none; contain: strict';
  // Marked hidden before it is attached: Ionic never takes it for an open overlay (which would
  // trap the focus or take the Escape key), not even before its first render.
  const popover = doc.createElement('ion-popover');
  popover.classList.add('overlay-hidden');
  const list = doc.createElement('ion-select-popover');
  list.options = [{ text: '-', value: '', checked: true, disabled: false }];
  box.append(popover, list);
  (doc.querySelector('ion-app') ?? doc.body).append(box);
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all([hydrated(popover), hydrated(list).then(() => drawnInside(list, 'ion-radio'))]),
      new Promise((resolve) => (limit = setTimeout(resolve, WARM_UP_LIMIT_MS))),
    ]);
    // The frame that lays them out and builds their styles.
    await new Promise((frame) => requestAnimationFrame(frame));
  } finally {
    clearTimeout(limit);
    box.remove();
  }
}

async function drawnInside(parent: Element, selector: string): Promise<void> {
  const child = parent.querySelector(selector);
  if (child) await hydrated(child);
}
