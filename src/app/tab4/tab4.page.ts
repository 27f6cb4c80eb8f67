/*
 * Shows the weekly menu as a table with two named shift columns. On each entry the page reads
 * MemID from GlobalService, then loads the rows for that MemID and the shift titles side by side,
 * each filling its own signals. Without a MemID neither request is sent and the signals keep their
 * values.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { Id, WeeklyMenuRow } from '../services/backend.types';
import { listLoader } from '../services/list-loader';

@Component({
  selector: 'app-tab4',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
  ],
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
})
export class Tab4Page implements ViewWillEnter {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);

  readonly lists = listLoader();

  MemID: Id | undefined;
  readonly menulist = signal<readonly WeeklyMenuRow[]>([]);
  readonly name1 = signal('');
  readonly name2 = signal('');

  ionViewWillEnter(): void {
    this.MemID = this.global.getadminmobiledata()[0]?.MemID;
    // The const stays narrowed to a defined Id inside the callback below, unlike the mutable
    // property.
    const MemID = this.MemID;
    if (MemID === undefined) return;
    void this.lists.load(
      () => this.backend.getWeeklyMenuByMemId(MemID).then((rows) => this.menulist.set(rows)),
      () =>
        this.backend.getTitleOfShift().then((answer) => {
          // Just the first row of the answer is used. An empty answer gives undefined here, and
          // the titles already shown stay.
          const titles = answer[0];
          if (titles === undefined) return;
          this.name1.set(titles.name1);
          this.name2.set(titles.name2);
        }),
    );
  }
}
