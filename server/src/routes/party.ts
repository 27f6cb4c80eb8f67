import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Big from 'big.js';
import type { Insertable, Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../app';
import { existingId } from '../db/lookups';
import type { Database, PartyOrdersTable } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import { exactAmount, paymentAnswer, placeOncePerPayment } from '../orders';
import {
  asReceived,
  digitsValue,
  fail,
  idValue,
  memIdBody,
  moneyValue,
  rowId,
  StatusAnswer,
  storedText,
} from '../protocol';
import { orgIdBody } from './history';

const dateText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
const rupees = Type.Number({ minimum: 0, maximum: 999999999.99 });

export const minPartyQuantity = 10;
export const maxPartyQuantity = 50;

const PartyOrderBody = Type.Object(
  {
    menuname: storedText(200, 1),
    quantity: Type.Integer({ minimum: minPartyQuantity, maximum: maxPartyQuantity }),
    orderdate: dateText,
    sessionslot: Type.Union([Type.Literal('Afternoon'), Type.Literal('Evening')]),
    location: storedText(200, 1),
    // At least one character that is not white space: an address of spaces reaches no one.
    address: Type.String({ minLength: 1, maxLength: 2000, pattern: '^[^\\u0000]*\\S[^\\u0000]*$' }),
    price_per_quantity: moneyValue,
    menuitem: storedText(2000),
    totalamount: rupees,
    totalprice: rupees,
    remainbalamt: rupees,
    entrydate: dateText,
    timesaved: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' }),
    mobile: digitsValue,
    payment_id: storedText(200, 1),
    OrgID: idValue,
    MemID: idValue,
    adminmobile: digitsValue,
  },
  { additionalProperties: false },
);
export type PartyOrderBody = Static<typeof PartyOrderBody>;

const PartyMenu = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  menuname: Type.String(),
  remark: Type.String(),
  price_per_quantity: asReceived,
});
const PartyNote = Type.Object({ ID: Type.Integer(), MemID: Type.Integer(), text: Type.String() });

/** A party order as the history reads it: the amount paid and the balance under their names. */
const PartyOrderRecord = Type.Object({
  ID: Type.Integer(),
  OrgID: Type.Integer(),
  MemID: Type.Integer(),
  menuname: Type.String(),
  quantity: Type.Integer(),
  orderdate: Type.String(),
  sessionslot: Type.String(),
  location: Type.String(),
  address: Type.String(),
  price_per_quantity: asReceived,
  menuitem: Type.String(),
  totalamount: asReceived,
  totalpaidamount: asReceived,
  remain_bal_amount: asReceived,
  entrydate: Type.String(),
  timesaved: Type.String(),
  payment_id: Type.String(),
  status: Type.String(),
});

/** The body carries none; the history shows this one, as it shows "Submitted" cart orders. */
export const partyOrderStatus = 'Submitted';

/** A "yyyy-MM-dd" text that names a day of the calendar (no 30 February). */
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const inPaise = (amount: Big) => amount.round(2, Big.roundDown).eq(amount);

/** What the schema cannot say about an order; undefined when it adds up to the paisa. */
function problemOf(body: PartyOrderBody): string | undefined {
  if (!isCalendarDate(body.orderdate)) return 'orderdate is not a day of the calendar';
  if (!isCalendarDate(body.entrydate)) return 'entrydate is not a day of the calendar';
  const whole = exactAmount(body.totalamount);
  const paid = exactAmount(body.totalprice);
  const balance = exactAmount(body.remainbalamt);
  if (![whole, paid, balance].every(inPaise)) return 'an amount has a fraction of a paisa';
  if (!whole.eq(exactAmount(body.price_per_quantity).times(body.quantity))) {
    return 'totalamount is not quantity × price_per_quantity';
  }
  if (paid.lte(0)) return 'totalprice, the amount paid, must be more than 0';
  if (paid.gt(whole)) return 'totalprice, the amount paid, is more than totalamount';
  if (!balance.eq(whole.minus(paid))) return 'remainbalamt is not totalamount − totalprice';
  return undefined;
}

type PartyOrderRow = Omit<Insertable<PartyOrdersTable>, 'id'>;

/** The row a body becomes; values passed on "as received" keep their JSON type and digits. */
export function partyOrderRow(
  body: PartyOrderBody,
  ids: { customerId: number; kitchenId: number },
  received: Date,
  digest: string,
): PartyOrderRow {
  return {
    customer_id: ids.customerId,
    kitchen_id: ids.kitchenId,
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
    created_at: received.toISOString(),
    body_digest: digest,
  };
}

/** Stands for the digest of an order of another kind: equal to no party order's digest. */
const heldByAnotherKind = 'held by an order of another kind';

/** True when a cart, tiffin or thali order was paid with this payment. */
async function paidElsewhere(db: Kysely<Database>, paymentId: string): Promise<boolean> {
  const cart = await db
    .selectFrom('cart_orders')
    .select('id')
    .where('paymentid', '=', paymentId)
    .executeTakeFirst();
  if (cart !== undefined) return true;
  for (const table of ['tiffin_orders', 'thali_orders'] as const) {
    const order = await db
      .selectFrom(table)
      .select('id')
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    if (order !== undefined) return true;
  }
  return false;
}

export const partyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, now } = deps;

  // The app reads these lists as they come and looks for no failure marker: a kitchen that
  // does not exist simply has none.
  const menuSchema = { body: memIdBody, response: { 200: Type.Array(PartyMenu) } };
  app.post('/getmenulist_by_MemID', { schema: menuSchema }, async (request) => {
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

  const noteSchema = { body: memIdBody, response: { 200: Type.Array(PartyNote) } };
  app.post('/get_party_notes_by_MemID', { schema: noteSchema }, async (request) => {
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

  const orderSchema = {
    body: PartyOrderBody,
    response: { 200: StatusAnswer, 400: StatusAnswer, 409: StatusAnswer },
  };
  app.post('/add_party_order_by_user', { schema: orderSchema }, async (request, reply) => {
    const body = request.body;
    const problem = problemOf(body);
    if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));

    const customerId = await existingId(db, 'customers', rowId(body.OrgID));
    const kitchenId = await existingId(db, 'kitchens', rowId(body.MemID));
    if (customerId === undefined || kitchenId === undefined) return fail();

    const received = now();
    const outcome = await placeOncePerPayment(db, body, {
      storedDigest: async (from) => {
        const stored = await from
          .selectFrom('party_orders')
          .select('body_digest')
          .where('payment_id', '=', body.payment_id)
          .executeTakeFirst();
        if (stored !== undefined) return stored.body_digest;
        // One payment pays for one order of any kind.
        return (await paidElsewhere(from, body.payment_id)) ? heldByAnotherKind : undefined;
      },
      insert: async (trx, digest) => {
        await trx
          .insertInto('party_orders')
          .values(partyOrderRow(body, { customerId, kitchenId }, received, digest))
          .execute();
      },
    });
    const { status, answer } = paymentAnswer(outcome);
    return reply.code(status).send(answer);
  });

  // Newest first, read through the index on (customer, order time).
  const historySchema = { body: orgIdBody, response: { 200: Type.Array(PartyOrderRecord) } };
  app.post('/get_party_order_by_orgID', { schema: historySchema }, async (request) => {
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
