import { of } from 'rxjs';

import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  let idleCallbacks: (() => void)[];
  let frameCallbacks: (() => void)[];

  beforeEach(() => {
    idleCallbacks = [];
    frameCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frameCallbacks.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen until a frame is drawn and the browser is idle, then every screen asked for', async () => {
    const strategy = new IdlePreloading();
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
    await Promise.resolve();
    // Nothing waits for idleness before the screen just built is painted.
    expect(idleCallbacks).toEqual([]);
    expect(frameCallbacks).toHaveLength(1);
    frameCallbacks[0]();
    await new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toEqual([]);
    // One idle moment serves every route.
    expect(idleCallbacks).toHaveLength(1);
    idleCallbacks[0]();
    await done;
    expect(loaded).toEqual(['tab2', 'myorder']);
  });
});
