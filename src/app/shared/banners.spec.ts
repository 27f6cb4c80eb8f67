/*
 * Describes how the first banner picture reaches the page ahead of the app: a preload link in the
 * head, an image placed before the app root, a bounded wait for its paint, and its removal. The
 * DOM cases work on a separate document passed in as an argument, so nothing they add leaks into
 * the test page. The paint cases need no document and use an object that has only a decode method.
 */
import {
  START_BANNER_CLASS,
  bannerUrls,
  dismissStartBanner,
  paintStartBanner,
  preloadFirstBanner,
  showStartBanner,
} from './banners';

describe('banners', () => {
  it('are kept under /banner_images/ of the picture site', () => {
    expect(bannerUrls('https://admin.test', ['a.png', 'b.png'])).toEqual([
      'https://admin.test/banner_images/a.png',
      'https://admin.test/banner_images/b.png',
    ]);
  });

  it("preloads the login screen's first picture with high priority", () => {
    // A document made this way is not displayed, so the link can be inspected without touching the
    // test page's own head.
    const doc = document.implementation.createHTMLDocument('start');
    preloadFirstBanner('https://admin.test', doc);
    const link = doc.head.querySelector('link[rel="preload"]') as HTMLLinkElement;
    expect([link.as, link.href, link.getAttribute('fetchpriority')]).toEqual([
      'image',
      'https://admin.test/banner_images/ele.png',
      'high',
    ]);
  });
});

describe('the start banner', () => {
  let doc: Document;
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('start');
    doc.body.innerHTML = '<app-root></app-root>';
  });

  // The root path counts as a login start, so it shows the picture just as the login path does.
  for (const [path, shown] of [
    ['/', true],
    ['/login', true],
    ['/signup', false],
    ['/tabs/tab1', false],
  ] as const) {
    it(`${shown ? 'shows' : 'is not shown'} on a start at ${path}`, () => {
      const image = showStartBanner('https://admin.test', path, doc);
      // Checks the return value and the page together: no image returned must also mean none
      // inserted.
      expect(image !== undefined).toBe(shown);
      expect(doc.querySelectorAll(`.${START_BANNER_CLASS}`).length).toBe(shown ? 1 : 0);
    });
  }

  it("is the login screen's first picture, under the app and silent to a screen reader", () => {
    const image = showStartBanner('https://admin.test', '/', doc)!;
    // Before the app in the page, so the app paints over it.
    expect(doc.body.firstElementChild).toBe(image);
    expect(image.src).toBe('https://admin.test/banner_images/ele.png');
    expect([image.alt, image.getAttribute('aria-hidden')]).toEqual(['', 'true']);
    expect(image.getAttribute('fetchpriority')).toBe('high');
  });

  it('goes when dismissed, and a second dismissal does nothing', () => {
    showStartBanner('https://admin.test', '/', doc);
    dismissStartBanner(doc);
    expect(doc.querySelector(`.${START_BANNER_CLASS}`)).toBeNull();
    expect(() => dismissStartBanner(doc)).not.toThrow();
  });

  describe('waiting for its paint', () => {
    // Only decode is provided, so the wait may rely on nothing else of the image; the cast hides
    // the rest.
    const image = (decode: () => Promise<void>) => ({ decode }) as unknown as HTMLImageElement;

    it('waits for the picture, then for a frame', async () => {
      // Filled in by the promise executor, which lets the test choose the moment when decoding
      // ends.
      let decoded!: () => void;
      const steps: string[] = [];
      const painted = paintStartBanner(
        image(() => new Promise<void>((resolve) => (decoded = resolve))),
        5_000,
      ).then(() => steps.push('painted'));
      // 30 ms gives a wait that ignores decode time to finish early and show up in steps. It is
      // far below the 5,000 ms limit, so the limit cannot end the wait first.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(steps).toEqual([]);
      // Recorded before the promise is resolved, so the final order proves that painting came
      // after decoding.
      steps.push('decoded');
      decoded();
      await painted;
      expect(steps).toEqual(['decoded', 'painted']);
    });

    // The first picture never settles, so only the 40 ms limit can end that wait; the second
    // rejects, and the rejection must not reach the caller.
    for (const [what, decode] of [
      ['a picture that never arrives', () => new Promise<void>(() => undefined)],
      ['a picture that fails', () => Promise.reject(new Error('broken'))],
    ] as const) {
      // Held, the start would never come: the test would run out of time.
      it(`does not hold the start for ${what}`, async () => {
        await expect(paintStartBanner(image(decode), 40)).resolves.toBeUndefined();
      });
    }
  });
});
