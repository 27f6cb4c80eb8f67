import { InjectionToken, Injector, inject } from '@angular/core';

/**
 * The step of a login's success that sends the paid orders the device still keeps for the
 * customer who just logged in. The order road loads then, not with the login screen.
 */
export const RESEND_WAITING_ORDERS = new InjectionToken<() => void>('RESEND_WAITING_ORDERS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => {
      import('./order-payment')
        .then(({ OrderPayment }) => injector.get(OrderPayment).resendWaiting())
        .catch((error: unknown) => console.error('The waiting orders could not be sent:', error));
    };
  },
});
