import { sql, type Kysely, type Transaction } from 'kysely';
import { databaseTally } from './tally';

// A durable commit waits for the disk; orders that arrive while one is under way are written
// together in the next transaction, so that many share one flush (a group commit). A batch runs
// its writes one after another with nothing between them: a savepoint around each would cost
// two statements per write, and a write almost never fails. When one does, the whole batch is
// rolled back and run again with each write in its own savepoint, so that the failing one undoes
// only itself. Every write is answered only once the transaction holding it is committed.
// Writes of one kind that a single statement can make together (a `JointWrite`) go to the
// database as that one statement: a batch is then a handful of round trips, not one per write.

interface Write<DB> {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  part?: JointPart<DB>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** One write of a `JointWrite`, as `WriteBatches.run` takes it. */
export interface JointPart<DB> {
  joint: { flush(trx: Transaction<DB>): Promise<unknown[]> };
  /** Adds this write's input to what the joint's next `flush` writes. */
  gather(): void;
}

/**
 * Writes of one kind that one statement makes together: `write` writes all of `inputs` inside
 * `trx` and answers each one's result in their order, or throws when any of them fails.
 */
export class JointWrite<DB, I> {
  #gathered: I[] = [];

  constructor(
    private readonly write: (trx: Transaction<DB>, inputs: readonly I[]) => Promise<unknown[]>,
  ) {}

  /** The write of `input`, for `WriteBatches.run`. */
  part(input: I): JointPart<DB> {
    return { joint: this, gather: () => void this.#gathered.push(input) };
  }

  /** Writes what was gathered since the last flush. Gathering and flushing happen in one turn
   * of the event loop, so no other batch's inputs can slip in between. */
  async flush(trx: Transaction<DB>): Promise<unknown[]> {
    const inputs = this.#gathered;
    this.#gathered = [];
    const results = await this.write(trx, inputs);
    if (results.length !== inputs.length) {
      throw new Error(`a joint write answered ${results.length} results for ${inputs.length}`);
    }
    return results;
  }
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The most writes one transaction holds, so that a burst does not hold the database long. */
const batchLimit = 64;

/** A write of the batch failed: the transaction is rolled back and the batch run again apart. */
class WriteFailed extends Error {
  constructor(readonly index: number) {
    super('a write of the batch failed');
  }
}

export interface BatchCounts {
  /** Transactions committed. */
  commits: number;
  /** Writes committed in them. */
  writes: number;
  /** Batches run again with a savepoint per write after one of their writes failed. */
  reruns: number;
}

export class WriteBatches<DB> {
  readonly #db: Kysely<DB>;
  readonly #queue: Write<DB>[] = [];
  #draining = false;
  readonly counts: BatchCounts = { commits: 0, writes: 0, reruns: 0 };

  constructor(db: Kysely<DB>) {
    this.#db = db;
  }

  /** Runs `work` in a transaction shared with the writes waiting beside it; resolves once that
   * transaction is committed. `work` may run more than once, but it is committed at most once:
   * it must only write through `trx`. With `part`, the same write as `work` (and giving the same
   * result) made together with the other parts of its joint in the batch; `work` is what runs
   * when it is alone, or when the batch is run again apart. */
  run<T>(work: (trx: Transaction<DB>) => Promise<T>, part?: JointPart<DB>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, part, resolve: resolve as (value: unknown) => void, reject });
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
      let results: Result[];
      try {
        results = await this.#together(batch);
      } catch (error) {
        if (!(error instanceof WriteFailed)) {
          // Nothing of the batch was committed.
          for (const write of batch) write.reject(error);
          continue;
        }
        this.counts.reruns += 1;
        try {
          results = await this.#apart(batch);
        } catch (retryError) {
          for (const write of batch) write.reject(retryError);
          continue;
        }
      }
      batch.forEach((write, index) => {
        const result = results[index];
        if (result.ok) {
          this.counts.writes += 1;
          databaseTally.ordersCommitted += 1;
          write.resolve(result.value);
        } else write.reject(result.error);
      });
    }
    this.#draining = false;
  }

  /** The writes one after the other in one transaction, the parts of a joint as one statement
   * where its first part stands; a WriteFailed when one of them fails. A batch of one needs no
   * second run: its failure is its write's own. */
  async #together(batch: readonly Write<DB>[]): Promise<Result[]> {
    const results: Result[] = new Array<Result>(batch.length);
    const joints = new Map<JointPart<DB>['joint'], number[]>();
    batch.forEach((write, index) => {
      if (write.part === undefined) return;
      const found = joints.get(write.part.joint);
      if (found === undefined) joints.set(write.part.joint, [index]);
      else found.push(index);
    });
    let failure: Result | undefined;
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (const [index, write] of batch.entries()) {
          if (results[index] !== undefined) continue;
          const { part } = write;
          const members = part === undefined ? undefined : joints.get(part.joint);
          try {
            if (part !== undefined && members !== undefined && members.length > 1) {
              for (const member of members) batch[member].part?.gather();
              const values = await part.joint.flush(trx);
              members.forEach((member, i) => (results[member] = { ok: true, value: values[i] }));
            } else {
              results[index] = { ok: true, value: await write.work(trx) };
            }
          } catch (error) {
            failure = { ok: false, error };
            throw new WriteFailed(index);
          }
        }
      });
    } catch (error) {
      if (error instanceof WriteFailed && batch.length === 1 && failure !== undefined) {
        return [failure];
      }
      throw error;
    }
    this.counts.commits += 1;
    databaseTally.orderCommits += 1;
    return results;
  }

  async #apart(batch: readonly Write<DB>[]): Promise<Result[]> {
    const results: Result[] = [];
    await this.#db.transaction().execute(async (trx) => {
      for (const write of batch) results.push(await this.#inSavepoint(trx, write));
    });
    this.counts.commits += 1;
    databaseTally.orderCommits += 1;
    return results;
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
