import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis, type Result } from 'ioredis';

// Redis is a helper, never a dependency: every command gives up after `commandTimeoutMs` and none
// waits for a connection. While Redis is slow or gone, each instance counts in its own memory
// (so N instances admit up to N times a limit), and a probe now and then tells when it is back.

/** How long one Redis command may take before the count is kept in memory instead. */
export const commandTimeoutMs = 100;

// One round trip: the count and the milliseconds left in its window. A key without an expiry
// (left by a crash between the two calls, or set by hand) gets the window again.
const incrementScript = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    savetaRateIncrement(key: string, windowMs: number): Result<[number, number], Context>;
  }
}

interface Count {
  current: number;
  ttl: number;
}
type StoreCallback = (error: Error | null, result?: Count) => void;

/** Fixed windows in this process's memory; the oldest keys go first beyond `maxKeys`. */
export class MemoryCounts {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();
  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string, windowMs: number): Count {
    const now = this.now();
    let window = this.#windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      this.#windows.delete(key);
      window = { count: 0, endsAt: now + windowMs };
      this.#windows.set(key, window);
      if (this.#windows.size > this.maxKeys) {
        const oldest = this.#windows.keys().next().value;
        if (oldest !== undefined) this.#windows.delete(oldest);
      }
    }
    window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }

  clear(): void {
    this.#windows.clear();
  }
}

export interface SharedCountsOptions {
  url: string;
  keyPrefix: string;
  log: FastifyBaseLogger;
  /** How often a probe asks whether Redis is back. */
  probeMs?: number;
}

/** Counts in Redis while it answers in time, in memory while it does not. */
export class SharedCounts {
  readonly redis: Redis;
  readonly #memory = new MemoryCounts();
  readonly #keyPrefix: string;
  readonly #log: FastifyBaseLogger;
  readonly #probeMs: number;
  #shared = false;
  #probe: NodeJS.Timeout | undefined;
  #probing = false;
  #closed = false;

  constructor(options: SharedCountsOptions) {
    this.#keyPrefix = options.keyPrefix;
    this.#log = options.log;
    this.#probeMs = options.probeMs ?? 1000;
    this.redis = new Redis(options.url, {
      commandTimeout: commandTimeoutMs,
      // A command sent while the connection is down fails at once rather than waiting for it.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 2000,
      lazyConnect: true,
    });
    this.redis.defineCommand('savetaRateIncrement', { numberOfKeys: 1, lua: incrementScript });
    // Each reconnection attempt reports its error: the one warning is written by #away.
    this.redis.on('error', (error: Error) => this.#log.debug(`Redis: ${error.message}`));
  }

  /** Connects, giving up after `waitMs`: the instance then starts counting in memory. */
  async start(waitMs: number): Promise<void> {
    const connected = this.redis.connect().then(
      () => this.redis.ping().then(() => true),
      () => false,
    );
    const timedOut = new Promise<boolean>((done) => setTimeout(() => done(false), waitMs).unref());
    if (await Promise.race([connected.catch(() => false), timedOut])) {
      this.#shared = true;
    } else {
      this.#away('it cannot be reached');
    }
  }

  /** True while the counts are Redis's. */
  get shared(): boolean {
    return this.#shared;
  }

  async count(key: string, windowMs: number): Promise<Count> {
    if (this.#shared) {
      try {
        const [current, ttl] = await this.redis.savetaRateIncrement(
          this.#keyPrefix + key,
          windowMs,
        );
        return { current, ttl };
      } catch (error) {
        this.#away(error instanceof Error ? error.message : String(error));
      }
    }
    return this.#memory.count(key, windowMs);
  }

  #away(reason: string): void {
    if (this.#closed || (!this.#shared && this.#probe !== undefined)) return;
    this.#shared = false;
    this.#log.warn(
      `Redis does not answer (${reason}): rate limits are counted in this instance's memory until it is back`,
    );
    this.#probe = setInterval(() => void this.#check(), this.#probeMs);
    this.#probe.unref();
  }

  async #check(): Promise<void> {
    if (this.#probing || this.redis.status !== 'ready') return;
    this.#probing = true;
    try {
      // The command the counts use, so that a Redis that answers PING but refuses writes (out
      // of memory, a replica) is not taken back only to go away again.
      await this.redis.savetaRateIncrement(`${this.#keyPrefix}probe`, this.#probeMs);
      clearInterval(this.#probe);
      this.#probe = undefined;
      this.#memory.clear();
      this.#shared = true;
      this.#log.info('Redis answers again: rate limits are shared by the instances again');
    } catch {
      // Still away: the next probe asks again.
    } finally {
      this.#probing = false;
    }
  }

  close(): void {
    this.#closed = true;
    clearInterval(this.#probe);
    this.redis.disconnect();
  }

  /** A store for @fastify/rate-limit that counts here; every limit's key already names it. */
  store(): FastifyRateLimitStoreCtor {
    const count = (key: string, windowMs: number) => this.count(key, windowMs);
    return class implements FastifyRateLimitStore {
      incr(key: string, callback: StoreCallback, timeWindow: number): void {
        count(key, timeWindow).then(
          (result) => callback(null, result),
          (error: Error) => callback(error),
        );
      }
      child(): FastifyRateLimitStore {
        return this;
      }
    };
  }
}
