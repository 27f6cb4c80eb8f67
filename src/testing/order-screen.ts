import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { GlobalService } from '../app/global.service';
import { OrderOutcome, OrderPayment } from '../app/services/order-payment';
import { PaymentCheckout } from '../app/services/payment-checkout';
import { FakeCheckout } from './fake-checkout';
import { FakeNav, fakeNav } from './fake-nav';
import { FakeNotify } from './fake-notify';
import { provideScreenTest } from './providers';

export interface OrderScreenTest {
  http: HttpTestingController;
  global: GlobalService;
  checkout: FakeCheckout;
  notify: FakeNotify;
  nav: FakeNav;
}

/**
 * The set-up every order screen test shares: the backend through
 * HttpTestingController, a checkout the test answers, the demo customer logged in
 * at the Kothrud kitchen (MemID 2), and the order road's clock stopped at `paidAt`.
 */
export function setUpOrderScreen(
  paidAt: Date,
  providers: (Provider | EnvironmentProviders)[] = [],
): OrderScreenTest {
  const notify = new FakeNotify();
  const checkout = new FakeCheckout();
  const nav = fakeNav();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTest({ notify, nav }),
      ...providers,
      { provide: PaymentCheckout, useValue: checkout },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const global = TestBed.inject(GlobalService);
  global.adduserdata({ ID: 17, email: 'demo@saveta.in', mobile: 9876543210 });
  global.addadmindata({ pincode: '411038', MemID: 2, adminmobile: 9822000002 });
  TestBed.inject(OrderPayment).now = () => paidAt;
  return { http, global, checkout, notify, nav };
}

/**
 * Presses a pay button, pays with `paymentId`, and loses the order post on the way: the road
 * keeps the paid order to send again. Answers the body that was sent, as JSON text.
 */
export async function payAndLoseThePost(
  press: () => Promise<OrderOutcome>,
  checkout: FakeCheckout,
  orderRequest: () => Promise<TestRequest>,
  paymentId: string,
): Promise<string> {
  const outcome = press();
  checkout.pay(paymentId);
  const dropped = await orderRequest();
  const body = JSON.stringify(dropped.request.body);
  dropped.error(new ProgressEvent('error'));
  expect(await outcome).toBe('unsent');
  return body;
}

/**
 * Presses a pay button while a paid order waits; the backend turns the resent order down, and
 * the road lets it go.
 */
export async function resendTurnedDown(
  press: () => Promise<OrderOutcome>,
  orderRequest: () => Promise<TestRequest>,
): Promise<void> {
  const outcome = press();
  (await orderRequest()).flush([{ STATUS: 'Fail' }]);
  expect(await outcome).toBe('rejected');
}
