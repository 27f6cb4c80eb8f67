import {
  ApplicationConfig,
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
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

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

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes, withPreloading(IdlePreloading), ...navigationFailureHandling()),
      provideHttpClient(withFetch()),
      { provide: PaymentCheckout, useClass: LazyCheckout },
    ],
  };
}
