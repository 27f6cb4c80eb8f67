/*
 * Runs calls through CallSlots with a single slot, so that a second call has to wait. Fake timers
 * let a wait run out at once, and calls held open by hand decide when the slot is freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSlots } from '../src/call-slots';

describe('CallSlots', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A call that ends when `end` is called. */
  const held = () => {
    // The promise runs its function at once, so the real end is in place before it is returned.
    let end: () => void = () => undefined;
    const done = new Promise<string>((resolve) => (end = () => resolve('done')));
    return { call: vi.fn(() => done), end };
  };

  it('gives up on a call that gets no slot within its wait, without making it', async () => {
    const slots = new CallSlots(1);
    const first = held();
    const running = slots.run(1000, first.call);
    const second = vi.fn(async () => 'second');
    const waiting = slots.run(1000, second);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    first.end();
    expect(await running).toBe('done');
    // The call that gave up must not hold a slot or be given one later.
    expect(slots.busy).toBe(0);
  });

  it('passes a freed slot to the longest waiting, before any newcomer', async () => {
    const slots = new CallSlots(1);
    const order: string[] = [];
    const first = held();
    const running = slots.run(5000, first.call);
    const waiters = ['a', 'b'].map((name) =>
      slots.run(5000, async () => {
        order.push(name);
        return name;
      }),
    );
    first.end();
    await running;
    // Asked for after the slot was freed, with a and b queued earlier, so it comes last.
    const late = slots.run(5000, async () => {
      order.push('late');
      return 'late';
    });
    expect(await Promise.all([...waiters, late])).toEqual(['a', 'b', 'late']);
    expect(order).toEqual(['a', 'b', 'late']);
  });

  it('frees the slot of a call that fails', async () => {
    const slots = new CallSlots(1);
    await expect(slots.run(10, async () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    expect(await slots.run(10, async () => 'next')).toBe('next');
  });
});
