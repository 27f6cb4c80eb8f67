/*
 * Takes one picture through its life in a host component: shown, failed, then given a new address.
 * The steps build on each other, so their order matters.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DISH_PLACEHOLDER, DishPictureDirective } from './dish-picture.directive';

@Component({
  selector: 'app-dish-picture-host',
  imports: [DishPictureDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img [appDishPicture]="url()" alt="Poha" />`,
})
class Host {
  readonly url = signal('https://api.test/uploads/poha.png');
}

describe('DishPictureDirective', () => {
  it('shows the picture, the placeholder once it fails to load, and tries a new address again', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://api.test/uploads/poha.png');
    expect(img.classList.contains('dish-picture-missing')).toBe(false);

    // The failure is sent by hand, so the test does not depend on a real download.
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(DISH_PLACEHOLDER);
    expect(img.classList.contains('dish-picture-missing')).toBe(true);
    // The alt text still names the dish when the placeholder stands in.
    expect(img.alt).toBe('Poha');

    // A new address resets the failed state, which drops the placeholder and its class together.
    fixture.componentInstance.url.set('https://api.test/uploads/thali.png');
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('https://api.test/uploads/thali.png');
    expect(img.classList.contains('dish-picture-missing')).toBe(false);
  });
});
