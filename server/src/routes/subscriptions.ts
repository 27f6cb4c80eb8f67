/*
 * Serves a kitchen's plan catalogue (thalis, tiffin packages, weekly menu, slots, shift titles)
 * and takes monthly plan orders. Queries are prepared once, when the plugin registers, and the
 * read handlers map their rows to the field names of the response schemas. An order goes through
 * `orderRoute`, which gets from here a body schema, a consistency check, a query for the kitchen's
 * offers, a check against those offers and an insert. Both kinds of order share `planRow` and
 * `planColumns`, so a change to the common columns touches both tables.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../app';
import type { Insertable } from 'kysely';
import { columnsOf, prepare } from '../db/prepared';
import type { ThaliOrdersTable, TiffinOrdersTable } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import {
  exactAmount,
  exactTotal,
  orderPartiesQuery,
  orderRoute,
  sameAmount,
  type OrderParties,
} from '../orders';
import {
  addressText,
  asReceived,
  countValue,
  dateText,
  fail,
  isCalendarDate,
  listOrStatus,
  memIdBody,
  mobileValue,
  moneyValue,
  orderBodyId,
  rowId,
  storedText,
} from '../protocol';

const Text = storedText;
/** A package's tiffin count "as received": a whole number from 1, or its digits as text. */
const PackageCount = Type.Union([countValue, Type.String({ pattern: '^[1-9][0-9]{0,8}$' })]);

/**
 * Counts may arrive as a number or as digits: "30" passes, while "030" and a ten-digit text match
 * no branch of the pattern. Code that reads these fields must therefore compare amounts, not use
 * `===`.
 */
const TiffinOrderBody = Type.Object(
  {
    quantity: PackageCount,
    price: moneyValue,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: addressText,
    total_paid_amount: moneyValue,
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: dateText,
    remain_quantity: PackageCount,
    mobile: mobileValue,
    OrgID: orderBodyId,
    MemID: orderBodyId,
    adminmobile: mobileValue,
  },
  { additionalProperties: false },
);
type TiffinOrderBody = Static<typeof TiffinOrderBody>;

/**
 * Unlike a tiffin order, `quantity` here multiplies the price, so both counts take `countValue`
 * alone, without the text form, and the total must be a JSON number.
 */
const ThaliOrderBody = Type.Object(
  {
    thaliname: Text(200, 1),
    quantity: countValue,
    price: moneyValue,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: addressText,
    total_paid_amount: Type.Number({ minimum: 0 }),
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: dateText,
    remain_quantity: countValue,
    mobile: mobileValue,
    OrgID: orderBodyId,
    MemID: orderBodyId,
    adminmobile: mobileValue,
  },
  { additionalProperties: false },
);
type ThaliOrderBody = Static<typeof ThaliOrderBody>;

/** The stored row of a plan order: tiffin and thali plans keep the same columns (a thali plan
 * its name too), with the values the history answers as they were sent. */
export function planRow(
  body: TiffinOrderBody,
  owner: OrderParties,
): Omit<Insertable<TiffinOrdersTable>, 'id'> {
  // The ids come from `owner`, not from the body's `OrgID` and `MemID`, and `created_at` is the
  // time of receipt in UTC rather than a fresh clock reading. A thali body fits this parameter
  // too; its `thaliname` is not copied here, so the thali insert adds it.
  return {
    customer_id: owner.customerId,
    kitchen_id: owner.kitchenId,
    quantity: toStored(body.quantity),
    price: toStored(body.price),
    menu: body.menu,
    session: body.session,
    location: body.location,
    address: body.address,
    total_paid_amount: toStored(body.total_paid_amount),
    payment_id: body.payment_id,
    status: body.status,
    start_date: body.start_date,
    remain_quantity: toStored(body.remain_quantity),
    mobile: toStored(body.mobile),
    adminmobile: toStored(body.adminmobile),
    created_at: owner.received.toISOString(),
  };
}

/**
 * `price` is `asReceived` because the handler answers what `fromStored` gives back for the stored
 * text, not a fixed number type.
 */
const ThaliEntry = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  thali_name: Type.String(),
  thali_menu: Type.String(),
  price: asReceived,
});
const SlotEntry = Type.Object({ ID: Type.Integer(), session: Type.String() });
const WeeklyMenuRow = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  days: Type.String(),
  morning_menu: Type.String(),
  evening_menu: Type.String(),
});
const SubscriptionPackage = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  quantity: asReceived,
  price: asReceived,
  menu: Type.String(),
});
const ShiftTitles = Type.Object({
  ID: Type.Integer(),
  name1: Type.String(),
  name2: Type.String(),
});

/** What the schema cannot say about a plan order; undefined when it holds together. */
function tiffinProblem(body: TiffinOrderBody): string | undefined {
  // The first failing check decides the message, so a body with several faults reports only one.
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  // The price is that of the whole package, not of one tiffin: 30 tiffins at 2500 must be paid
  // with 2500, not 75000.
  if (!sameAmount(body.total_paid_amount, body.price)) {
    return 'total_paid_amount is not the package price';
  }
  // A new plan has used nothing yet. `sameAmount` lets 30 agree with "30", which `===` would
  // refuse.
  if (!sameAmount(body.remain_quantity, body.quantity)) {
    return 'remain_quantity is not the quantity';
  }
  return undefined;
}

/**
 * The thali counterpart of `tiffinProblem`: the same date and count rules, but the total is
 * computed, since the price is per thali.
 */
function thaliProblem(body: ThaliOrderBody): string | undefined {
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  if (body.remain_quantity !== body.quantity) return 'remain_quantity is not the quantity';
  // Decimal-exact: 99.50 × 3 is 298.5, not a float's neighbour of it.
  const total = exactTotal([{ price: body.price, quantity: body.quantity }]);
  // With a price of 120 and a quantity of 7 only 840 passes; 120 alone, which would be right for a
  // package, is refused.
  if (!total.eq(exactAmount(body.total_paid_amount))) {
    return 'total_paid_amount is not price times quantity';
  }
  return undefined;
}

/**
 * One row of the `offers` query of the tiffin route; its fields must match the columns named
 * there. A null in either field makes the row match no order.
 */
interface PackageOffer {
  quantity: string | null;
  price: string | null;
}

/** Undefined when the kitchen sells a package of this many tiffins at this price. */
function offPackage(body: TiffinOrderBody, packages: readonly PackageOffer[]): string | undefined {
  // Both values must match within one row. If the kitchen sells 10 for 900 and 30 for 2500, an
  // order of 30 for 900 is refused. An empty list refuses every order.
  const sold = packages.some(
    (offer) =>
      offer.quantity !== null &&
      offer.price !== null &&
      sameAmount(fromStored(offer.quantity), body.quantity) &&
      sameAmount(fromStored(offer.price), body.price),
  );
  return sold ? undefined : "quantity and price are not a package of the kitchen's";
}

interface ThaliOffer {
  thali_name: string | null;
  price: string | null;
}

/** Undefined when the kitchen sells this thali at this rate. */
function offThalis(body: ThaliOrderBody, thalis: readonly ThaliOffer[]): string | undefined {
  // The name must be identical, case and spaces included. Where two thalis share a name, the price
  // of either is accepted.
  const sold = thalis.some(
    (offer) =>
      offer.thali_name === body.thaliname &&
      offer.price !== null &&
      sameAmount(fromStored(offer.price), body.price),
  );
  return sold ? undefined : "thaliname and price are not a thali of the kitchen's";
}

/**
 * `satisfies` rejects a name the table does not have, but does not notice one left out: a column
 * added to `planRow` must be added here as well.
 */
const planColumns = [
  'customer_id',
  'kitchen_id',
  'quantity',
  'price',
  'menu',
  'session',
  'location',
  'address',
  'total_paid_amount',
  'payment_id',
  'status',
  'start_date',
  'remain_quantity',
  'mobile',
  'adminmobile',
  'created_at',
] as const satisfies readonly (keyof Insertable<TiffinOrdersTable>)[];

export const subscriptionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  const thalisOf = prepare(db, (p: { kitchenId: number }) =>
    db.selectFrom('thalis').selectAll().where('kitchen_id', '=', p.kitchenId).orderBy('id'),
  );
  // `position` sets the order and `id` settles ties, so equal positions still come back in a
  // steady order.
  const slots = prepare(db, () =>
    db.selectFrom('slots').select(['id', 'session']).orderBy('position').orderBy('id'),
  );
  const packagesOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('subscription_packages')
      .selectAll()
      .where('kitchen_id', '=', p.kitchenId)
      .orderBy('id'),
  );
  const weekOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('weekly_menus')
      .selectAll()
      .where('kitchen_id', '=', p.kitchenId)
      .orderBy('position')
      .orderBy('id'),
  );
  const shiftTitles = prepare(db, () =>
    db.selectFrom('shift_titles').select(['id', 'name1', 'name2']).orderBy('id'),
  );
  const insertTiffin = prepare(db, (p: Insertable<TiffinOrdersTable>) =>
    db.insertInto('tiffin_orders').values(columnsOf(p, planColumns)).returning('id'),
  );
  // `planColumns` holds only what both tables share, so the thali's name is appended for this
  // insert.
  const insertThali = prepare(db, (p: Insertable<ThaliOrdersTable>) =>
    db
      .insertInto('thali_orders')
      .values(columnsOf(p, [...planColumns, 'thali_name']))
      .returning('id'),
  );
  // Takes the id from the row that `returning('id')` yields. Without a row it throws, so an insert
  // never reports success with no order id.
  const written = (row: { id: number } | undefined) => {
    if (row === undefined) throw new Error('the order row was not written');
    return row.id;
  };

  // The lists carry no failure marker (the app uses whatever list arrives): a kitchen that
  // does not exist simply has none. Only the package list has a failure form.
  app.post(
    '/getthali_by_MemID',
    { schema: { body: memIdBody, response: { 200: Type.Array(ThaliEntry) } } },
    async (request) => {
      const kitchenId = rowId(request.body.MemID);
      // An id that `rowId` cannot turn into a key skips the query and answers like a kitchen
      // without thalis.
      if (kitchenId === undefined) return [];
      const rows = await thalisOf.rows(db, { kitchenId });
      return rows.map((row) => ({
        ID: row.id,
        MemID: row.kitchen_id,
        thali_name: row.thali_name,
        thali_menu: row.thali_menu,
        price: fromStored(row.price),
      }));
    },
  );

  // Slots and shift titles are the service's, the same for every kitchen.
  app.get('/getslot', { schema: { response: { 200: Type.Array(SlotEntry) } } }, async () => {
    const rows = await slots.rows(db, {});
    return rows.map((row) => ({ ID: row.id, session: row.session }));
  });

  app.post(
    '/view_subscription_by_MemID',
    { schema: { body: memIdBody, response: { 200: listOrStatus(SubscriptionPackage) } } },
    async (request) => {
      const kitchenId = rowId(request.body.MemID);
      // An unusable id and a kitchen without packages both end in an empty list, and so in the
      // same failure answer.
      const rows = kitchenId === undefined ? [] : await packagesOf.rows(db, { kitchenId });
      if (rows.length === 0) return fail();
      return rows.map((row) => ({
        ID: row.id,
        MemID: row.kitchen_id,
        quantity: fromStored(row.quantity),
        price: fromStored(row.price),
        menu: row.menu,
      }));
    },
  );

  orderRoute(app, deps, {
    kind: 'tiffin',
    path: '/add_monthly_tiffin_order_by_user',
    body: TiffinOrderBody,
    paymentId: (body) => body.payment_id,
    paid: (body) => body.total_paid_amount,
    // The body already carries `OrgID` and `MemID` under those names, so it is passed whole.
    ids: (body) => body,
    problem: tiffinProblem,
    offers: orderPartiesQuery(db, 'subscription_packages', ['quantity', 'price']),
    offMenu: offPackage,
    // The insert runs on the `trx` it is handed, not on `db`; using `db` here would write the
    // order outside the caller's transaction.
    insert: async (trx, body, parties) =>
      written(await insertTiffin.first(trx, planRow(body, parties))),
  });

  // Differs from the tiffin route in its checks, its offers table and the extra name column. The
  // columns asked of `thalis` are those `offThalis` compares.
  orderRoute(app, deps, {
    kind: 'thali',
    path: '/add_monthly_thali_order_by_user',
    body: ThaliOrderBody,
    paymentId: (body) => body.payment_id,
    paid: (body) => body.total_paid_amount,
    ids: (body) => body,
    problem: thaliProblem,
    offers: orderPartiesQuery(db, 'thalis', ['thali_name', 'price']),
    offMenu: offThalis,
    insert: async (trx, body, parties) =>
      written(
        await insertThali.first(trx, { ...planRow(body, parties), thali_name: body.thaliname }),
      ),
  });

  // The rows follow the stored `position`; `days` is text, and sorting by it would put the week in
  // alphabetical order.
  app.post(
    '/get_weekly_menu_by_MemID',
    { schema: { body: memIdBody, response: { 200: Type.Array(WeeklyMenuRow) } } },
    async (request) => {
      const kitchenId = rowId(request.body.MemID);
      if (kitchenId === undefined) return [];
      const rows = await weekOf.rows(db, { kitchenId });
      return rows.map((row) => ({
        ID: row.id,
        MemID: row.kitchen_id,
        days: row.days,
        morning_menu: row.morning_menu,
        evening_menu: row.evening_menu,
      }));
    },
  );

  app.get(
    '/get_title_of_shift',
    { schema: { response: { 200: Type.Array(ShiftTitles) } } },
    async () => {
      // This query takes no parameters, hence the empty object; an empty table answers an empty
      // list.
      const rows = await shiftTitles.rows(db, {});
      return rows.map((row) => ({ ID: row.id, name1: row.name1, name2: row.name2 }));
    },
  );
};
