import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { RouteDeps } from '../app';
import { prepare } from '../db/prepared';
import type { Database } from '../db/schema';
import { fromStored } from '../db/values';
import { historyLimit } from '../limits';
import { asReceived, idValue, orderId, orgIdBody, rowId } from '../protocol';

const OrderItemsBody = Type.Object({ orderid: orderId, OrgID: idValue });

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
const CartOrderItem = Type.Object({
  title: Type.String(),
  quantity: Type.Integer(),
  actual_price: asReceived,
  menu_items: Type.String(),
  slogan_text: Type.String(),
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

// The history screens read these lists as they come and look for no failure marker: a
// customer who does not exist simply has no orders.
export const historyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, settings } = deps;

  const cartHistory = cartHistoryQuery(db);
  const orderItems = orderItemsQuery(db);

  app.post(
    '/get_addtocart_order',
    {
      schema: { body: orgIdBody, response: { 200: Type.Array(CartOrderRecord) } },
      preHandler: historyLimit(app, settings, 'cart-orders'),
    },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const orders = await cartHistory.rows(db, { customerId, limit: settings.historyLength });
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
      return lines.map((line) => ({
        title: line.title,
        quantity: line.quantity,
        actual_price: fromStored(line.actual_price),
        menu_items: line.menu_items,
        slogan_text: line.slogan_text,
      }));
    },
  );
};
