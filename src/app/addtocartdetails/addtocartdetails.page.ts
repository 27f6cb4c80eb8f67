import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { addCircle, close, removeCircle, trash } from 'ionicons/icons';

import { CartProvider, sameId } from '../cart';
import { GlobalService } from '../global.service';
import type { CartEntry } from '../services/backend.types';
import { reviewOrder } from '../shared/cart-lines';
import { DishPictureDirective } from '../shared/dish-picture.directive';
import { asNumber, lineTotal } from '../shared/money';

@Component({
  selector: 'app-addtocartdetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DishPictureDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFooter,
  ],
  templateUrl: './addtocartdetails.page.html',
  styleUrl: './addtocartdetails.page.scss',
})
export class AddtocartdetailsPage implements ViewWillEnter, ViewDidLeave {
  private readonly cart = inject(CartProvider);
  private readonly nav = inject(NavController);

  readonly serverUrl = inject(GlobalService).serverUrl;
  /** Copies of the cart entries; every change is handed to the cart at once. */
  readonly selectedItems = signal<readonly CartEntry[]>([]);
  readonly total = computed(() => asNumber(lineTotal(this.selectedItems())));
  /** The last change of a count, for a screen reader (a polite live region). */
  readonly announcement = signal('');
  private shown = false;

  constructor() {
    addIcons({ close, addCircle, removeCircle, trash });
    // A paid order placed in the background takes its dishes out of the cart meanwhile.
    this.cart
      .getCartItemCount()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.showCart());
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.showCart();
  }

  ionViewDidLeave(): void {
    this.shown = false;
  }

  increment_quantity(line: CartEntry): void {
    const changed = this.setCount(line, line.count + 1);
    if (changed) this.cart.increment_quantity2(changed);
    this.announce(changed);
  }

  decrement_quantity(line: CartEntry): void {
    if (line.count - 1 < 1) {
      this.removeproduct(line);
      return;
    }
    const changed = this.setCount(line, line.count - 1);
    if (changed) this.cart.decrement_quantity2(changed);
    this.announce(changed);
  }

  removeproduct(line: CartEntry): void {
    const left = this.selectedItems().filter((l) => !sameId(l.ID, line.ID));
    // The last dish taken out goes back to Home, not to the root as an emptied cart does.
    if (left.length === 0) this.shown = false;
    this.selectedItems.set(left);
    this.cart.removeitem(line);
    this.announcement.set(`${line.title} removed from the cart`);
    if (left.length === 0) void this.nav.navigateBack('tabs/tab1');
  }

  proceed(): void {
    void this.nav.navigateForward('addcartaddress');
  }

  cancel(): void {
    void this.nav.navigateBack('tabs/tab1');
  }

  /** What the cart holds; with nothing to review (back from the receipt, an order placed
   * meanwhile), Home instead. */
  private showCart(): void {
    if (!this.shown) return;
    this.selectedItems.set(reviewOrder(this.cart.getcartdata()));
    if (this.selectedItems().length > 0) return;
    this.shown = false;
    void this.nav.navigateRoot('tabs/tab1');
  }

  private announce(line: CartEntry | undefined): void {
    if (line) this.announcement.set(`${line.title}: quantity ${line.count}`);
  }

  /** Gives the line its new count; the new copy, or undefined if the line is gone. */
  private setCount(line: CartEntry, count: number): CartEntry | undefined {
    let changed: CartEntry | undefined;
    this.selectedItems.update((lines) =>
      lines.map((l) => (sameId(l.ID, line.ID) ? (changed = { ...l, count }) : l)),
    );
    return changed;
  }
}
