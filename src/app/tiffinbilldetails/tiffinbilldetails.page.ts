import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tiffinbilldetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tiffinbilldetails.page.html',
  styleUrl: './tiffinbilldetails.page.scss',
})
export class TiffinbilldetailsPage {}
