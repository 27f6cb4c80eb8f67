/*
 * Shows the chosen kitchen's menu under a row of banners and puts dishes in the cart. Every entry
 * to the screen runs loadMenu, which reads the kitchen id afresh, fetches the list through the
 * shared list loader and replaces menu_list only when the answer holds dishes. Adding to the cart,
 * logging out and moving to other pages work on injected services, so the cart and the login state
 * live outside this page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { personCircle, power, star, starOutline } from 'ionicons/icons';

import { CartProvider, sameId } from '../cart';
import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { Id, MenuItemRecord, StatusRecord } from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { NotifyService } from '../services/notify.service';
import { APP_SETTINGS } from '../settings';
import { DishPictureDirective } from '../shared/dish-picture.directive';
import { bannerUrls } from '../shared/banners';
import { ImageCarouselComponent } from '../shared/image-carousel.component';

export const ALREADY_IN_CART = 'Item already added in cart';

/**
 * Shown in this order.
 */
const BANNERS = ['six.png', 'seven.png', 'eight.png'];

/** An answer with no dishes to show: nothing at all, or the backend's "Fail". */
function isNoMenu(answer: readonly (MenuItemRecord & StatusRecord)[]): boolean {
  // The backend reports failure as a row with an upper-case STATUS, which is a different key from
  // the lower-case status of a dish. Without this check that row would be shown as a dish.
  return answer.length === 0 || answer[0]?.STATUS === 'Fail';
}

@Component({
  selector: 'app-tab1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonSkeletonText,
    ImageCarouselComponent,
    DishPictureDirective,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page implements ViewWillEnter {
  private readonly global = inject(GlobalService);
  private readonly cart = inject(CartProvider);
  private readonly backend = inject(BackendService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  /**
   * Reads this.global while fields are being initialised, so the injected service has to be
   * declared above it.
   */
  readonly serverUrl = this.global.serverUrl;
  readonly banners = bannerUrls(inject(APP_SETTINGS).adminSiteUrl, BANNERS);
  /**
   * Replaced as a whole, never changed in place; under OnPush it is the signal's new value that
   * brings the view up to date.
   */
  readonly menu_list = signal<readonly MenuItemRecord[]>([]);
  readonly lists = listLoader();
  /** Placeholder cards shown while the first menu is on its way. */
  readonly skeletonCards = [1, 2];
  /** The four filled stars and one empty star every dish shows. */
  readonly rating = [true, true, true, true, false];

  /**
   * Undefined when no kitchen is stored. loadMenu refreshes it on every entry, as the choice can
   * change while this page lives on.
   */
  MemID: Id | undefined = this.global.getadminmobiledata()[0]?.MemID;

  constructor() {
    addIcons({ personCircle, power, star, starOutline });
  }

  ionViewWillEnter(): void {
    void this.loadMenu();
  }

  async loadMenu(): Promise<void> {
    // The local constant keeps its checked type inside the callback and holds one id for the whole
    // request, even if the field changes meanwhile.
    const MemID = (this.MemID = this.global.getadminmobiledata()[0]?.MemID);
    // With no kitchen there is nothing to ask for; the list on screen stays as it was.
    if (MemID === undefined) return;
    await this.lists.load(async () => {
      const answer = await this.backend.getMenuItem(MemID);
      // A failed or empty answer leaves the earlier menu in place instead of blanking the screen.
      if (!isNoMenu(answer)) this.menu_list.set(answer);
    });
  }

  addtocart(item: MenuItemRecord): void {
    // sameId lets 7 match '7', so a dish whose id arrives as text is still found.
    if (this.cart.getcartdata().some((entry) => sameId(entry.ID, item.ID))) {
      this.showmsg();
      return;
    }
    // Copied key by key, so other fields of the record stay out of the cart. The count starts at
    // 1, and a repeated tap never raises it.
    this.cart.addtocart({
      ID: item.ID,
      actual_price: item.actual_price,
      item_text: item.item_text,
      menu_image: item.menu_image,
      off_percent: item.off_percent,
      slogan_text: item.slogan_text,
      status: item.status,
      strikerate: item.strikerate,
      title: item.title,
      count: 1,
    });
  }

  showmsg(): void {
    void this.notify.toast(ALREADY_IN_CART, 1000);
  }

  openaccount(): void {
    void this.nav.navigateForward('weeklymenu');
  }

  /**
   * Customer, kitchen and cart are cleared before login is shown, so the next customer starts with
   * none of them.
   */
  logout(): void {
    this.global.clearuserdata();
    this.global.clearadmindata();
    this.cart.getclearcart();
    void this.nav.navigateRoot('login');
  }
}
