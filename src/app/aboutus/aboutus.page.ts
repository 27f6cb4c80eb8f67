/*
 * Shows the notes of the current kitchen. On init the page takes MemID from the first kitchen
 * record in the global service, asks the backend for the notes of that id through the list loader
 * and stores the answer in a signal. Without a record it sends nothing and the list stays empty.
 * Closing leads back to the weekly menu.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { NoteRecord } from '../services/backend.types';
import { listLoader } from '../services/list-loader';

@Component({
  selector: 'app-aboutus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
  ],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutusPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly lists = listLoader();

  /**
   * Empty until an answer arrives, and still empty after a failed request, since set runs only
   * when the promise is fulfilled.
   */
  readonly notes = signal<readonly NoteRecord[]>([]);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const MemID = this.global.getadminmobiledata()[0]?.MemID;
    if (MemID === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    // The loader receives a function rather than a running promise, so the request starts when the
    // loader calls it.
    void this.lists.load(() => this.backend.getNoteByMemId(MemID).then((l) => this.notes.set(l)));
  }

  cancel(): void {
    void this.nav.navigateBack('weeklymenu');
  }
}
