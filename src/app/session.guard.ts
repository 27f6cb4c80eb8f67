import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { CartProvider } from './cart';
import { GlobalService } from './global.service';

const slotReaders = {
  customer: (g: GlobalService) => g.getuserdata(),
  kitchen: (g: GlobalService) => g.getadminmobiledata(),
  signup: (g: GlobalService) => g.getsignup(),
  subscription: (g: GlobalService) => g.getsubscriptionlist(),
  clusterPackage: (g: GlobalService) => g.getclusterpackage(),
  receipt: (g: GlobalService) => g.getsavedtimedata(),
  orderId: (g: GlobalService) => g.gettemporderid(),
  partyOrder: (g: GlobalService) => g.getpartydata(),
} as const;

export type SessionSlot = keyof typeof slotReaders;

/**
 * Screens read what the previous screen stored. Reached without it (a reload,
 * a typed address) they would have nothing to show, so the customer goes to login.
 */
export function requireSession(...slots: SessionSlot[]): CanActivateFn {
  return () => {
    const global = inject(GlobalService);
    const ready = slots.every((slot) => slotReaders[slot](global).length > 0);
    return ready || inject(Router).parseUrl('/login');
  };
}

/**
 * The cart screens with an empty cart (back from the receipt, a typed address)
 * would offer a checkout of nothing: the customer goes to the Home tab instead.
 */
export const requireCart: CanActivateFn = () =>
  inject(CartProvider).getCartItemCount().value > 0 || inject(Router).parseUrl('/tabs/tab1');
