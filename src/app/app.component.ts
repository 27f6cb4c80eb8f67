/*
 * Renders the Ionic app shell with its router outlet and starts two independent background steps
 * on init. One sets up the status bar when the platform is ready; the other, outside a native
 * shell, loads the update code when the app is idle. Each chain logs its own failure, so neither
 * stops the other or the first screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  OnInit,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { whenIdle } from './idle-preloading';
import { DeviceService, isNativeShell } from './services/device.service';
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
  /**
   * Handed to the update code, which starts after an import, when inject() can no longer be called
   * directly.
   */
  private readonly injector = inject(EnvironmentInjector);

  ngOnInit(): void {
    void this.platform
      .ready()
      .then(() => this.device.setUpStatusBar(BRAND_COLOUR))
      .catch((error: unknown) => console.error('Saveta Food failed to start:', error));
    // The web app's worker (offline start, new versions) once the first screen is up.
    if (!isNativeShell()) {
      whenIdle()
        .then(() => import('./services/app-updates'))
        .then(({ startAppUpdates }) => startAppUpdates(this.injector))
        .catch((error: unknown) => console.error('Saveta Food could not install itself:', error));
    }
  }
}
