import { Injectable, Injector, inject } from '@angular/core';

import { whenIdle } from '../idle-preloading';
import { loadOnce } from '../shared/load-once';
import { BackendError } from './backend.service';

export const CONNECTION_TOAST =
  'Could not reach Saveta Food. Please check your connection and try again.';
export const TOO_MANY_ATTEMPTS_TOAST =
  'Too many attempts. Please wait a few minutes and try again.';

/** A toast's text and how long it shows, in ms. */
export type ToastSpec = readonly [message: string, duration: number];

export const CONNECTION_FAILURE: ToastSpec = [CONNECTION_TOAST, 3000];

/**
 * The toast for a backend failure: the connection toast, or a plain "wait"
 * when the backend refused too many attempts. Anything else is rethrown.
 */
export function failureToast(error: unknown): ToastSpec {
  if (!(error instanceof BackendError)) throw error;
  return error.status === 429 ? [TOO_MANY_ATTEMPTS_TOAST, 3000] : CONNECTION_FAILURE;
}

// A failed fetch (the phone went offline) is tried again by the next toast.
const loadOverlays = loadOnce(() => import('./overlay-controllers'));

/**
 * Toasts and modal loading indicators, made and closed the same way everywhere. Their code
 * is fetched when the browser is idle after start-up (or at the first toast, if sooner).
 */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly injector = inject(Injector);
  /** The toast on show, or the last one shown: a new toast replaces it. */
  private showing?: { dismiss(): Promise<boolean> };

  constructor() {
    whenIdle()
      .then(loadOverlays)
      .catch(() => undefined);
  }

  /** Ionic's controllers, or none when their code could not be fetched (offline on the web). */
  private async controllers() {
    try {
      const code = await loadOverlays();
      return {
        toasts: this.injector.get(code.ToastController),
        loaders: this.injector.get(code.LoadingController),
      };
    } catch (error) {
      console.error('Saveta Food could not show a notice:', error);
      return undefined;
    }
  }

  async toast(message: string, duration: number): Promise<void> {
    const controllers = await this.controllers();
    if (!controllers) return;
    const toast = await controllers.toasts.create({ message, duration, position: 'bottom' });
    await this.present(toast);
  }

  /** One toast at a time: two at the bottom would be drawn over each other. */
  private async present(toast: { present(): Promise<void>; dismiss(): Promise<boolean> }) {
    const previous = this.showing;
    this.showing = toast;
    if (previous) await previous.dismiss().catch(() => false);
    await toast.present();
  }

  /**
   * A toast that stays until the customer presses its `action` button (resolves true) or
   * closes it (false); false too when it cannot be shown.
   */
  async offer(message: string, action: string): Promise<boolean> {
    const controllers = await this.controllers();
    if (!controllers) return false;
    const toast = await controllers.toasts.create({
      message,
      position: 'bottom',
      buttons: [
        { text: action, role: 'action' },
        { text: '✕', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
      ],
    });
    await this.present(toast);
    const { role } = await toast.onDidDismiss();
    return role === 'action';
  }

  /** The toast for a request that got no usable answer. */
  connectionFailed(): Promise<void> {
    return this.toast(...CONNECTION_FAILURE);
  }

  /**
   * Runs `work` behind a modal indicator that is always dismissed afterwards,
   * whether the work succeeds or throws.
   */
  async whileLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const controllers = await this.controllers();
    // Without the indicator's code the work still runs: the press must not be lost.
    if (!controllers) return work();
    const loader = await controllers.loaders.create({ message, backdropDismiss: false });
    await loader.present();
    try {
      return await work();
    } finally {
      await loader.dismiss();
    }
  }

  /** Shows the toast for a backend failure (see `failureToast`); rethrows anything else. */
  async reportFailure(error: unknown): Promise<void> {
    await this.toast(...failureToast(error));
  }
}
