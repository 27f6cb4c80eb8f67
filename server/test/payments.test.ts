import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { isUniqueViolation } from '../src/db/errors';
import { MigrationFailed, migrateTo, migrateToLatest } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { seedDemoData } from '../src/db/seed';
import { makeTestApp, scratchDatabase, type TestApp } from './helpers';

describe('the payments table', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('refuses a second order for a payment id, of the same kind or another', async () => {
    const first = {
      payment_id: 'pay_direct_1',
      kind: 'cart' as const,
      order_id: 9001,
      body_digest: 'a',
    };
    await t.db.insertInto('payments').values(first).execute();
    for (const second of [
      { ...first, order_id: 9002, body_digest: 'b' },
      { ...first, kind: 'party', order_id: 9003 },
    ] as const) {
      const attempt = t.db.insertInto('payments').values(second).execute();
      await expect(attempt).rejects.toSatisfy(isUniqueViolation);
    }
    const rows = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('payment_id', '=', first.payment_id)
      .execute();
    expect(rows).toEqual([first]);
  });

  it('holds the demo orders with the digests of the bodies that would place them', async () => {
    const rows = await t.db
      .selectFrom('payments')
      .select(['payment_id', 'kind'])
      .where('payment_id', 'like', 'pay_demo_%')
      .orderBy('payment_id')
      .execute();
    expect(rows).toEqual([
      { payment_id: 'pay_demo_cart_0001', kind: 'cart' },
      { payment_id: 'pay_demo_party_0001', kind: 'party' },
      { payment_id: 'pay_demo_thali_0001', kind: 'thali' },
      { payment_id: 'pay_demo_tiffin_0001', kind: 'tiffin' },
    ]);
  });
});

describe('the step that makes the payments table', () => {
  const lastBefore = '2026-12-23-09-history-indexes';
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;

  afterEach(async () => {
    await db.destroy();
    await cleanup();
  });

  /** A database as it was before the step, with the demo kitchens and customer. */
  async function olderDatabase(): Promise<Kysely<Database>> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-payments-'));
    const scratch = await scratchDatabase(dir);
    cleanup = async () => {
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    db = openDatabase(scratch.choice);
    await migrateTo(db, lastBefore);
    // Written as the older schema had them: each order with its digest column.
    await sql`insert into kitchens (pincode, location, mobile) values ('411001', 'Pune', 9822000001)`.execute(
      db,
    );
    await sql`insert into customers (mobile, email, password_hash, created_at)
      values (9876543210, 'a@b.in', 'x', '2026-01-01T00:00:00.000Z')`.execute(db);
    return db;
  }

  const tiffin = (paymentId: string, digest: string | null) =>
    sql`insert into tiffin_orders (customer_id, kitchen_id, quantity, price, menu, session,
      location, address, total_paid_amount, payment_id, status, start_date, remain_quantity,
      mobile, adminmobile, created_at, body_digest)
      values (1, 1, '30', '1750', 'Dal rice', 'Lunch', 'Pune', 'Flat 4', '1750', ${paymentId},
      'Active', '2026-01-05', '30', '9876543210', '9822000001', '2026-01-01T00:00:00.000Z',
      ${digest})`;
  const party = (paymentId: string) =>
    sql`insert into party_orders (customer_id, kitchen_id, menuname, quantity, orderdate,
      sessionslot, location, address, price_per_quantity, menuitem, totalamount, totalpaidamount,
      remain_bal_amount, entrydate, timesaved, mobile, payment_id, adminmobile, status,
      created_at, body_digest)
      values (1, 1, 'Mini', 10, '2026-02-01', 'Evening', 'Pune', 'Hall', '100', 'Puri', '1000',
      '1000', '0', '2026-01-20', '10:00:00', '9876543210', ${paymentId}, '9822000001',
      'Submitted', '2026-01-20T04:30:00.000Z', 'd2')`;

  it('fills it from the stored orders, their digests moved into it', async () => {
    const older = await olderDatabase();
    await tiffin('pay_old_1', 'd1').execute(older);
    await tiffin('pay_old_2', null).execute(older);
    await party('pay_old_3').execute(older);
    await migrateToLatest(older);
    const rows = await older.selectFrom('payments').selectAll().orderBy('payment_id').execute();
    expect(rows).toEqual([
      { payment_id: 'pay_old_1', kind: 'tiffin', order_id: 1, body_digest: 'd1' },
      { payment_id: 'pay_old_2', kind: 'tiffin', order_id: 2, body_digest: null },
      { payment_id: 'pay_old_3', kind: 'party', order_id: 1, body_digest: 'd2' },
    ]);
  });

  it('stops with one line naming the orders that share a payment id, and changes nothing', async () => {
    const older = await olderDatabase();
    await tiffin('pay_shared', 'd1').execute(older);
    await party('pay_shared').execute(older);
    await tiffin('pay_alone', 'd3').execute(older);
    const attempt = migrateToLatest(older);
    await expect(attempt).rejects.toThrow(MigrationFailed);
    const message = await attempt.catch((error: Error) => error.message);
    expect(message).not.toContain('\n');
    expect(message).toContain('"pay_shared" (tiffin order 1, party order 1)');
    expect(message).not.toContain('pay_alone');

    const tables = await older.introspection.getTables();
    expect(tables.map((table) => table.name)).not.toContain('payments');
    const tiffins = await sql<{
      body_digest: string | null;
    }>`select body_digest from tiffin_orders order by id`.execute(older);
    expect(tiffins.rows).toEqual([{ body_digest: 'd1' }, { body_digest: 'd3' }]);
    const parties = await sql`select payment_id from party_orders`.execute(older);
    expect(parties.rows).toEqual([{ payment_id: 'pay_shared' }]);
  });

  it('seeds on top of the filled table as on a new one', async () => {
    const older = await olderDatabase();
    await older.deleteFrom('customers').execute();
    await older.deleteFrom('kitchens').execute();
    await migrateToLatest(older);
    expect(await seedDemoData(older, 'demo-password-1')).toBe(true);
    const held = await older.selectFrom('payments').select('body_digest').execute();
    expect(held).toHaveLength(4);
    expect(held.every((row) => typeof row.body_digest === 'string')).toBe(true);
  });
});
