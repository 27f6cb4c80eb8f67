import { sql, type Kysely, type Transaction } from 'kysely';

// A durable commit waits for the disk; orders that arrive while one is under way are written
// together in the next transaction, so that many share one flush (a group commit). Each write
// runs within its own savepoint: one that fails undoes only itself, and every write is answered
// only once the transaction holding it is committed.

interface Write<DB> {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The most writes one transaction holds, so that a burst does not hold the database long. */
const batchLimit = 64;

export class WriteBatches<DB> {
  readonly #db: Kysely<DB>;
  readonly #queue: Write<DB>[] = [];
  #draining = false;

  constructor(db: Kysely<DB>) {
    this.#db = db;
  }

  /** Runs `work` in a transaction shared with the writes waiting beside it; resolves once that
   * transaction is committed. */
  run<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#draining) {
        this.#draining = true;
        // The requests read in the same turn of the event loop join this batch.
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const batch = this.#queue.splice(0, batchLimit);
      const results: Result[] = [];
      try {
        await this.#db.transaction().execute(async (trx) => {
          for (const write of batch) results.push(await this.#inSavepoint(trx, write));
        });
      } catch (error) {
        // Nothing of the batch was committed.
        for (const write of batch) write.reject(error);
        continue;
      }
      batch.forEach((write, index) => {
        const result = results[index];
        if (result.ok) write.resolve(result.value);
        else write.reject(result.error);
      });
    }
    this.#draining = false;
  }

  async #inSavepoint(trx: Transaction<DB>, write: Write<DB>): Promise<Result> {
    await sql`savepoint batched_write`.execute(trx);
    try {
      const value = await write.work(trx);
      await sql`release savepoint batched_write`.execute(trx);
      return { ok: true, value };
    } catch (error) {
      await sql`rollback to savepoint batched_write`.execute(trx);
      await sql`release savepoint batched_write`.execute(trx);
      return { ok: false, error };
    }
  }
}
