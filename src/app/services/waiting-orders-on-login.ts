import { Injector, inject } from '@angular/core';

/**
 * A step for the login's success: sends the paid orders the device still keeps for the
 * customer who just logged in. The order road loads then, not with the login screen.
 */
export function resendWaitingOrders(): () => void {
  const injector = inject(Injector);
  return () => {
    import('./order-payment')
      .then(({ OrderPayment }) => injector.get(OrderPayment).resendWaiting())
      .catch((error: unknown) => console.error('The waiting orders could not be sent:', error));
  };
}
