import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  NavigationError,
  RouteReuseStrategy,
  RouterFeatures,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
// Start-up code takes Ionic from its per-item entry points: anything that reaches
// the '@ionic/angular' barrel from here drags every Ion* component used by any
// lazy screen into the initial bundle.
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { routes } from './app-routing.module';
import { IdlePreloading } from './idle-preloading';
import { APP_SETTINGS, AppSettings } from './settings';
import { LazyCheckout } from './services/lazy-checkout';
import { PaymentCheckout } from './services/payment-checkout';

/** The router's code for a URL that no route matches. */
const NO_MATCHING_ROUTE = 4002;

/**
 * A move to a route string that is not in the table leaves the current screen in
 * place, quietly: screens fire their moves and forget them, so a rejected
 * navigation would otherwise surface as an uncaught error. Any other failed
 * navigation (a screen's code that did not load) is still logged.
 */
export function navigationFailureHandling(): RouterFeatures[] {
  return [
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler((failure: NavigationError) => {
      const code = (failure.error as { code?: unknown } | null)?.code;
      if (code !== NO_MATCHING_ROUTE) console.error('Navigation failed:', failure.error);
    }),
  ];
}

/**
 * Ionic's set-up as `provideIonicAngular` does it, less its modal and popover controllers:
 * each would bring its overlay's whole code into start-up, for the one modal the sandbox
 * checkout opens (it makes its own controller).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides no element waiting for it to hydrate.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ mode: 'md' }),
      provideRouter(routes, withPreloading(IdlePreloading), ...navigationFailureHandling()),
      provideHttpClient(withFetch()),
      { provide: PaymentCheckout, useClass: LazyCheckout },
    ],
  };
}
