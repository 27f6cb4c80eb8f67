/*
 * Checks the order and the moments in which screens are loaded ahead of use. In the first group
 * the strategy's waits are replaced by promises the test resolves by hand: start() opens the
 * queue, showHome() admits the unmarked screens, and idle() lets one idle moment run. ask() queues
 * a screen and finish() completes its load. The other groups run the waiting functions themselves,
 * with stubbed browser callbacks, DOM events or fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';

import { IdlePreloading, PRELOAD_FIRST, firstPageShown, idleAfter } from './idle-preloading';

/** Lets every pending timer, frame and idle callback run. */
const ticks = async (n = 5) => {
  // Each round is a new timer task, so promise callbacks run in between; several rounds let a
  // chain of waits settle.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('IdlePreloading', () => {
  let strategy: IdlePreloading;
  // Set only when the strategy calls wait, as showHome is by homeShown, so a test must let the
  // strategy get that far before calling either.
  let start!: () => void;
  let showHome!: () => void;
  /** The idle moments asked for, each let run by the test. */
  let slices: (() => void)[];
  /** The loads under way, each finished by the test. */
  let loads: Map<string, Subject<string>>;
  // Paths in the order their loads began, not the order they finished.
  let loaded: string[];
  let failures: unknown[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    strategy = TestBed.inject(IdlePreloading);
    strategy.wait = () => new Promise((resolve) => (start = resolve));
    strategy.homeShown = () => new Promise((resolve) => (showHome = resolve));
    slices = [];
    strategy.slice = () => new Promise((resolve) => slices.push(resolve));
    loads = new Map();
    loaded = [];
    failures = [];
  });

  function ask(path: string, first = false) {
    // The load stays open until the test completes or fails its Subject, which makes it visible
    // whether a second one starts meanwhile.
    const load = () => {
      loaded.push(path);
      const done = new Subject<string>();
      loads.set(path, done);
      return done;
    };
    // The subscription is returned so that a test can give the screen up by unsubscribing. Errors
    // are collected, since without a handler RxJS would report them as uncaught.
    return strategy
      .preload({ path, ...(first ? { data: PRELOAD_FIRST } : {}) }, load)
      .subscribe({ error: (error: unknown) => failures.push(error) });
  }

  /** Lets the pending idle moment run. */
  async function idle() {
    await ticks();
    // Exactly one moment may be pending; two would mean that two loads could start together.
    expect(slices).toHaveLength(1);
    slices.shift()!();
    await ticks();
  }

  async function finish(path: string) {
    loads.get(path)!.next(path);
    loads.get(path)!.complete();
    await ticks();
  }

  it('loads one screen at a time in idle moments: those marked first, the rest after Home', async () => {
    ask('otp');
    ask('signup', true);
    ask('myorder');
    ask('welcome', true);
    await ticks();
    // Four screens are queued, yet no idle moment is asked for until the start gate opens.
    expect(slices).toEqual([]);

    start();
    await idle();
    expect(loaded).toEqual(['signup']);
    // Never a burst: the next waits until this one has loaded, then for an idle moment.
    await ticks();
    expect(slices).toEqual([]);
    await finish('signup');
    await idle();
    expect(loaded).toEqual(['signup', 'welcome']);
    await finish('welcome');
    // The others wait for Home, however idle the browser is.
    expect(slices).toEqual([]);

    // A first-marked screen that comes later (Home, once the shell's routes are in) still
    // goes before them.
    ask('tab1', true);
    await idle();
    expect(loaded).toEqual(['signup', 'welcome', 'tab1']);
    showHome();
    await finish('tab1');
    await idle();
    await finish('otp');
    await idle();
    // Within a group the order of asking holds: otp was asked for before myorder, and both come
    // after the marked screens.
    expect(loaded).toEqual(['signup', 'welcome', 'tab1', 'otp', 'myorder']);
  });

  it('skips a screen given up before its turn, and a load that fails lets the next go', async () => {
    const signup = ask('signup', true);
    ask('welcome', true);
    ask('tabs', true);
    start();
    await ticks();
    // The idle moment was already asked for when signup is dropped, so that same moment goes to
    // welcome, the next in the queue.
    signup.unsubscribe();
    await idle();
    expect(loaded).toEqual(['welcome']);
    const offline = new Error('offline');
    loads.get('welcome')!.error(offline);
    await idle();
    expect(loaded).toEqual(['welcome', 'tabs']);
    // The failure reaches the subscriber of that one screen, while the queue moves on to tabs.
    expect(failures).toEqual([offline]);
  });
});

describe('idleAfter', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    idleCallbacks = [];
    // The callbacks are kept and not run, so the test decides when the browser counts as idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    // Frames become timers, so ticks() gets past them without a real repaint.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the gate, two frames and then an idle moment', async () => {
    let open!: () => void;
    let idle = false;
    void idleAfter(new Promise((resolve) => (open = resolve))).then(() => (idle = true));
    await ticks();
    expect(idleCallbacks).toEqual([]);
    open();
    await ticks();
    // The gate and the frames are done by now, but the promise must still wait for the idle
    // callback.
    expect(idle).toBe(false);
    expect(idleCallbacks).toHaveLength(1);
    idleCallbacks[0]();
    await ticks(1);
    expect(idle).toBe(true);
  });
});

describe('firstPageShown', () => {
  it('ends with the outlet reporting its first finished transition, which does not bubble', async () => {
    let shown = false;
    // The fallback of a minute is far longer than the test, so only the event can end the wait.
    void firstPageShown(document, 60_000).then(() => (shown = true));
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    try {
      outlet.dispatchEvent(new Event('ionNavWillChange'));
      await ticks(1);
      expect(shown).toBe(false);
      // An Event made this way does not bubble, so a listener on the document hears it only in the
      // capture phase.
      outlet.dispatchEvent(new Event('ionNavDidChange'));
      await ticks(1);
      expect(shown).toBe(true);
    } finally {
      outlet.remove();
    }
  });

  it('stops waiting after the fallback time', async () => {
    vi.useFakeTimers();
    try {
      let shown = false;
      void firstPageShown(document, 5000).then(() => (shown = true));
      // The async variant also lets promise callbacks run, so shown is up to date when checked:
      // still false at 4999 ms, true at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(shown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
