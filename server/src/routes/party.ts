/*
 * Lists a kitchen's party menus and notes, and takes party orders. The lists go from rowId through
 * a cachedRead wrapper to sendKept. For orders this code supplies only the parts, and orderRoute
 * puts them to work: the body schema, problemOf for the sums within the body, offMenu for the
 * comparison with the kitchen's menus, and a store that builds the row with partyOrderRow. An
 * order therefore has to agree both with itself and with what the kitchen offers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Big from 'big.js';
import type { Insertable } from 'kysely';
import { Type, type Static } from 'typebox';
import { cachedRead, sendKept } from '../answer-cache';
import type { RouteDeps } from '../deps';
import { prepare } from '../db/prepared';
import type { PartyOrdersTable } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import { exactAmount, orderPartiesQuery, orderRoute, orderStore, sameAmount } from '../orders';
import {
  addressText,
  asReceived,
  dateText,
  isCalendarDate,
  memIdBody,
  mobileValue,
  moneyValue,
  orderBodyId,
  rowId,
  storedText,
} from '../protocol';
/**
 * Both ends are inclusive. Zero has to pass because remainbalamt is 0 when the order is paid in
 * full; a totalprice of 0 also passes here and is refused later by problemOf.
 */
const rupees = Type.Number({ minimum: 0, maximum: 999999999.99 });

/**
 * Both limits are inclusive: PartyOrderBody accepts 10 and 50 and refuses 9 and 51.
 */
export const minPartyQuantity = 10;
export const maxPartyQuantity = 50;

/**
 * The schema looks at one field at a time; how the amounts relate to each other is left to
 * problemOf. The timesaved pattern runs from 00:00:00 to 23:59:59, so 24:00:00 does not match.
 */
const PartyOrderBody = Type.Object(
  {
    menuname: storedText(200, 1),
    quantity: Type.Integer({ minimum: minPartyQuantity, maximum: maxPartyQuantity }),
    orderdate: dateText,
    sessionslot: Type.Union([Type.Literal('Afternoon'), Type.Literal('Evening')]),
    location: storedText(200, 1),
    address: addressText,
    price_per_quantity: moneyValue,
    menuitem: storedText(2000),
    totalamount: rupees,
    totalprice: rupees,
    remainbalamt: rupees,
    entrydate: dateText,
    timesaved: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' }),
    mobile: mobileValue,
    payment_id: storedText(200, 1),
    OrgID: orderBodyId,
    MemID: orderBodyId,
    adminmobile: mobileValue,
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

/** The body carries none; the history shows this one, as it shows "Submitted" cart orders. */
export const partyOrderStatus = 'Submitted';

/**
 * Rounding down to two decimals must change nothing: 12.5 stays 12.5 and passes, while 12.345
 * becomes 12.34 and fails.
 */
const inPaise = (amount: Big) => amount.round(2, Big.roundDown).eq(amount);

/** What the schema cannot say about an order; undefined when it adds up to the paisa. */
function problemOf(body: PartyOrderBody): string | undefined {
  // The checks run in order and the first one that fails supplies the message, so a body with
  // several faults reports only one.
  if (!isCalendarDate(body.orderdate)) return 'orderdate is not a day of the calendar';
  if (!isCalendarDate(body.entrydate)) return 'entrydate is not a day of the calendar';
  // From here on the amounts are compared as Big decimals, because sums on plain numbers can miss
  // equality: 0.1 + 0.2 is not 0.3 in floating point.
  const whole = exactAmount(body.totalamount);
  const paid = exactAmount(body.totalprice);
  const balance = exactAmount(body.remainbalamt);
  if (![whole, paid, balance].every(inPaise)) return 'an amount has a fraction of a paisa';
  // For 20 plates at 149.50 the total has to be exactly 2990; there is no tolerance for rounding.
  if (!whole.eq(exactAmount(body.price_per_quantity).times(body.quantity))) {
    return 'totalamount is not quantity × price_per_quantity';
  }
  // Together with the next check this keeps the payment above 0 and at most the whole total, so an
  // advance is allowed but an order without payment is not.
  if (paid.lte(0)) return 'totalprice, the amount paid, must be more than 0';
  if (paid.gt(whole)) return 'totalprice, the amount paid, is more than totalamount';
  // With a total of 2990 and 1000 paid, the balance must be 1990; when all 2990 is paid it must be
  // 0.
  if (!balance.eq(whole.minus(paid))) return 'remainbalamt is not totalamount − totalprice';
  return undefined;
}

type PartyOrderRow = Omit<Insertable<PartyOrdersTable>, 'id'>;

/** The row a body becomes; values passed on "as received" keep their JSON type and digits. */
export function partyOrderRow(
  body: PartyOrderBody,
  ids: { customerId: number; kitchenId: number },
  received: Date,
): PartyOrderRow {
  // The customer and kitchen come from ids, not from the body's OrgID and MemID. Two amounts
  // change their names on the way: totalprice becomes totalpaidamount and remainbalamt becomes
  // remain_bal_amount. entrydate and timesaved stay as the body gave them, while created_at is the
  // received time in UTC.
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
  };
}

/**
 * Either column may be null in the type. A menu with a null price can never match an order, since
 * offMenu skips it.
 */
interface PartyMenuOffer {
  menuname: string | null;
  price_per_quantity: string | null;
}

/** Undefined when the order's menu is one of the kitchen's party menus at its price. */
function offMenu(body: PartyOrderBody, menus: readonly PartyMenuOffer[]): string | undefined {
  // Name and price must match on the same menu: if A costs 150 and B costs 200, an order for A at
  // 200 is refused. The name is compared exactly, capitals and spaces included, but the price as
  // an amount. With no menus, some() gives false and the order is refused.
  const sold = menus.some(
    (menu) =>
      menu.menuname === body.menuname &&
      menu.price_per_quantity !== null &&
      sameAmount(fromStored(menu.price_per_quantity), body.price_per_quantity),
  );
  return sold ? undefined : "menuname and price_per_quantity are not a party menu of the kitchen's";
}

/**
 * The satisfies clause rejects a name that is not a column of the row, but not a list that lacks
 * one. Keep it in step with partyOrderRow by hand.
 */
const partyOrderColumns = [
  'customer_id',
  'kitchen_id',
  'menuname',
  'quantity',
  'orderdate',
  'sessionslot',
  'location',
  'address',
  'price_per_quantity',
  'menuitem',
  'totalamount',
  'totalpaidamount',
  'remain_bal_amount',
  'entrydate',
  'timesaved',
  'mobile',
  'payment_id',
  'adminmobile',
  'status',
  'created_at',
] as const satisfies readonly (keyof PartyOrderRow)[];

export const partyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  const menusOf = prepare(db, (p: { kitchenId: number }) =>
    db.selectFrom('party_menus').selectAll().where('kitchen_id', '=', p.kitchenId).orderBy('id'),
  );
  const notesOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('party_notes')
      .select(['id', 'kitchen_id', 'text'])
      .where('kitchen_id', '=', p.kitchenId)
      .orderBy('id'),
  );
  const store = orderStore(
    db,
    { table: 'party_orders', columns: partyOrderColumns },
    (body: PartyOrderBody, { customerId, kitchenId, received }) => ({
      row: partyOrderRow(body, { customerId, kitchenId }, received),
    }),
  );

  // Kept for a short time: see answer-cache.ts.
  const menusAnswer = cachedRead(deps, async (kitchenId: number) => {
    // The query selects every column, but only the fields mapped below reach the app.
    const menus = await menusOf.rows(db, { kitchenId });
    return menus.map((menu) => ({
      ID: menu.id,
      MemID: menu.kitchen_id,
      menuname: menu.menuname,
      remark: menu.remark,
      price_per_quantity: fromStored(menu.price_per_quantity),
    }));
  });
  const notesAnswer = cachedRead(deps, async (kitchenId: number) => {
    const notes = await notesOf.rows(db, { kitchenId });
    return notes.map((note) => ({ ID: note.id, MemID: note.kitchen_id, text: note.text }));
  });

  // The app reads these lists as they come and looks for no failure marker: a kitchen that
  // does not exist simply has none.
  const menuSchema = { body: memIdBody, response: { 200: Type.Array(PartyMenu) } };
  app.post('/getmenulist_by_MemID', { schema: menuSchema }, async (request, reply) => {
    const kitchenId = rowId(request.body.MemID);
    return kitchenId === undefined ? [] : sendKept(reply, await menusAnswer(kitchenId));
  });

  const noteSchema = { body: memIdBody, response: { 200: Type.Array(PartyNote) } };
  app.post('/get_party_notes_by_MemID', { schema: noteSchema }, async (request, reply) => {
    const kitchenId = rowId(request.body.MemID);
    return kitchenId === undefined ? [] : sendKept(reply, await notesAnswer(kitchenId));
  });

  orderRoute(app, deps, {
    kind: 'party',
    path: '/add_party_order_by_user',
    body: PartyOrderBody,
    // The payment's id comes from the client's body; the schema requires at least one character.
    paymentId: (body) => body.payment_id,
    // An advance or the whole: what this payment paid.
    paid: (body) => body.totalprice,
    // The body already carries OrgID and MemID, so it is passed on whole.
    ids: (body) => body,
    problem: problemOf,
    offers: orderPartiesQuery(db, 'party_menus', ['menuname', 'price_per_quantity']),
    offMenu,
    store,
  });
};
