import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, Subscription } from 'rxjs';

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

/** Resolves once the app's first page is on the display (see `firstPageShown`). */
export function whenFirstPageShown(): Promise<void> {
  return firstPage;
}

/**
 * Resolves in a task of its own just after the first page has been drawn: for code that a
 * first tap needs at once, fetched without waiting for an idle moment that a slow phone may
 * not give soon, and never as part of the start's own work.
 */
export async function afterFirstPageDrawn(): Promise<void> {
  await firstPage;
  if (typeof requestAnimationFrame === 'function') {
    await new Promise((frame) => requestAnimationFrame(frame));
  }
  await new Promise((resolve) => setTimeout(resolve));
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

/** How long a preload step may wait for an idle moment before it runs anyway. */
export const PRELOAD_DEADLINE_MS = 2000;

/** The next idle moment, or `deadlineMs` from now if none comes sooner. */
export function idleSlice(deadlineMs = PRELOAD_DEADLINE_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: deadlineMs });
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/** Marks a route to preload first: the screens a customer reaches from login. */
export const PRELOAD_FIRST = { preload: 'first' } as const;

/** Where the Home tab is shown; the other screens are preloaded after it. */
export const HOME_URL = '/tabs/tab1';

/**
 * Resolves once the app has gone to `url` and Ionic has finished showing it, or never if it
 * does not go there.
 */
export function shownAt(router: Router, url: string): Promise<void> {
  return new Promise((resolve) => {
    const moves = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd) || !event.urlAfterRedirects.startsWith(url)) return;
      moves.unsubscribe();
      resolve(firstPageShown());
    });
  });
}

interface Waiting {
  first: boolean;
  start: () => void;
}

/**
 * Preloading, paced: nothing until the first page is shown and the browser is idle, then one
 * screen at a time, each in an idle moment of its own (with a deadline), never a burst. The
 * screens reachable from login (marked `PRELOAD_FIRST`) go first; the others wait until the
 * Home tab has been shown.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  /** What preloading waits for before it starts (a test gives its own). */
  wait: () => Promise<void> = whenIdle;
  /** When the screens not marked first may load (a test gives its own). */
  homeShown: () => Promise<void> = () => shownAt(this.router, HOME_URL);
  /** The moment each step runs in (a test gives its own). */
  slice: () => Promise<void> = idleSlice;

  private readonly waiting: Waiting[] = [];
  private begun = false;
  private started = false;
  private restAllowed = false;
  private busy = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.begin();
    const first = route.data?.['preload'] === PRELOAD_FIRST.preload;
    return new Observable((subscriber) => {
      let running: Subscription | undefined;
      const entry: Waiting = {
        first,
        start: () => {
          running = load().subscribe({
            next: (value) => subscriber.next(value),
            error: (error: unknown) => {
              this.stepDone();
              subscriber.error(error);
            },
            complete: () => {
              this.stepDone();
              subscriber.complete();
            },
          });
        },
      };
      this.waiting.push(entry);
      this.pump();
      return () => {
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
        running?.unsubscribe();
      };
    });
  }

  private begin(): void {
    if (this.begun) return;
    this.begun = true;
    void this.wait().then(() => {
      this.started = true;
      this.pump();
    });
    void this.homeShown().then(() => {
      this.restAllowed = true;
      this.pump();
    });
  }

  /** Takes the next screen allowed to load, once the browser has an idle moment. */
  private pump(): void {
    if (!this.started || this.busy) return;
    if (this.nextAllowed() < 0) return;
    this.busy = true;
    void this.slice().then(() => {
      // Taken again: a screen may have been given up meanwhile.
      const index = this.nextAllowed();
      if (index < 0) return this.stepDone();
      const [entry] = this.waiting.splice(index, 1);
      entry.start();
    });
  }

  /** First-marked screens in the order asked for; the others once Home has been shown. */
  private nextAllowed(): number {
    const first = this.waiting.findIndex((entry) => entry.first);
    if (first >= 0 || !this.restAllowed) return first;
    return this.waiting.length > 0 ? 0 : -1;
  }

  private stepDone(): void {
    this.busy = false;
    this.pump();
  }
}
