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
      .select(['payment_id', 'kind', 'order_id', 'body_digest'])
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
    const rows = await older
      .selectFrom('payments')
      .select(['payment_id', 'kind', 'order_id', 'body_digest'])
      .orderBy('payment_id')
      .execute();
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

describe('the step that keeps refund claims in the payments table', () => {
  const lastBefore = '2026-12-25-01-payments';
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-claims-'));
    const scratch = await scratchDatabase(dir);
    cleanup = async () => {
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    db = openDatabase(scratch.choice);
    await migrateTo(db, lastBefore);
    await sql`insert into payments (payment_id, kind, order_id, body_digest)
      values ('pay_kept_1', 'cart', 7, 'd7'), ('pay_kept_2', 'party', 7, null)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await cleanup();
  });

  const claim = (paymentId: string, orderId: number | null = null) =>
    sql`insert into payments (payment_id, kind, order_id, claimed_at, claim_token)
      values (${paymentId}, 'refund', ${orderId}, '2026-12-26T00:00:00.000Z', 't')`.execute(db);
  const order = (paymentId: string, kind: string, orderId: number | null) =>
    sql`insert into payments (payment_id, kind, order_id) values (${paymentId}, ${kind}, ${orderId})`.execute(
      db,
    );

  it('keeps the orders, and takes refund claims that name no order, and nothing else', async () => {
    await migrateToLatest(db);
    const kept = await db
      .selectFrom('payments')
      .selectAll()
      .where('payment_id', 'like', 'pay_kept_%')
      .orderBy('payment_id')
      .execute();
    const unclaimed = { claimed_at: null, claim_token: null, refund_id: null, refunded_at: null };
    expect(kept).toEqual([
      { payment_id: 'pay_kept_1', kind: 'cart', order_id: 7, body_digest: 'd7', ...unclaimed },
      { payment_id: 'pay_kept_2', kind: 'party', order_id: 7, body_digest: null, ...unclaimed },
    ]);
    await claim('pay_claim_1');
    await claim('pay_claim_2');
    // The primary key still allows one row per payment, order or claim.
    await expect(order('pay_claim_1', 'cart', 8)).rejects.toSatisfy(isUniqueViolation);
    await expect(claim('pay_kept_1')).rejects.toSatisfy(isUniqueViolation);
    // A claim names no order, an order always does, and no other kind gets in.
    for (const refused of [
      () => claim('pay_claim_3', 8),
      () => order('pay_claim_4', 'cart', null),
      () => order('pay_claim_5', 'gift', 9),
    ]) {
      await expect(refused()).rejects.toThrow();
    }
    const ids = await db
      .selectFrom('payments')
      .select('payment_id')
      .orderBy('payment_id')
      .execute();
    expect(ids.map((row) => row.payment_id)).toEqual([
      'pay_claim_1',
      'pay_claim_2',
      'pay_kept_1',
      'pay_kept_2',
    ]);
  });

  it('goes back only once no claim is held, and then refuses claims again', async () => {
    await expect(migrateTo(db, lastBefore)).rejects.toThrow(
      /2 payment\(s\) are claimed for refunds/,
    );
    expect(await db.selectFrom('payments').select('payment_id').execute()).toHaveLength(4);
    await db.deleteFrom('payments').where('kind', '=', 'refund').execute();
    await migrateTo(db, lastBefore);
    const back = await sql<{
      payment_id: string;
    }>`select * from payments order by payment_id`.execute(db);
    expect(back.rows).toEqual([
      { payment_id: 'pay_kept_1', kind: 'cart', order_id: 7, body_digest: 'd7' },
      { payment_id: 'pay_kept_2', kind: 'party', order_id: 7, body_digest: null },
    ]);
    await expect(
      sql`insert into payments (payment_id, kind, order_id) values ('pay_claim_6', 'refund', 1)`.execute(
        db,
      ),
    ).rejects.toThrow();
    await expect(order('pay_claim_7', 'cart', null)).rejects.toThrow();
    await migrateToLatest(db);
  });
});
