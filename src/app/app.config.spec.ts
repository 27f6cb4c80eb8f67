import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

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
              loadComponent: () => Promise.reject(new Error('chunk failed to load')),
            },
          ],
          ...navigationFailureHandling(),
        ),
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/login');
  });

  afterEach(() => {
    errors.mockRestore();
    warnings.mockRestore();
  });

  it('a move to a route that is not in the table keeps the current screen, without an error', async () => {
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
