import { computed, inject, signal } from '@angular/core';

import { isBackendError } from './backend.service';
import { NotifyService } from './notify.service';

/** One request of a screen's lists: fetches and stores its own list. */
export type ListRequest = () => Promise<unknown>;

/**
 * How every list screen loads: its requests go out together, each answer fills
 * only its own list, `loading` is shown inside the page (never a modal), and
 * one failure toast is shown however many of them failed. The last requests
 * are kept so that pull to refresh sends them again.
 */
export class ListLoader {
  private readonly notify = inject(NotifyService);
  private readonly inFlight = signal(0);
  private requests: readonly ListRequest[] = [];

  /** Some request of the screen has not answered yet. */
  readonly loading = computed(() => this.inFlight() > 0);

  /** Sends every request at once; resolves true when all of them answered. */
  async load(...requests: ListRequest[]): Promise<boolean> {
    this.requests = requests;
    this.inFlight.update((n) => n + 1);
    try {
      const results = await Promise.allSettled(requests.map((request) => request()));
      const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
      if (failures.length === 0) return true;
      // A bug is rethrown by reportFailure rather than shown as a connection problem.
      await this.notify.reportFailure(failures.find((e) => !isBackendError(e)) ?? failures[0]);
      return false;
    } finally {
      this.inFlight.update((n) => n - 1);
    }
  }

  /** Pull to refresh: sends the last requests again, then closes the refresher. */
  async refresh(event: { target: { complete(): unknown } }): Promise<void> {
    try {
      await this.load(...this.requests);
    } finally {
      void event.target.complete();
    }
  }
}

/** A loader for one screen; call it in a field initialiser (it injects the notify service). */
export function listLoader(): ListLoader {
  return new ListLoader();
}
