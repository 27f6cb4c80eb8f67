/*
 * Answers a customer's past cart, tiffin, thali and party orders, and the lines of a single cart
 * order. Each handler turns the body's `OrgID` into a row id, answers an empty list if there is
 * none, runs a query prepared at registration and renames the columns to the protocol's field
 * names. In these answers `OrgID` is the customer and `MemID` the kitchen. Amounts pass through
 * `fromStored` on the way out and are declared `asReceived`, while plain integers and texts are
 * copied as they are.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely, Selectable } from 'kysely';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps';
import { prepare } from '../db/prepared';
import type { Database } from '../db/schema';
import { fromStored } from '../db/values';
import { historyLimit } from '../limits';
import { asReceived, idValue, orderId, orgIdBody, rowId } from '../protocol';

/**
 * `orderid` alone does not identify an order, so the customer's id is required with it.
 */
const OrderItemsBody = Type.Object({ orderid: orderId, OrgID: idValue });

/**
 * Describes the answer, not the table: the query selects all columns, but `mobile`, `adminmobile`
 * and `created_at` are left out here and in the handler's mapping. A new field has to be added in
 * both places.
 */
const CartOrderRecord = Type.Object({
  ID: Type.Integer(),
  OrgID: Type.Integer(),
  MemID: Type.Integer(),
  orderid: Type.String(),
  order_date: Type.String(),
  timesaved: Type.String(),
  total_paid_amount: asReceived,
  total_item_quantity: Type.Integer(),
  location: Type.String(),
  address: Type.String(),
  paymentid: Type.String(),
  status: Type.String(),
});
/**
 * Items carry neither an id nor a position; their place in the list is the only sign of the order
 * in which they were sent.
 */
const CartOrderItem = Type.Object({
  title: Type.String(),
  quantity: Type.Integer(),
  actual_price: asReceived,
  menu_items: Type.String(),
  slogan_text: Type.String(),
});

/**
 * Kept as a bare set of fields rather than a finished object type because the thali record is
 * built from the same fields. A field added here appears in both schemas, and `planRecord` has to
 * supply it for both.
 */
const tiffinRecord = {
  ID: Type.Integer(),
  OrgID: Type.Integer(),
  MemID: Type.Integer(),
  quantity: asReceived,
  price: asReceived,
  menu: Type.String(),
  session: Type.String(),
  location: Type.String(),
  address: Type.String(),
  total_paid_amount: asReceived,
  payment_id: Type.String(),
  status: Type.String(),
  start_date: Type.String(),
  remain_quantity: asReceived,
};
const TiffinOrderRecord = Type.Object(tiffinRecord);
// The order sends the name as `thaliname`; the history reads it as `thali_name`.
const { ID, OrgID, MemID, ...planFields } = tiffinRecord;
/**
 * The three ids are taken out of the shared fields and listed again so that the name can stand
 * between them and the rest: ID, OrgID, MemID, thali_name, quantity, price and so on.
 */
const ThaliOrderRecord = Type.Object({
  ID,
  OrgID,
  MemID,
  thali_name: Type.String(),
  ...planFields,
});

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

// The newest `limit` orders, newest first, read through the index on (customer, order time).
export const cartHistoryQuery = (db: Kysely<Database>) =>
  prepare(db, (p: { customerId: number; limit: number }) =>
    db
      .selectFrom('cart_orders')
      .selectAll()
      .where('customer_id', '=', p.customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  );

// The newest `limit` plans, newest first, read through the index on (customer, order time).
export const tiffinHistoryQuery = (db: Kysely<Database>) =>
  prepare(db, (p: { customerId: number; limit: number }) =>
    db
      .selectFrom('tiffin_orders')
      .selectAll()
      .where('customer_id', '=', p.customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  );

/**
 * Newest plans first, at most `limit` of them. The second sort key settles ties: of plans 41 and
 * 42 stamped with the same `created_at`, 42 comes first, and the cut at `limit` falls in the same
 * place on each read. The rows go through `planRecord`, so this table has to keep the columns it
 * shares with `tiffin_orders`.
 */
export const thaliHistoryQuery = (db: Kysely<Database>) =>
  prepare(db, (p: { customerId: number; limit: number }) =>
    db
      .selectFrom('thali_orders')
      .selectAll()
      .where('customer_id', '=', p.customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  );

// The newest `limit` orders, newest first, read through the index on (customer, order time).
export const partyHistoryQuery = (db: Kysely<Database>) =>
  prepare(db, (p: { customerId: number; limit: number }) =>
    db
      .selectFrom('party_orders')
      .selectAll()
      .where('customer_id', '=', p.customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  );

// Through the index on (customer, order id), then each order's lines by position.
export const orderItemsQuery = (db: Kysely<Database>) =>
  prepare(db, (p: { customerId: number; orderid: string }) =>
    db
      .selectFrom('cart_order_lines')
      .innerJoin('cart_orders', 'cart_orders.id', 'cart_order_lines.cart_order_id')
      .select([
        'cart_order_lines.title',
        'cart_order_lines.quantity',
        'cart_order_lines.actual_price',
        'cart_order_lines.menu_items',
        'cart_order_lines.slogan_text',
      ])
      .where('cart_orders.customer_id', '=', p.customerId)
      .where('cart_orders.orderid', '=', p.orderid)
      .orderBy('cart_orders.id')
      .orderBy('cart_order_lines.position'),
  );

/** A tiffin or thali plan as its history reads it. */
const planRecord = (row: Selectable<Database['tiffin_orders']>) => ({
  ID: row.id,
  OrgID: row.customer_id,
  MemID: row.kitchen_id,
  quantity: fromStored(row.quantity),
  price: fromStored(row.price),
  menu: row.menu,
  session: row.session,
  location: row.location,
  address: row.address,
  total_paid_amount: fromStored(row.total_paid_amount),
  payment_id: row.payment_id,
  status: row.status,
  start_date: row.start_date,
  remain_quantity: fromStored(row.remain_quantity),
});

// The four histories and a cart order's items. The history screens read these lists as they come and look for no failure marker: a
// customer who does not exist simply has no orders.
export const historyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, settings } = deps;

  // The five queries are prepared once, when the routes are registered, and shared by all
  // requests. What differs per request, the customer id and the limit or order id, is passed to
  // `rows` and must not be built into the query.
  const cartHistory = cartHistoryQuery(db);
  const orderItems = orderItemsQuery(db);
  const tiffinHistory = tiffinHistoryQuery(db);
  const thaliHistory = thaliHistoryQuery(db);
  const partyHistory = partyHistoryQuery(db);

  app.post(
    '/get_addtocart_order',
    {
      schema: { body: orgIdBody, response: { 200: Type.Array(CartOrderRecord) } },
      preHandler: historyLimit(app, settings, 'cart-orders'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      // An `OrgID` that gives no row id is answered like a customer without orders, before the
      // database is asked.
      if (customerId === undefined) return [];
      // The setting is a hard cap and there is no paging: with a length of 50, a customer with 70
      // orders gets the newest 50 and cannot reach the other 20 here.
      const orders = await cartHistory.rows(db, { customerId, limit: settings.historyLength });
      // Customer goes to `OrgID` and kitchen to `MemID`. Both are integers, so the answer's schema
      // would not notice if they were swapped.
      return orders.map((order) => ({
        ID: order.id,
        OrgID: order.customer_id,
        MemID: order.kitchen_id,
        orderid: order.orderid,
        order_date: order.order_date,
        timesaved: order.timesaved,
        total_paid_amount: fromStored(order.total_paid_amount),
        total_item_quantity: order.total_item_quantity,
        location: order.location,
        address: order.address,
        paymentid: order.paymentid,
        status: order.status,
      }));
    },
  );

  app.post(
    '/get_addtocart_item_by_orderid',
    {
      schema: { body: OrderItemsBody, response: { 200: Type.Array(CartOrderItem) } },
      preHandler: historyLimit(app, settings, 'cart-order-items'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      // The order id is six random digits, unique nowhere: only the asking customer's
      // orders are looked at, so another customer's lines can never come back.
      const lines = await orderItems.rows(db, { customerId, orderid: request.body.orderid });
      // If the customer has two orders with the same order id, the lines of both come back in one
      // list. With orders 7 (two lines) and 12 (one line), the answer is both lines of 7 by
      // position, then the line of 12, with nothing in an item telling them apart.
      return lines.map((line) => ({
        title: line.title,
        quantity: line.quantity,
        actual_price: fromStored(line.actual_price),
        menu_items: line.menu_items,
        slogan_text: line.slogan_text,
      }));
    },
  );

  // History: the asking customer's plans, newest first. A customer who does not exist simply
  // has none.
  app.post(
    '/get_tiffin_order',
    {
      schema: { body: orgIdBody, response: { 200: Type.Array(TiffinOrderRecord) } },
      preHandler: historyLimit(app, settings, 'tiffin-orders'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const rows = await tiffinHistory.rows(db, { customerId, limit: settings.historyLength });
      // A tiffin plan needs nothing beyond the shared mapping, unlike a thali plan, which adds its
      // name.
      return rows.map(planRecord);
    },
  );

  app.post(
    '/get_thali_order',
    {
      schema: { body: orgIdBody, response: { 200: Type.Array(ThaliOrderRecord) } },
      preHandler: historyLimit(app, settings, 'thali-orders'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      // These rows are handed to a function typed for `tiffin_orders`, which works because they
      // have those columns too. A column added to that table alone would make the call below fail
      // to compile.
      const rows = await thaliHistory.rows(db, { customerId, limit: settings.historyLength });
      // The answer's schema puts `thali_name` after `MemID`.
      return rows.map((row) => ({ ...planRecord(row), thali_name: row.thali_name }));
    },
  );

  app.post(
    '/get_party_order_by_orgID',
    {
      schema: { body: orgIdBody, response: { 200: Type.Array(PartyOrderRecord) } },
      preHandler: historyLimit(app, settings, 'party-orders'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const orders = await partyHistory.rows(db, { customerId, limit: settings.historyLength });
      // The four money columns need `fromStored`, but `quantity` does not: for a party order it is
      // a plain integer, whereas the plans keep theirs as received. `orderdate` and `entrydate`
      // are separate columns and both are answered; the sorting uses neither, but `created_at`,
      // which is not sent.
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
    },
  );
};
