import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';

import { idleSlice, whenFirstPageShown } from '../idle-preloading';
import { loadOnce } from './load-once';

/** How every banner carousel of the app turns: a slow flip every two seconds, round and round. */
export const SLIDE_OPTS: Readonly<SwiperOptions> = Object.freeze({
  effect: 'flip',
  autoplay: { delay: 2000 },
  loop: true,
  speed: 4000,
  spaceBetween: 30,
  pagination: false,
});

/** A customer who asked the system for less motion gets no automatic advance. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Swiper is fetched once, when the first carousel is about to show, though never before the
 * app's first page is on the display: the first picture shows at once as a plain image, and
 * the carousel starts turning a moment later.
 */
// A failed fetch (the phone went offline) is tried again by the next carousel.
const loadSwiper = loadOnce(
  (): Promise<{ Swiper: typeof Swiper; modules: SwiperOptions['modules'] }> =>
    whenFirstPageShown()
      .then(() => import('./swiper-code'))
      .then((code) => ({ Swiper: code.Swiper, modules: [code.EffectFlip, code.Autoplay] })),
);

/**
 * A self-advancing banner carousel. The first picture is fetched with high priority,
 * as the screen's largest; Swiper follows once the first page is shown, and starts when
 * the browser is idle.
 */
@Component({
  selector: 'app-image-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper styles its own class names; they have to reach the slides it builds.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './image-carousel.component.scss',
  template: `
    <div #host class="swiper image-carousel" role="region" [attr.aria-label]="alt() || null">
      <div class="swiper-wrapper">
        @for (image of images(); track $index) {
          <div class="swiper-slide">
            <img [src]="image" [alt]="alt()" [attr.fetchpriority]="$first ? 'high' : null" />
          </div>
        }
      </div>
    </div>
  `,
})
export class ImageCarouselComponent {
  /** Full picture URLs, shown in this order. */
  readonly images = input.required<readonly string[]>();
  readonly alt = input('');

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private swiper?: Swiper;
  /** Settles once the carousel of the pictures shown is running (or was given up). */
  ready: Promise<void> = Promise.resolve();
  private readonly reducedMotion = signal(false);

  constructor() {
    this.followReducedMotion();
    // Rebuilt whenever the pictures or the motion setting change, so the loop always
    // spans the slides shown.
    afterRenderEffect({
      write: (onCleanup) => {
        if (this.images().length === 0) return;
        const still = this.reducedMotion();
        const element = this.host().nativeElement;
        let swiper: Swiper | undefined;
        let gone = false;
        onCleanup(() => {
          gone = true;
          swiper?.destroy(true, true);
          if (this.swiper === swiper) this.swiper = undefined;
        });
        // Swiper's start is a long piece of work: it waits for a moment the browser has free.
        this.ready = loadSwiper().then(async ({ Swiper, modules }) => {
          await idleSlice();
          if (gone) return;
          swiper = new Swiper(element, {
            ...SLIDE_OPTS,
            ...(still ? { autoplay: false } : {}),
            modules,
          });
          this.swiper = swiper;
          if (!still) swiper.autoplay?.start();
        });
      },
    });
  }

  /** Follows the system's motion setting, also when it is changed while the carousel shows. */
  private followReducedMotion(): void {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION_QUERY);
    this.reducedMotion.set(query.matches);
    const onChange = (event: MediaQueryListEvent) => this.reducedMotion.set(event.matches);
    query.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
  }

  /** The running carousel, while there is one. */
  get instance(): Swiper | undefined {
    return this.swiper;
  }
}
