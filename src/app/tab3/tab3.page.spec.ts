/*
 * Renders the cart tab with test settings and reads its DOM: the title, the picture address under
 * the test server, and the line for an empty cart.
 */
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../testing/settings';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  it('shows the empty-cart picture from the backend and the empty-cart line', async () => {
    TestBed.configureTestingModule({ providers: [provideTestSettings()] });
    const fixture = TestBed.createComponent(Tab3Page);
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;

    expect(screen.querySelector('ion-title')?.textContent?.trim()).toBe('Cart');
    expect(screen.querySelector('img')?.getAttribute('src')).toBe(
      'https://api.test/uploads/cartempty.png',
    );
    expect(screen.querySelector('.empty-cart p')?.textContent?.trim()).toBe('Your cart is empty');
    // The screen offers no action, so a button added to the template would fail here.
    expect(screen.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
