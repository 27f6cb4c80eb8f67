/*
 * Renders the welcome page with a fake NavController, checks its title, greeting and single
 * button, then presses the button and expects the tabs route to become the navigation root.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { fakeNav } from '../../testing/fake-nav';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  it('greets the customer and "NEXT" leads into the tab shell', async () => {
    const nav = fakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;

    expect(screen.querySelector('ion-title')?.textContent?.trim()).toBe('Welcome!');
    // Whitespace is collapsed first, so line breaks in the template do not affect the comparison.
    expect(screen.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      "Hi! Welcome to Saveta Food. We're thrilled you've found us! Please let us know if you have any questions then call to support team.",
    );
    // No close icon: "NEXT" is the only way on.
    const buttons = Array.from(screen.querySelectorAll('ion-button'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['NEXT']);

    buttons[0].click();
    // Checks the number of calls as well as the route, so navigating twice would fail.
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('tabs');
  });
});
