import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

@Component({
  selector: 'app-termsconditions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './termsconditions.page.html',
  styleUrl: './termsconditions.page.scss',
})
export class TermsconditionsPage {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ close });
  }

  cancel(): void {
    void this.nav.navigateBack('weeklymenu');
  }
}
