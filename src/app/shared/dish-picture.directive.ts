import { Directive, computed, input, linkedSignal } from '@angular/core';

/** A plain grey picture with the outline of a plate: what a dish shows without its own. */
export const DISH_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">' +
      '<rect width="400" height="300" fill="#eeeeee"/>' +
      '<circle cx="200" cy="150" r="80" fill="none" stroke="#c4c4c4" stroke-width="10"/>' +
      '<circle cx="200" cy="150" r="50" fill="none" stroke="#d6d6d6" stroke-width="6"/>' +
      '</svg>',
  );

/**
 * A dish picture that falls back to a neutral placeholder when its file is
 * missing or cannot be loaded, instead of the browser's broken-picture icon.
 * Use it in place of `[src]`: `<img [appDishPicture]="url" [alt]="title" />`.
 */
@Directive({
  selector: 'img[appDishPicture]',
  host: {
    '[src]': 'shown()',
    '[class.dish-picture-missing]': 'failed()',
    '(error)': 'failed.set(true)',
  },
})
export class DishPictureDirective {
  readonly appDishPicture = input.required<string>();
  /** The current address failed to load; a new address is tried again. */
  readonly failed = linkedSignal({ source: this.appDishPicture, computation: () => false });
  readonly shown = computed(() => (this.failed() ? DISH_PLACEHOLDER : this.appDishPicture()));
}
