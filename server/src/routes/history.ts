import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../app';
import { fromStored } from '../db/values';
import { idValue, orderId, rowId } from '../protocol';

interface OrgIdBody {
  OrgID: number | string;
}

interface OrderItemsBody {
  orderid: string;
  OrgID: number | string;
}

const orgIdBody = {
  type: 'object',
  required: ['OrgID'],
  properties: { OrgID: idValue },
} as const;

const orderItemsBody = {
  type: 'object',
  required: ['orderid', 'OrgID'],
  properties: { orderid: orderId, OrgID: idValue },
} as const;

// The history screens read these lists as they come and look for no failure marker: a
// customer who does not exist simply has no orders.
export async function historyRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;

  app.post<{ Body: OrgIdBody }>(
    '/get_addtocart_order',
    { schema: { body: orgIdBody } },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const orders = await db
        .selectFrom('cart_orders')
        .selectAll()
        .where('customer_id', '=', customerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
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

  app.post<{ Body: OrderItemsBody }>(
    '/get_addtocart_item_by_orderid',
    { schema: { body: orderItemsBody } },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      // The order id is six random digits, unique nowhere: only the asking customer's
      // orders are looked at, so another customer's lines can never come back.
      const lines = await db
        .selectFrom('cart_order_lines')
        .innerJoin('cart_orders', 'cart_orders.id', 'cart_order_lines.cart_order_id')
        .select([
          'cart_order_lines.title',
          'cart_order_lines.quantity',
          'cart_order_lines.actual_price',
          'cart_order_lines.menu_items',
          'cart_order_lines.slogan_text',
        ])
        .where('cart_orders.customer_id', '=', customerId)
        .where('cart_orders.orderid', '=', request.body.orderid)
        .orderBy('cart_orders.id')
        .orderBy('cart_order_lines.position')
        .execute();
      return lines.map((line) => ({
        title: line.title,
        quantity: line.quantity,
        actual_price: fromStored(line.actual_price),
        menu_items: line.menu_items,
        slogan_text: line.slogan_text,
      }));
    },
  );
}
