import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

// Whether the database takes a write, for /ready: a read succeeds on a full disk, on a file
// turned read-only and beside another process's lock, while every order fails. A load balancer
// asks often, so the write runs at most once a second and the answers between reuse its result.

/** Results younger than this are answered again without a write. */
export const probeEveryMs = 1000;

/** A write that has not ended by then counts as failed; it goes on, and no second one starts. */
export const probeTimeoutMs = 2000;

export class WriteProbe {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #now: () => Date;
  #last: { ok: boolean; at: number } | undefined;
  #probe: Promise<boolean> | undefined;
  #writing = false;

  constructor(db: Kysely<Database>, log: FastifyBaseLogger, now: () => Date) {
    this.#db = db;
    this.#log = log;
    this.#now = now;
  }

  /** True when the database took the latest write asked of it. */
  ready(): Promise<boolean> {
    const last = this.#last;
    if (last !== undefined && this.#now().getTime() - last.at < probeEveryMs) {
      return Promise.resolve(last.ok);
    }
    // Asks that arrive while the write runs share it.
    this.#probe ??= this.#run().finally(() => {
      this.#probe = undefined;
    });
    return this.#probe;
  }

  async #run(): Promise<boolean> {
    // A write still under way from before means that the database still does not take one.
    const fault = this.#writing ? 'the last write has not ended' : await this.#writeInTime();
    const ok = fault === undefined;
    const was = this.#last?.ok;
    this.#last = { ok, at: this.#now().getTime() };
    // One line when readiness changes, not one a second while a fault lasts.
    if (!ok && was !== false) {
      this.#log.warn({ err: fault }, 'not ready: the database does not take a write');
    }
    if (ok && was === false) this.#log.info('ready again: the database takes writes');
    return ok;
  }

  /** Undefined when the write was made, else why not. */
  #writeInTime(): Promise<unknown> {
    this.#writing = true;
    const write = this.#db
      .updateTable('write_probe')
      .set({ written_at: this.#now().toISOString() })
      .where('id', '=', 1)
      .executeTakeFirst()
      .then(
        (result) => (result.numUpdatedRows === 1n ? undefined : 'the probe row is missing'),
        (error: unknown) => error ?? 'the write failed',
      )
      .finally(() => {
        this.#writing = false;
      });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${probeTimeoutMs} ms`), probeTimeoutMs);
      timer.unref();
    });
    return Promise.race([write, late]).finally(() => clearTimeout(timer));
  }
}
