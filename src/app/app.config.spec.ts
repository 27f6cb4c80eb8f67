/*
 * Checks what a failed navigation does to the current screen and to the console. The first group
 * uses a tiny table with one working and one broken route, so the failure handling is seen without
 * the app's own screens. The second runs the real route table with the same handling, where the
 * result depends on whether the router has already completed a navigation.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { routes } from './app-routing.module';
import { navigationFailureHandling } from './app.config';

@Component({
  selector: 'app-screen',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {}

describe('navigation failures', () => {
  let router: Router;
  let errors: ReturnType<typeof vi.spyOn>;
  let warnings: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'login', component: Screen },
            {
              path: 'broken',
              // Behaves like a lazy screen whose code cannot be fetched.
              loadComponent: () => Promise.reject(new Error('chunk failed to load')),
            },
          ],
          ...navigationFailureHandling(),
        ),
      ],
    });
    router = TestBed.inject(Router);
    // Puts a screen in place first; the tests then check that a failed move leaves this URL
    // standing.
    await router.navigateByUrl('/login');
  });

  afterEach(() => {
    errors.mockRestore();
    warnings.mockRestore();
  });

  it('a move to a route that is not in the table keeps the current screen, without an error', async () => {
    // The promise resolves to false instead of rejecting because of
    // resolveNavigationPromiseOnError; the error handler skips the no-match code, so nothing is
    // logged.
    expect(await router.navigateByUrl('/nope')).toBe(false);
    expect(await router.navigateByUrl('tabs/tab9')).toBe(false);
    expect(router.url).toBe('/login');
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  it('any other failed move also keeps the screen, and is logged', async () => {
    expect(await router.navigateByUrl('/broken')).toBe(false);
    expect(router.url).toBe('/login');
    expect(errors).toHaveBeenCalledWith('Navigation failed:', new Error('chunk failed to load'));
  });
});

describe('the route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter(routes, ...navigationFailureHandling())],
    });
  });

  it.each(['/nope', '/tabs/tab9', '/login/extra'])(
    'an unknown address the app is opened at (%s) opens login',
    async (url) => {
      const router = TestBed.inject(Router);
      // On the first navigation router.navigated is still false, so the catch-all answers with a
      // redirect to /login, which counts as a success. /login/extra gets there too, as the login
      // route has no child to take the rest.
      expect(await router.navigateByUrl(url)).toBe(true);
      expect(router.url).toBe('/login');
    },
  );

  it('a later move to an unknown route keeps the current screen', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = TestBed.inject(Router);
    // This completed move sets router.navigated, which makes the catch-all decline the next
    // unknown address. /signup has no session guard, so it opens without any set-up.
    await router.navigateByUrl('/signup');
    expect(await router.navigateByUrl('/nope')).toBe(false);
    expect(router.url).toBe('/signup');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
