import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Resolves when the browser has nothing better to do (or after a while, where it cannot say),
 * and not before the next frame is drawn: a screen that has just been built is painted first.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: 5000 });
      } else {
        setTimeout(resolve, 1000);
      }
    };
    if (typeof requestAnimationFrame === 'function') {
      // Past the frame's paint, not in the frame: a callback of its own task.
      requestAnimationFrame(() => setTimeout(idle));
    } else {
      idle();
    }
  });
}

/**
 * The router asks to preload once the first navigation has ended; the other screens are
 * fetched only when the browser is idle after that, so that they never compete with the
 * start route for the network or the main thread.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private idle: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= whenIdle();
    return from(this.idle).pipe(switchMap(() => load()));
  }
}
