import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Resolves once Ionic's outlet has shown its first page: it reports each finished page
 * transition with an event that does not bubble, so it is caught on the way down. Should
 * that never come, the wait ends after `fallbackMs`.
 */
export function firstPageShown(doc: Document = document, fallbackMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      doc.removeEventListener('ionNavDidChange', done, true);
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    doc.addEventListener('ionNavDidChange', done, true);
  });
}

// Listening from start-up, before any page can be shown.
const firstPage = typeof document === 'undefined' ? Promise.resolve() : firstPageShown();

/**
 * Resolves when the browser has nothing better to do (or after a while, where it cannot say),
 * and never before the app's first page is on the display: work put off until then does not
 * compete with the start screen for the network or the main thread.
 */
export function whenIdle(): Promise<void> {
  return idleAfter(firstPage);
}

/** The first idle moment after `gate` and the frame that follows it. */
export async function idleAfter(gate: Promise<void>): Promise<void> {
  await gate;
  if (typeof requestAnimationFrame === 'function') {
    // The second frame starts once the first is on the display.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  }
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 5000 });
    } else {
      setTimeout(resolve, 1000);
    }
  });
}

/**
 * The router asks to preload once the first navigation has ended, before Ionic has shown
 * the page; the other screens are fetched only when the browser is idle after that.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  /** What preloading waits for (a test gives its own). */
  wait: () => Promise<void> = whenIdle;
  private idle: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= this.wait();
    return from(this.idle).pipe(switchMap(() => load()));
  }
}
