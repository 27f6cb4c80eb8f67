import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Big from 'big.js';
import type { Insertable, Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../app';
import { isUniqueViolation } from '../db/errors';
import { existingId } from '../db/lookups';
import type { Database, PartyOrdersTable } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import { fail, rowId, success } from '../protocol';

// Wire pieces, as the other routes accept them: ids and mobiles as numbers or digit texts,
// prices as numbers or decimal texts, texts without U+0000 (PostgreSQL cannot hold it).
const Id = Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,15}$' })]);
const Digits = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);
const Price = Type.Union([
  Type.Number({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
]);
const StoredText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });
const DateText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
const Rupees = Type.Number({ minimum: 0, maximum: 999999999.99 });

const MemIdBody = Type.Object({ MemID: Id });
const OrgIdBody = Type.Object({ OrgID: Id });

export const minPartyQuantity = 10;
export const maxPartyQuantity = 50;

const PartyOrderBody = Type.Object(
  {
    menuname: StoredText(200, 1),
    quantity: Type.Integer({ minimum: minPartyQuantity, maximum: maxPartyQuantity }),
    orderdate: DateText,
    sessionslot: Type.Union([Type.Literal('Afternoon'), Type.Literal('Evening')]),
    location: StoredText(200, 1),
    // At least one character that is not white space: an address of spaces reaches no one.
    address: Type.String({ minLength: 1, maxLength: 2000, pattern: '^[^\\u0000]*\\S[^\\u0000]*$' }),
    price_per_quantity: Price,
    menuitem: StoredText(2000),
    totalamount: Rupees,
    totalprice: Rupees,
    remainbalamt: Rupees,
    entrydate: DateText,
    timesaved: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' }),
    mobile: Digits,
    payment_id: StoredText(200, 1),
    OrgID: Id,
    MemID: Id,
    adminmobile: Digits,
  },
  { additionalProperties: false },
);
type PartyOrderBody = Static<typeof PartyOrderBody>;

/** The body carries none; the history shows this one, as it shows "Submitted" cart orders. */
export const partyOrderStatus = 'Submitted';

/** A "yyyy-MM-dd" text that names a day of the calendar (no 30 February). */
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const hasPaise = (amount: Big) => amount.round(2, Big.roundDown).eq(amount);

/** What the schema cannot say about an order; undefined when it adds up. */
function problemOf(body: PartyOrderBody): string | undefined {
  if (!isCalendarDate(body.orderdate)) return 'orderdate is not a day of the calendar';
  if (!isCalendarDate(body.entrydate)) return 'entrydate is not a day of the calendar';
  const whole = new Big(body.totalamount);
  const paid = new Big(body.totalprice);
  const balance = new Big(body.remainbalamt);
  if (![whole, paid, balance].every(hasPaise)) return 'an amount has a fraction of a paisa';
  if (!whole.eq(new Big(body.price_per_quantity).times(body.quantity))) {
    return 'totalamount is not quantity times price_per_quantity';
  }
  if (paid.lte(0)) return 'totalprice, the amount paid, must be more than 0';
  if (paid.gt(whole)) return 'totalprice, the amount paid, is more than totalamount';
  if (!balance.eq(whole.minus(paid))) return 'remainbalamt is not totalamount minus totalprice';
  return undefined;
}

type PartyOrderRow = Omit<Insertable<PartyOrdersTable>, 'id' | 'created_at'>;

/** The row a body becomes; values passed on "as received" keep their JSON type and digits. */
function rowOf(body: PartyOrderBody, customerId: number, kitchenId: number): PartyOrderRow {
  return {
    customer_id: customerId,
    kitchen_id: kitchenId,
    menuname: body.menuname,
    quantity: body.quantity,
    orderdate: body.orderdate,
    sessionslot: body.sessionslot,
    location: body.location,
    address: body.address,
    price_per_quantity: toStored(body.price_per_quantity),
    menuitem: body.menuitem,
    totalamount: toStored(body.totalamount),
    totalpaidamount: toStored(body.totalprice),
    remain_bal_amount: toStored(body.remainbalamt),
    entrydate: body.entrydate,
    timesaved: body.timesaved,
    mobile: toStored(body.mobile),
    payment_id: body.payment_id,
    adminmobile: toStored(body.adminmobile),
    status: partyOrderStatus,
  };
}

type Outcome = 'stored' | 'same' | 'different';

/** Compares a repeated payment with the order already stored under it. */
async function storedOutcome(db: Kysely<Database>, row: PartyOrderRow): Promise<Outcome> {
  const stored = await db
    .selectFrom('party_orders')
    .selectAll()
    .where('payment_id', '=', row.payment_id)
    .executeTakeFirst();
  if (stored === undefined) return 'different'; // held by an order of another kind
  const same = (Object.keys(row) as (keyof PartyOrderRow)[]).every(
    (key) => String(stored[key]) === String(row[key]),
  );
  return same ? 'same' : 'different';
}

/** True when an order of another kind was paid with this payment. */
async function paidElsewhere(db: Kysely<Database>, paymentId: string): Promise<boolean> {
  const cart = await db
    .selectFrom('cart_orders')
    .select('id')
    .where('paymentid', '=', paymentId)
    .executeTakeFirst();
  if (cart !== undefined) return true;
  for (const table of ['tiffin_orders', 'thali_orders'] as const) {
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    if (row !== undefined) return true;
  }
  return false;
}

const conflict = () =>
  fail('Conflict: this payment_id is already recorded for a different order; nothing was stored');

export const partyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, now } = deps;

  // The app reads these lists as they come and looks for no failure marker: a kitchen that
  // does not exist simply has none.
  app.post('/getmenulist_by_MemID', { schema: { body: MemIdBody } }, async (request) => {
    const kitchenId = rowId(request.body.MemID);
    if (kitchenId === undefined) return [];
    const menus = await db
      .selectFrom('party_menus')
      .selectAll()
      .where('kitchen_id', '=', kitchenId)
      .orderBy('id')
      .execute();
    return menus.map((menu) => ({
      ID: menu.id,
      MemID: menu.kitchen_id,
      menuname: menu.menuname,
      remark: menu.remark,
      price_per_quantity: fromStored(menu.price_per_quantity),
    }));
  });

  app.post('/get_party_notes_by_MemID', { schema: { body: MemIdBody } }, async (request) => {
    const kitchenId = rowId(request.body.MemID);
    if (kitchenId === undefined) return [];
    const notes = await db
      .selectFrom('party_notes')
      .select(['id', 'kitchen_id', 'text'])
      .where('kitchen_id', '=', kitchenId)
      .orderBy('id')
      .execute();
    return notes.map((note) => ({ ID: note.id, MemID: note.kitchen_id, text: note.text }));
  });

  app.post(
    '/add_party_order_by_user',
    { schema: { body: PartyOrderBody } },
    async (request, reply) => {
      const body = request.body;
      const problem = problemOf(body);
      if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));

      const customerId = await existingId(db, 'customers', rowId(body.OrgID));
      const kitchenId = await existingId(db, 'kitchens', rowId(body.MemID));
      if (customerId === undefined || kitchenId === undefined) return fail();

      const row = rowOf(body, customerId, kitchenId);
      let outcome: Outcome;
      try {
        // One payment is one order: a repeat of the same order stores nothing new, and a
        // payment cannot pay for a second, different order.
        outcome = await db.transaction().execute(async (trx) => {
          const already = await trx
            .selectFrom('party_orders')
            .select('id')
            .where('payment_id', '=', row.payment_id)
            .executeTakeFirst();
          if (already !== undefined) return storedOutcome(trx, row);
          if (await paidElsewhere(trx, row.payment_id)) return 'different';
          await trx
            .insertInto('party_orders')
            .values({ ...row, created_at: now().toISOString() })
            .execute();
          return 'stored';
        });
      } catch (error) {
        // The same payment posted twice at once: the other request stored it.
        if (!isUniqueViolation(error)) throw error;
        outcome = await storedOutcome(db, row);
      }
      if (outcome === 'different') return reply.code(409).send(conflict());
      return success();
    },
  );

  // Newest first, read through the index on (customer, order time); keys as the history reads
  // them: the amount paid and the balance are sent as totalprice and remainbalamt.
  app.post('/get_party_order_by_orgID', { schema: { body: OrgIdBody } }, async (request) => {
    const customerId = rowId(request.body.OrgID);
    if (customerId === undefined) return [];
    const orders = await db
      .selectFrom('party_orders')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return orders.map((order) => ({
      ID: order.id,
      OrgID: order.customer_id,
      MemID: order.kitchen_id,
      menuname: order.menuname,
      quantity: order.quantity,
      orderdate: order.orderdate,
      sessionslot: order.sessionslot,
      location: order.location,
      address: order.address,
      price_per_quantity: fromStored(order.price_per_quantity),
      menuitem: order.menuitem,
      totalamount: fromStored(order.totalamount),
      totalpaidamount: fromStored(order.totalpaidamount),
      remain_bal_amount: fromStored(order.remain_bal_amount),
      entrydate: order.entrydate,
      timesaved: order.timesaved,
      payment_id: order.payment_id,
      status: order.status,
    }));
  });
};
