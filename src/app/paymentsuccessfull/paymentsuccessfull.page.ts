import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-paymentsuccessfull',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './paymentsuccessfull.page.html',
  styleUrl: './paymentsuccessfull.page.scss',
})
export class PaymentsuccessfullPage {}
