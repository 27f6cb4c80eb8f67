import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { retriedWhenBusy } from '../src/db/busy';
import { sqliteFileName } from '../src/db/connect';
import { repoRoot } from '../src/settings';
import { counts, makeTestApp, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';

// Another process (an operator's command, a backup, a second tool) holding SQLite's write lock
// must not stall the one thread: a write waits for it without blocking, then goes through or
// fails as busy.

const cart = orderEndpoints.find((endpoint) => endpoint.kind === 'cart')!;

/** A process that takes the database's write lock and keeps it until told to let go. */
async function holdWriteLock(file: string): Promise<{ release: () => Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--eval',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('begin immediate');
       console.log('held');
       process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });`,
      file,
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder ended with ${code}`)));
  });
  const exited = new Promise((done) => child.once('exit', done));
  return {
    release: async () => {
      if (child.exitCode === null) child.stdin?.write('go\n');
      await exited;
    },
  };
}

/** Settles to true once `promise` has settled; false until then. */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  return () => done;
}

const tick = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("a write that meets another process's SQLite lock", () => {
  let t: TestApp | undefined;
  let holder: { release: () => Promise<void> } | undefined;
  afterEach(async () => {
    await holder?.release();
    holder = undefined;
    await t?.close();
    t = undefined;
  });

  const order = (app: TestApp, paymentId: string) =>
    app.app.inject({ method: 'POST', url: cart.path, payload: cart.body(paymentId) as object });

  it('leaves the thread free while it waits (/health answers), and goes through once the lock is let go', async () => {
    // A wait far longer than the test, so that only the release ends it.
    t = await makeTestApp({ sqliteLockWaitMs: 120_000 });
    const before = await counts(t.db);
    holder = await holdWriteLock(path.join(t.settings.dataDir, sqliteFileName));
    const placing = order(t, 'pay_LockWait00001');
    const placed = settled(placing);
    // A timer runs only when the thread is free: with SQLite sleeping on the thread it would
    // fire after the write had ended.
    await tick(200);
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json(), placed()]).toEqual([200, { status: 'ok' }, false]);
    // /ready finds that the database takes no write now, and says so without waiting it out.
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json(), placed()]).toEqual([
      503,
      { status: 'unavailable' },
      false,
    ]);
    await holder.release();
    const answer = await placing;
    expect([answer.statusCode, answer.json()]).toEqual([200, [{ STATUS: 'Success' }]]);
    expect((await counts(t.db)).cart_orders).toBe(before.cart_orders + 1);
  });

  it('answers 503 in the Fail shape when the lock outlasts the wait, and stores nothing', async () => {
    t = await makeTestApp({ sqliteLockWaitMs: 300 });
    const before = await counts(t.db);
    holder = await holdWriteLock(path.join(t.settings.dataDir, sqliteFileName));
    const answer = await order(t, 'pay_LockWait00002');
    expect([answer.statusCode, answer.json()]).toEqual([
      503,
      [{ STATUS: 'Fail', message: 'The service is unavailable. Please try again.' }],
    ]);
    await holder.release();
    expect(await counts(t.db)).toEqual(before);
    // The same order once the lock is gone: the failed attempt left nothing in its way.
    const again = await order(t, 'pay_LockWait00002');
    expect([again.statusCode, again.json()]).toEqual([200, [{ STATUS: 'Success' }]]);
  });
});

describe('/ready', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers 503 while the SQLite database takes no write, and ready again once it does', async () => {
    let now = new Date('2026-12-26T10:00:00Z');
    t = await makeTestApp({ sqliteLockWaitMs: 1000, now: () => now });
    const ready = async () => {
      const answer = await t!.app.inject({ method: 'GET', url: '/ready' });
      return [answer.statusCode, answer.json()];
    };
    expect(await ready()).toEqual([200, { status: 'ready' }]);
    // SQLite answers every write with SQLITE_READONLY, as on a file it may not write.
    await sql`pragma query_only = 1`.execute(t.db);
    now = new Date(now.getTime() + 1000);
    expect(await ready()).toEqual([503, { status: 'unavailable' }]);
    // Reads still work: a read probe would have said "ready".
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await sql`pragma query_only = 0`.execute(t.db);
    now = new Date(now.getTime() + 1000);
    expect(await ready()).toEqual([200, { status: 'ready' }]);
  });

  it('writes at most once a second, answering from the last write in between', async () => {
    const start = new Date('2026-12-26T10:00:00Z').getTime();
    let now = new Date(start);
    t = await makeTestApp({ now: () => now });
    const probeTime = async () =>
      (await t!.db.selectFrom('write_probe').select('written_at').executeTakeFirstOrThrow())
        .written_at;
    const asks = async (count: number) =>
      Promise.all(
        Array.from({ length: count }, async () => {
          const answer = await t!.app.inject({ method: 'GET', url: '/ready' });
          return answer.statusCode;
        }),
      );
    expect(await asks(5)).toEqual([200, 200, 200, 200, 200]);
    expect(await probeTime()).toBe(new Date(start).toISOString());
    now = new Date(start + 999);
    expect(await asks(3)).toEqual([200, 200, 200]);
    expect(await probeTime()).toBe(new Date(start).toISOString());
    now = new Date(start + 1000);
    expect(await asks(3)).toEqual([200, 200, 200]);
    expect(await probeTime()).toBe(new Date(start + 1000).toISOString());
  });
});

describe('a step at start that SQLite refuses as busy', () => {
  const refused = (code: string) => Object.assign(new Error(code), { code });

  it.each([
    { fails: ['SQLITE_BUSY', 'SQLITE_BUSY'], calls: 3, answer: 'done' },
    { fails: Array(8).fill('SQLITE_BUSY'), calls: 8, answer: 'SQLITE_BUSY' },
    { fails: ['SQLITE_BUSY_SNAPSHOT'], calls: 2, answer: 'done' },
    { fails: ['SQLITE_CORRUPT'], calls: 1, answer: 'SQLITE_CORRUPT' },
  ])(
    'is tried again while busy, 8 times at most: $fails.length refusals',
    ({ fails, calls, answer }) => {
      let called = 0;
      const step = () => {
        called += 1;
        if (called <= fails.length) throw refused(fails[called - 1]);
        return 'done';
      };
      let got: string;
      try {
        got = retriedWhenBusy(step);
      } catch (error) {
        got = (error as { code: string }).code;
      }
      expect({ got, called }).toEqual({ got: answer, called: calls });
    },
  );
});
