/*
 * Checks that concurrent and later callers share one load, and that only a failed load is run
 * again.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('runs the load once and gives every caller the same promise', async () => {
    const load = vi.fn(async () => 'code');
    const get = loadOnce(load);
    const [first, second] = [get(), get()];
    expect(first).toBe(second);
    await expect(first).resolves.toBe('code');
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: callers meanwhile share the failure, the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('code');
    const get = loadOnce(load);
    const failed = get();
    // Asked before the rejection has been handled, so this call still joins the first attempt.
    expect(get()).toBe(failed);
    await expect(failed).rejects.toThrow('Failed to fetch');
    // `loadOnce` attached its own catch before the test did, so the failure is already forgotten
    // here and `load` runs a second time.
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
