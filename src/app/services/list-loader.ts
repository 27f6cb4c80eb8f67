import { DOCUMENT } from '@angular/common';
import { DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';

import { isBackendError } from './backend.service';
import { NotifyService } from './notify.service';

/** One request of a screen's lists: fetches and stores its own list. */
export type ListRequest = () => Promise<unknown>;

/** Where a screen's lists stand: under way, the last load failed, or all answered. */
export type ListState = 'loading' | 'failed' | 'loaded';

/**
 * How every list screen loads: its requests go out together, each answer fills
 * only its own list, `loading` is shown inside the page (never a modal), and
 * one failure toast is shown however many of them failed. The last requests
 * are kept so that pull to refresh sends them again, and so that a load that
 * failed is sent again when the device comes back online while the screen is
 * shown, or when the screen is entered again.
 */
export class ListLoader {
  private readonly notify = inject(NotifyService);
  /** The screen's own element, when made by a screen: Ionic hides pages it keeps alive. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })
    ?.nativeElement;
  private readonly inFlight = signal(0);
  private readonly lastFailed = signal(false);
  private requests: readonly ListRequest[] = [];

  /** Some request of the screen has not answered yet. */
  readonly loading = computed(() => this.inFlight() > 0);
  /** Some request of the last load got no usable answer. */
  readonly failed = this.lastFailed.asReadonly();
  readonly state = computed<ListState>(() =>
    this.loading() ? 'loading' : this.failed() ? 'failed' : 'loaded',
  );

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    const online = () => this.retry();
    // After the screen's own handler of the event, which may load anew by itself.
    const entered = () => queueMicrotask(() => this.retry());
    view?.addEventListener('online', online);
    this.host?.addEventListener('ionViewWillEnter', entered);
    inject(DestroyRef).onDestroy(() => {
      view?.removeEventListener('online', online);
      this.host?.removeEventListener('ionViewWillEnter', entered);
    });
  }

  /** Sends every request at once; resolves true when all of them answered. */
  async load(...requests: ListRequest[]): Promise<boolean> {
    this.requests = requests;
    this.lastFailed.set(false);
    this.inFlight.update((n) => n + 1);
    let results: PromiseSettledResult<unknown>[];
    try {
      results = await Promise.allSettled(requests.map((request) => request()));
    } finally {
      // Over before the toast: the connection may be back while it shows.
      this.inFlight.update((n) => n - 1);
    }
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    if (failures.length === 0) return true;
    this.lastFailed.set(true);
    // A bug is rethrown by reportFailure rather than shown as a connection problem.
    await this.notify.reportFailure(failures.find((e) => !isBackendError(e)) ?? failures[0]);
    return false;
  }

  /** Pull to refresh: sends the last requests again, then closes the refresher. */
  async refresh(event: { target: { complete(): unknown } }): Promise<void> {
    try {
      await this.load(...this.requests);
    } finally {
      void event.target.complete();
    }
  }

  /** Sends the last requests again if they failed and the screen is on show. */
  retry(): void {
    if (!this.failed() || this.loading() || !this.shown()) return;
    this.load(...this.requests).catch((error: unknown) =>
      console.error('A list could not be loaded again:', error),
    );
  }

  private shown(): boolean {
    const host = this.host;
    return host === undefined || (host.isConnected && !host.classList.contains('ion-page-hidden'));
  }
}

/** A loader for one screen; call it in a field initialiser (it injects the notify service). */
export function listLoader(): ListLoader {
  return new ListLoader();
}
