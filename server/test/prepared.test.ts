import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepare, withStatementCache } from '../src/db/prepared';
import { makeTestApp, type TestApp } from './helpers';

describe('prepare', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const dishesOf = () =>
    prepare(t.db, (p: { kitchenId: number; title: string }) =>
      t.db
        .selectFrom('menu_items')
        .select('title')
        .where('kitchen_id', '=', p.kitchenId)
        .where('status', '=', 'Active')
        .where('title', '<>', p.title)
        .orderBy('id'),
    );

  it('binds each run’s values by name and keeps the values written into the query', async () => {
    const dishes = dishesOf();
    const titles = async (kitchenId: number, title: string) =>
      (await dishes.rows(t.db, { kitchenId, title })).map((row) => row.title);
    expect(await titles(1, 'Poha')).toEqual(['Veg Thali', 'Paneer Butter Masala', 'Dal Khichdi']);
    expect(await titles(2, 'Masale Bhaat')).toEqual([
      'Misal Pav',
      'Chapati Bhaji',
      'Sabudana Khichdi',
    ]);
    expect(dishes.bound({ kitchenId: 2, title: 'x' }).parameters).toEqual([2, 'Active', 'x']);
    expect(await dishes.first(t.db, { kitchenId: 999, title: 'x' })).toBeUndefined();
  });

  it('runs inside a transaction', async () => {
    const dishes = dishesOf();
    const inside = await t.db
      .transaction()
      .execute((trx) => dishes.rows(trx, { kitchenId: 1, title: 'Poha' }));
    expect(inside).toHaveLength(3);
  });

  it('never reads the writes of a transaction that is still open', async () => {
    const dishes = dishesOf();
    let inserted!: () => void;
    const insertDone = new Promise<void>((resolve) => (inserted = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = t.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('menu_items')
        .values({
          kitchen_id: 1,
          title: 'Uncommitted',
          slogan_text: '',
          item_text: '',
          strikerate: '1',
          actual_price: '1',
          off_percent: '0',
          menu_image: 'x.png',
          status: 'Active',
        })
        .execute();
      inserted();
      await held;
      throw new Error('rolled back');
    });
    await insertDone;
    const reading = dishes.rows(t.db, { kitchenId: 1, title: 'Poha' });
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect((await reading).map((row) => row.title)).toEqual([
      'Veg Thali',
      'Paneer Butter Masala',
      'Dal Khichdi',
    ]);
  });

  it.runIf(process.env.DATABASE_URL)(
    'keeps a prepared query parsed on its PostgreSQL connection, and no other text',
    async () => {
      const dishes = dishesOf();
      const kept = await t.db.connection().execute(async (connection) => {
        for (const title of ['Poha', 'Veg Thali']) {
          await dishes.rows(connection, { kitchenId: 1, title });
        }
        await sql`select ${'one-off'}::text as x`.execute(connection);
        const { rows } = await sql<{ statement: string }>`
          select statement from pg_prepared_statements`.execute(connection);
        return rows.map((row) => row.statement);
      });
      expect(kept).toContain(dishes.bound({ kitchenId: 1, title: 'x' }).sql);
      expect(kept.filter((text) => text.includes('one-off') || text.includes('::text'))).toEqual(
        [],
      );
    },
  );

  it('refuses a run without one of its values', async () => {
    await expect(dishesOf().rows(t.db, { kitchenId: 1 } as never)).rejects.toThrow('title');
  });
});

describe('withStatementCache', () => {
  const sqlite = new SqliteDatabase(':memory:');
  afterAll(() => sqlite.close());

  it('prepares a text once and keeps the most recently used statements', () => {
    const cached = withStatementCache(sqlite);
    const first = cached.prepare('select 1');
    expect(cached.prepare('select 1')).toBe(first);
    for (let n = 0; n < 300; n += 1) {
      cached.prepare(`select ${n + 2}`);
      // Used all along, so never the oldest.
      if (n % 100 === 0) expect(cached.prepare('select 1')).toBe(first);
    }
    expect(cached.prepare('select 1')).toBe(first);
    // One that was not used for longer than the cache holds is prepared anew.
    const dropped = cached.prepare('select 3');
    for (let n = 0; n < 300; n += 1) cached.prepare(`select ${n + 1000}`);
    expect(cached.prepare('select 3')).not.toBe(dropped);
    expect(cached.prepare('select 3').all([])).toEqual([{ 3: 3 }]);
  });

  it('starts each transaction holding the write lock', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-lock-'));
    const file = path.join(dir, 'lock.sqlite');
    const ours = new SqliteDatabase(file);
    const other = new SqliteDatabase(file, { timeout: 0 });
    try {
      ours.pragma('journal_mode = WAL');
      ours.exec('create table t (x integer)');
      const cached = withStatementCache(ours);
      cached.prepare('begin').run([]);
      // A reader that then writes would fail once another connection wrote in between;
      // holding the lock from the start makes the other writer wait instead.
      expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      cached.prepare('select count(*) from t').all([]);
      cached.prepare('insert into t values (1)').run([]);
      cached.prepare('commit').run([]);
      expect(other.prepare('select count(*) as n from t').get()).toEqual({ n: 1 });
    } finally {
      other.close();
      ours.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
