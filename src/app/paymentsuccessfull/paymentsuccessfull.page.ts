/*
 * Shows the first receipt held by GlobalService and leads back to the home tab. The receipt and
 * its formatted amount are fixed at construction, so the payment flow must store the receipt
 * before it navigates here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import type { ReceiptRecord } from '../services/backend.types';
import { formatMoney } from '../shared/money';

@Component({
  selector: 'app-paymentsuccessfull',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonFooter],
  templateUrl: './paymentsuccessfull.page.html',
  styleUrl: './paymentsuccessfull.page.scss',
})
export class PaymentsuccessfullPage {
  private readonly nav = inject(NavController);

  /** Read once: the receipt of the payment that led here. */
  readonly receipt: ReceiptRecord | undefined = inject(GlobalService).getsavedtimedata()[0];
  /**
   * With no stored receipt this passes undefined to formatMoney. An amount of 1234.5 becomes
   * ₹1,234.50.
   */
  readonly amountPaid = formatMoney(this.receipt?.totalprice);

  constructor() {
    addIcons({ checkmarkCircle });
  }

  done(): void {
    void this.nav.navigateRoot('tabs/tab1');
  }
}
