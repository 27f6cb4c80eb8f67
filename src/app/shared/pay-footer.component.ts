import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { OrderKind, OrderPayment } from '../services/order-payment';

/**
 * The pay bar of an order screen, inside its footer toolbar: the notice that a paid
 * order of this kind waits to be sent again, the total, and "PAY NOW".
 */
@Component({
  selector: 'app-pay-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (road.pendingResend(kind())) {
      <p class="resend-note" role="status">
        Your payment is received. PAY NOW sends the order again without a new payment.
      </p>
    }
    <div class="total-bar">
      <div class="total">
        <span class="total-label">Total Pay</span>
        <span class="total-amount" [attr.data-testid]="totalTestId()">{{ total() }}</span>
      </div>
      <ion-button [disabled]="!canPay()" [attr.aria-label]="payName() || null" (click)="pay.emit()"
        >PAY NOW</ion-button
      >
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .resend-note {
      margin: 6px 12px 0;
      font-size: 0.8rem;
      color: #595959;
    }
  `,
})
export class PayFooterComponent {
  protected readonly road = inject(OrderPayment);

  readonly kind = input.required<OrderKind>();
  /** The total as shown, "₹1,234.50". */
  readonly total = input.required<string>();
  readonly totalTestId = input.required<string>();
  readonly canPay = input.required<boolean>();
  /** The button's accessible name where the screen has another PAY NOW: it starts "PAY NOW". */
  readonly payName = input('');
  readonly pay = output();
}
