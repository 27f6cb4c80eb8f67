import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { MigrationFailed, migrateToLatest } from '../src/db/migrate';
import { demoKitchenFile } from '../src/db/demo-data';
import { seedDemoData } from '../src/db/seed';
import { makeTestApp, post, scratchDatabase, type TestApp } from './helpers';

const demoKitchens = demoKitchenFile().kitchens.map((kitchen, index) => ({
  id: index + 1,
  pincode: kitchen.pincode,
  location: kitchen.area,
  mobile: kitchen.mobile,
}));

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const perKitchenTables = [
  'menu_items',
  'delivery_locations',
  'kitchen_notes',
  'thalis',
  'subscription_packages',
  'weekly_menus',
  'party_menus',
  'party_notes',
] as const;

async function tableCounts() {
  const tables = [...perKitchenTables, 'customers', 'kitchens', 'slots', 'shift_titles'] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    result[table] = (await t.db.selectFrom(table).select('id').execute()).length;
  }
  return result;
}

describe('the demo seed', () => {
  it('logs the demo customer in', async () => {
    expect(
      (await post(t.app, '/login', { mobile: 9876543210, password: 'saveta123' })).json,
    ).toEqual([{ ID: 1, email: 'demo@saveta.in', mobile: 9876543210 }]);
  });

  it('gives the two kitchens their ids', async () => {
    const kitchens = await t.db.selectFrom('kitchens').selectAll().orderBy('id').execute();
    expect(kitchens).toEqual(demoKitchens);
  });

  it.each(perKitchenTables)('gives every kitchen rows in %s', async (table) => {
    for (const kitchen of demoKitchens) {
      const rows = await t.db
        .selectFrom(table)
        .select('id')
        .where('kitchen_id', '=', kitchen.id)
        .execute();
      expect(rows.length, `kitchen ${kitchen.id}`).toBeGreaterThanOrEqual(2);
    }
  });

  it('has at least four dishes, three locations and a full week per kitchen', async () => {
    for (const MemID of [1, 2]) {
      expect((await post(t.app, '/get_menu_item', { MemID })).json).toHaveLength(4);
      expect((await post(t.app, '/fetch_location_by_MemID', { MemID })).json).toHaveLength(3);
      const days = await t.db
        .selectFrom('weekly_menus')
        .select('days')
        .where('kitchen_id', '=', MemID)
        .orderBy('position')
        .execute();
      expect(days.map((row) => row.days)).toEqual([
        'Sunday',
        'Monday',
        'Tuesday',
        'Wednesday',
        'Thursday',
        'Friday',
        'Saturday',
      ]);
    }
  });

  it('has the two delivery slots and the shift titles', async () => {
    const slots = await t.db.selectFrom('slots').select('session').orderBy('position').execute();
    expect(slots).toEqual([{ session: 'Lunch 12-2 PM' }, { session: 'Dinner 7-9 PM' }]);
    const titles = await t.db.selectFrom('shift_titles').select(['name1', 'name2']).execute();
    expect(titles).toEqual([{ name1: 'Lunch', name2: 'Dinner' }]);
  });

  it('adds nothing to a database that has data, and migrating again changes nothing', async () => {
    const before = await tableCounts();
    expect(await seedDemoData(t.db, 'another')).toBe(false);
    expect(await migrateToLatest(t.db)).toEqual([]);
    expect(await tableCounts()).toEqual(before);
  });
});

describe('the seed password', () => {
  let custom: TestApp;
  beforeAll(async () => {
    custom = await makeTestApp({ env: { DEMO_PASSWORD: 'other-demo-pass' } });
  });
  afterAll(() => custom.close());

  it.each([
    ['other-demo-pass', [{ ID: 1, email: 'demo@saveta.in', mobile: 9876543210 }]],
    ['saveta123', [{ STATUS: 'Fail' }]],
  ])('follows DEMO_PASSWORD: %s gives %j', async (password, answer) => {
    expect((await post(custom.app, '/login', { mobile: 9876543210, password })).json).toEqual(
      answer,
    );
  });
});

describe('the SQLite database', () => {
  // A database of its own, so that these run whichever database the suite uses.
  let dataDir: string;
  let sqlite: ReturnType<typeof openDatabase>;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-sqlite-'));
    sqlite = openDatabase({ databaseUrl: undefined, dataDir });
  });
  afterAll(async () => {
    await sqlite.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['journal_mode', 'wal'],
    ['synchronous', 2], // FULL
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (pragma, expected) => {
    const result = await sql.raw(`PRAGMA ${pragma}`).execute(sqlite);
    expect(Object.values(result.rows[0] as object)).toEqual([expected]);
  });
});

describe('migrating', () => {
  it('fail loudly when a step cannot run, naming the step', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-migrate-'));
    const scratch = await scratchDatabase(dir);
    const db = openDatabase(scratch.choice);
    try {
      await sql`CREATE TABLE menu_items (id integer)`.execute(db);
      const attempt = migrateToLatest(db);
      await expect(attempt).rejects.toThrow(MigrationFailed);
      await expect(attempt).rejects.toThrow('2026-12-22-02-menus');
    } finally {
      await db.destroy();
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('several instances starting on one empty database', () => {
  it('migrate and seed it once, and none of them fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-race-'));
    const scratch = await scratchDatabase(dir);
    const instances = Array.from({ length: 4 }, () => openDatabase(scratch.choice));
    try {
      await Promise.all(instances.map((db) => migrateToLatest(db)));
      const seeded = await Promise.all(instances.map((db) => seedDemoData(db, 'saveta123')));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const kitchens = await instances[0]
        .selectFrom('kitchens')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      expect(Number(kitchens.count)).toBe(demoKitchens.length);
    } finally {
      await Promise.all(instances.map((db) => db.destroy()));
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
