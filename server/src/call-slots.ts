// A fixed number of slots for calls to another service: a call beyond them waits its turn, in
// order of arrival, for a bounded time. Waiting costs a timer and a promise, never the thread.

export class CallSlots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    this.#free = size;
  }

  /** Calls in flight now. */
  get busy(): number {
    return this.size - this.#free;
  }

  /**
   * Runs `call` in a slot; answers undefined, without calling, when no slot came free within
   * `waitMs`.
   */
  async run<T>(waitMs: number, call: () => Promise<T>): Promise<T | undefined> {
    if (!(await this.#take(waitMs))) return undefined;
    try {
      return await call();
    } finally {
      this.#give();
    }
  }

  #take(waitMs: number): Promise<boolean> {
    if (this.#free > 0) {
      this.#free -= 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const at = this.#waiting.indexOf(turn);
        if (at !== -1) this.#waiting.splice(at, 1);
        resolve(false);
      }, waitMs);
      this.#waiting.push(turn);
    });
  }

  #give(): void {
    // The slot passes straight to the next in line, so that a newcomer cannot jump the queue.
    const next = this.#waiting.shift();
    if (next === undefined) this.#free += 1;
    else next();
  }
}
