/*
 * Runs the carousel with the real Swiper code inside a host that supplies the pictures. It starts
 * late, after the first page is shown and the browser is idle, so the setup brings both about and
 * the tests wait for the ready promise before they look at the Swiper instance. The last group
 * replaces matchMedia to play a customer who asks for reduced motion.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  ImageCarouselComponent,
  REDUCED_MOTION_QUERY,
  SLIDE_OPTS,
} from './image-carousel.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageCarouselComponent],
  template: `<app-image-carousel [images]="images()" alt="Saveta Food" />`,
})
class HostComponent {
  /**
   * A signal, so that a test can swap the pictures while the carousel is shown.
   */
  readonly images = signal<string[]>([
    'https://admin.test/banner_images/a.png',
    'https://admin.test/banner_images/b.png',
    'https://admin.test/banner_images/c.png',
  ]);
}

describe('ImageCarouselComponent', () => {
  // The carousel's code is fetched once the first page is shown, and starts when the browser
  // is idle; here the page is shown and the browser idle at once.
  beforeEach(() => {
    document.dispatchEvent(new Event('ionNavDidChange'));
    // The callback runs in a later task rather than at once, so starting stays asynchronous as in
    // a browser.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
  });
  // Also takes away the matchMedia stub of the reduced motion group.
  afterEach(() => vi.unstubAllGlobals());

  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const carousel = fixture.debugElement.children[0].componentInstance as ImageCarouselComponent;
    // Without this wait the instance could still be undefined.
    await carousel.ready;
    const pictures = () =>
      Array.from(fixture.nativeElement.querySelectorAll('img') as NodeListOf<HTMLImageElement>);
    return { fixture, carousel, pictures };
  }

  it('starts turning only in a moment the browser has free, once its code is in', async () => {
    const idle: (() => void)[] = [];
    // Replaces the stub from beforeEach: callbacks are only collected, and nothing runs until the
    // test says so.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const carousel = fixture.debugElement.children[0].componentInstance as ImageCarouselComponent;
    // Once Swiper's code is in and every pending step has run, only an idle moment is missing.
    // Other code of the test run may ask for idle moments too, so all of them are given.
    await import('./swiper-code');
    // A timer fires after the pending promise steps, so the carousel has had its chance to ask for
    // an idle moment.
    await new Promise((settled) => setTimeout(settled));
    expect(carousel.instance).toBeUndefined();
    expect(idle.length).toBeGreaterThan(0);
    // splice empties the list before running it, so no callback is run twice.
    idle.splice(0).forEach((run) => run());
    await carousel.ready;
    expect(carousel.instance?.autoplay.running).toBe(true);
  });

  it('shows each picture once, in order, with the alt text', async () => {
    const { pictures } = await render();
    expect(pictures().map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['https://admin.test/banner_images/a.png', 'Saveta Food'],
      ['https://admin.test/banner_images/b.png', 'Saveta Food'],
      ['https://admin.test/banner_images/c.png', 'Saveta Food'],
    ]);
  });

  it('asks for the first picture first: it is the largest thing on the screen', async () => {
    const { pictures } = await render();
    // Only the first picture carries the attribute; on the others it is absent, which reads as
    // null.
    expect(pictures().map((img) => img.getAttribute('fetchpriority'))).toEqual([
      'high',
      null,
      null,
    ]);
  });

  it('runs a looping flip carousel that plays by itself, without page dots', async () => {
    const { fixture, carousel } = await render();
    // Safe to assert as present because render has awaited ready.
    const swiper = carousel.instance!;
    const params = swiper.params;
    expect({
      effect: params.effect,
      delay: typeof params.autoplay === 'object' ? params.autoplay.delay : undefined,
      loop: params.loop,
      speed: params.speed,
    }).toEqual({ effect: 'flip', delay: 2000, loop: true, speed: 4000 });
    // Swiper's flip effect lays the slides on top of each other and so overrides
    // the spacing; it is still asked for, for any effect that honours it.
    expect(SLIDE_OPTS.spaceBetween).toBe(30);
    expect(swiper.autoplay.running).toBe(true);
    expect(fixture.nativeElement.querySelector('.swiper-pagination')).toBeNull();
  });

  it('starts again over new pictures and stops when it goes away', async () => {
    const { fixture, carousel, pictures } = await render();
    // Kept so the test can tell that the old instance was destroyed, not merely replaced.
    const first = carousel.instance!;
    fixture.componentInstance.images.set(['https://admin.test/banner_images/z.png']);
    await fixture.whenStable();
    // ready is read afresh from the carousel, because the restart is what has to be awaited now.
    await carousel.ready;
    expect(first.destroyed).toBe(true);
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual([
      'https://admin.test/banner_images/z.png',
    ]);
    const second = carousel.instance!;
    expect(second).not.toBe(first);
    expect(second.destroyed).toBeFalsy();
    fixture.destroy();
    expect(second.destroyed).toBe(true);
  });

  describe('for a customer who asked for reduced motion', () => {
    // Shared by the stub and the tests: reduce is the current setting, listeners are those still
    // registered.
    let reduce: boolean;
    let listeners: ((event: MediaQueryListEvent) => void)[];

    beforeEach(() => {
      reduce = true;
      listeners = [];
      vi.stubGlobal(
        'matchMedia',
        vi.fn((query: string) => ({
          media: query,
          // A getter, so a later change of reduce is seen by a query object that was handed out
          // earlier. Other queries give false.
          get matches() {
            return query === REDUCED_MOTION_QUERY && reduce;
          },
          addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
            listeners.push(listener),
          // Removal works only with the same function that was added, as in a browser.
          removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
            (listeners = listeners.filter((l) => l !== listener)),
        })),
      );
    });

    it('does not advance by itself, and still shows every picture', async () => {
      const { carousel, pictures } = await render();
      // The carousel does start; only its autoplay stays off.
      expect(carousel.instance!.autoplay.running).toBe(false);
      expect(pictures()).toHaveLength(3);
    });

    it('follows the setting when it changes while shown, and stops listening when gone', async () => {
      const { fixture, carousel } = await render();
      reduce = false;
      // The setting is changed first and announced second, so a listener that reads matches again
      // finds the new value.
      listeners.forEach((l) => l({ matches: false } as MediaQueryListEvent));
      await fixture.whenStable();
      await carousel.ready;
      expect(carousel.instance!.autoplay.running).toBe(true);

      reduce = true;
      listeners.forEach((l) => l({ matches: true } as MediaQueryListEvent));
      await fixture.whenStable();
      await carousel.ready;
      expect(carousel.instance!.autoplay.running).toBe(false);

      fixture.destroy();
      // An empty list proves that every listener added along the way was removed.
      expect(listeners).toEqual([]);
    });
  });
});
