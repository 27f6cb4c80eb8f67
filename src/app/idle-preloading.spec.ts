import { of } from 'rxjs';

import { IdlePreloading, firstPageShown, idleAfter } from './idle-preloading';

/** Lets every pending timer, frame and idle callback run. */
const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('IdlePreloading', () => {
  it('loads no screen until its wait is over, then every screen asked for after one wait', async () => {
    const strategy = new IdlePreloading();
    let waits = 0;
    let over!: () => void;
    strategy.wait = () => {
      waits++;
      return new Promise((resolve) => (over = resolve));
    };
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };
    const done = Promise.all(
      ['tab2', 'myorder'].map(
        (name) =>
          new Promise((resolve) => strategy.preload({ path: name }, load(name)).subscribe(resolve)),
      ),
    );
    await ticks();
    expect(loaded).toEqual([]);
    expect(waits).toBe(1);
    over();
    await done;
    expect(loaded).toEqual(['tab2', 'myorder']);
  });
});

describe('idleAfter', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    idleCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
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
    void firstPageShown(document, 60_000).then(() => (shown = true));
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    try {
      outlet.dispatchEvent(new Event('ionNavWillChange'));
      await ticks(1);
      expect(shown).toBe(false);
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
      await vi.advanceTimersByTimeAsync(4999);
      expect(shown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
