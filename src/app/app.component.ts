import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { DeviceService } from './services/device.service';
import { BRAND_COLOUR } from './services/payment-checkout';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceService);

  ngOnInit(): void {
    void this.platform
      .ready()
      .then(() => this.device.setUpStatusBar(BRAND_COLOUR))
      .catch((error: unknown) => console.error('Saveta Food failed to start:', error));
  }
}
