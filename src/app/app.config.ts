import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { routes } from './app-routing.module';
import { APP_SETTINGS, AppSettings } from './settings';
import { PaymentCheckout } from './services/payment-checkout';
import { RazorpayCheckout } from './services/razorpay-checkout';
import { SandboxCheckout } from './services/sandbox-checkout';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes, withPreloading(PreloadAllModules)),
      provideHttpClient(withFetch()),
      {
        provide: PaymentCheckout,
        useClass: settings.checkout === 'razorpay' ? RazorpayCheckout : SandboxCheckout,
      },
    ],
  };
}
