import {
  EnvironmentInjector,
  Injectable,
  Injector,
  computed,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter, firstValueFrom } from 'rxjs';

import { NotifyService } from './notify.service';
import { OrderKind, OrderPayment } from './order-payment';

export const UPDATE_TOAST = 'A new version of Saveta Food is available.';
export const RELOAD_BUTTON = 'Reload';
/** Angular's worker behind a filter that keeps it away from the backend and the checkout. */
export const WORKER_SCRIPT = 'app-worker.js';
/** How often a running app asks whether a new version was deployed. */
export const UPDATE_CHECK_MS = 30 * 60_000;

const ORDER_KINDS: readonly OrderKind[] = ['cart', 'tiffin', 'thali', 'party'];

/**
 * Offers each new version of the web app once the worker holds all of its files, and reloads
 * into it only when the customer asks and nothing would be lost: no checkout open, no order
 * being posted, no paid order waiting to be sent again (a reload forgets it).
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly notify = inject(NotifyService);
  private readonly payment = inject(OrderPayment);
  private readonly injector = inject(Injector);
  private offering = false;

  /** Replaced in tests. */
  reload: () => void = () => location.reload();

  readonly safeToReload = computed(
    () => !this.payment.busy() && !ORDER_KINDS.some((kind) => this.payment.pendingResend(kind)),
  );

  watch(): void {
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offer());
    // The files of this page's version are gone from the server and the cache: only a
    // reload into the new one mends it.
    this.updates.unrecoverable.subscribe(() => void this.offer());
  }

  check(): void {
    this.updates.checkForUpdate().catch(() => undefined);
  }

  /** Shows the toast (once, however many versions arrive) and reloads on "Reload". */
  async offer(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      for (;;) {
        await this.whenSafe();
        if (!(await this.notify.offer(UPDATE_TOAST, RELOAD_BUTTON))) return;
        // Pressed while a payment started under the toast: offered again once it is over.
        if (this.safeToReload()) break;
      }
      await this.updates.activateUpdate().catch(() => false);
      this.reload();
    } finally {
      this.offering = false;
    }
  }

  private whenSafe(): Promise<unknown> {
    const safe = toObservable(this.safeToReload, { injector: this.injector });
    return firstValueFrom(safe.pipe(filter(Boolean)));
  }
}

/**
 * Registers the worker (web only: the phone app has its files on the phone) and watches for
 * new versions. Called once start-up is over, so neither the worker's code nor its first
 * downloads compete with the first screen.
 */
export async function startAppUpdates(
  parent: EnvironmentInjector,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<AppUpdates | undefined> {
  if (!container) return undefined;
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT), AppUpdates],
    parent,
  );
  // The worker starts its work for a page that it took over only when that page says so.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  if (!container.controller) {
    // This first visit read config.json before the worker was there: read it once more through
    // the worker, so that an offline start finds it.
    const keepSettings = () =>
      void fetch('config.json', { cache: 'no-store' }).catch(() => undefined);
    container.addEventListener('controllerchange', keepSettings, { once: true });
  }
  const updates = injector.get(AppUpdates);
  updates.watch();
  await container.register(WORKER_SCRIPT);
  // The worker looks at each start; a running app asks now and then, and when it is back
  // in front.
  setInterval(() => updates.check(), UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.check();
  });
  return updates;
}
