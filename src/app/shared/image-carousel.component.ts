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
import Swiper from 'swiper';
import { Autoplay, EffectFlip } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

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

/** Where the picture site keeps each of the banner pictures named. */
export const bannerUrls = (adminSiteUrl: string, files: readonly string[]): string[] =>
  files.map((file) => `${adminSiteUrl}/banner_images/${file}`);

/**
 * A self-advancing banner carousel. Swiper is imported here, so it is loaded
 * only with the screens that show a carousel, not at start.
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
            <img [src]="image" [alt]="alt()" />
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
  private readonly reducedMotion = signal(false);

  constructor() {
    this.followReducedMotion();
    // Rebuilt whenever the pictures or the motion setting change, so the loop always
    // spans the slides shown.
    afterRenderEffect({
      write: (onCleanup) => {
        if (this.images().length === 0) return;
        const still = this.reducedMotion();
        const swiper = new Swiper(this.host().nativeElement, {
          ...SLIDE_OPTS,
          ...(still ? { autoplay: false } : {}),
          modules: [EffectFlip, Autoplay],
        });
        this.swiper = swiper;
        if (!still) swiper.autoplay?.start();
        onCleanup(() => {
          swiper.destroy(true, true);
          if (this.swiper === swiper) this.swiper = undefined;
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
