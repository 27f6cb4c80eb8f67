import type { Redis } from 'ioredis';

// Payment ids that the provider said do not exist, remembered for a while so that posting the
// same made-up id again costs no provider call. In Redis when it is set, so that every server
// knows them; in this process's memory always, so that Redis away costs only the sharing. While
// the rate limits find Redis away, it is not asked at all: an order never waits for its timeout.

/** Redis's client, and whether it answered the rate limits' last command in time. */
export interface SharedRedis {
  readonly redis: Redis;
  readonly shared: boolean;
}

export const unknownPaymentMs = 10 * 60 * 1000;

/** Enough for every id a burst of made-up ids can bring within the limits; the oldest go first. */
const remembered = 100_000;

export class UnknownPayments {
  readonly #until = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly sharing?: { via: SharedRedis; prefix: string },
  ) {}

  #key(paymentId: string): string {
    return `${this.sharing?.prefix ?? ''}unknown-payment:${paymentId}`;
  }

  async remember(paymentId: string): Promise<void> {
    const until = this.now() + unknownPaymentMs;
    this.#until.delete(paymentId);
    this.#until.set(paymentId, until);
    if (this.#until.size > remembered) {
      const oldest = this.#until.keys().next();
      if (!oldest.done) this.#until.delete(oldest.value);
    }
    if (this.sharing?.via.shared === true) {
      // The end of the ten minutes is kept as the value: read against the same clock as here.
      await this.sharing.via.redis
        .set(this.#key(paymentId), String(until), 'PX', unknownPaymentMs)
        .catch(() => undefined);
    }
  }

  async known(paymentId: string): Promise<boolean> {
    const until = this.#until.get(paymentId);
    if (until !== undefined) {
      if (until > this.now()) return true;
      this.#until.delete(paymentId);
    }
    // Redis away: the provider is asked, as it would be without Redis.
    if (this.sharing?.via.shared !== true) return false;
    const shared = await this.sharing.via.redis.get(this.#key(paymentId)).catch(() => null);
    return shared !== null && Number(shared) > this.now();
  }
}
