/*
 * Backs a simple page whose one action, cancel, leads back to the weeklymenu route. The close icon
 * is registered in the constructor because the template can draw it by name only once addIcons has
 * received it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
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
    // Names the target route instead of popping history, so the destination does not depend on how
    // the page was reached.
    void this.nav.navigateBack('weeklymenu');
  }
}
