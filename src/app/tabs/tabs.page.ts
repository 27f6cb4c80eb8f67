/*
 * Exposes the cart data and an item count signal to the template, and makes the device back button
 * exit the app while this page is showing. The back handler is registered on entering the view and
 * released on leaving it, because the page can stay alive beneath other screens.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { appsOutline, cart, grid, home, logoYoutube } from 'ionicons/icons';

import { CartProvider } from '../cart';
import { DeviceService } from '../services/device.service';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements ViewDidEnter, ViewWillLeave {
  private readonly cartProvider = inject(CartProvider);
  private readonly nav = inject(NavController);
  private readonly device = inject(DeviceService);
  private releaseBackButton?: () => void;

  readonly cart = this.cartProvider.getcartdata();
  /**
   * requireSync gives the signal a value from the start, with no undefined in its type. It throws
   * if the stream does not emit on subscription.
   */
  readonly cartItemCount = toSignal(this.cartProvider.getCartItemCount(), {
    requireSync: true,
  });

  constructor() {
    addIcons({ home, grid, appsOutline, logoYoutube, cart });
  }

  ionViewDidEnter(): void {
    // Releasing first keeps a second entry without a leave from holding two handlers.
    this.releaseBackButton?.();
    this.releaseBackButton = this.device.onBackButton(() => this.device.exitApp());
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  opencart(): void {
    void this.nav.navigateForward('addtocartdetails');
  }
}
