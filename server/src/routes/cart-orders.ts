import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteDeps } from '../app';
import { isUniqueViolation } from '../db/errors';
import { existingId } from '../db/lookups';
import { toStored } from '../db/values';
import {
  countValue,
  digitsValue,
  fail,
  idValue,
  localDate,
  moneyValue,
  orderId,
  rowId,
  storedText,
  success,
} from '../protocol';

interface CartOrderHeader {
  OrgID: number | string;
  mobile: number | string;
  total_paid_amount: number;
  paymentid: string;
  location: string;
  address: string;
  orderid: string;
  total_item_quantity: number;
  timesend: string;
  status: 'Submitted';
  MemID: number | string;
  adminmobile: number | string;
}

interface CartOrderLine {
  actual_price: number | string;
  quantity: number;
  menu_items: string;
  slogan_text: string;
  title: string;
  orderid: string;
  OrgID: number | string;
  MemID: number | string;
}

type CartOrderBody = [CartOrderHeader, ...CartOrderLine[]];

const headerSchema = {
  type: 'object',
  required: [
    'OrgID',
    'mobile',
    'total_paid_amount',
    'paymentid',
    'location',
    'address',
    'orderid',
    'total_item_quantity',
    'timesend',
    'status',
    'MemID',
    'adminmobile',
  ],
  properties: {
    OrgID: idValue,
    mobile: digitsValue,
    total_paid_amount: { type: 'number', minimum: 0 },
    paymentid: storedText(200, 1),
    location: storedText(200, 1),
    address: storedText(2000, 1),
    orderid: orderId,
    total_item_quantity: countValue,
    timesend: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' },
    status: { type: 'string', const: 'Submitted' },
    MemID: idValue,
    adminmobile: digitsValue,
  },
} as const;

const lineSchema = {
  type: 'object',
  required: [
    'actual_price',
    'quantity',
    'menu_items',
    'slogan_text',
    'title',
    'orderid',
    'OrgID',
    'MemID',
  ],
  properties: {
    actual_price: moneyValue,
    quantity: countValue,
    menu_items: storedText(2000),
    slogan_text: storedText(500),
    title: storedText(200, 1),
    orderid: orderId,
    OrgID: idValue,
    MemID: idValue,
  },
} as const;

export const maxOrderLines = 200;

const bodySchema = {
  type: 'array',
  minItems: 2,
  maxItems: maxOrderLines + 1,
  items: [headerSchema],
  additionalItems: lineSchema,
} as const;

const sameId = (a: number | string, b: number | string) => String(a) === String(b);

/** What the schema cannot say: every line belongs to the header's order. */
function mismatch(body: CartOrderBody): string | undefined {
  const [header, ...lines] = body;
  if (lines.length === 0) return 'the order has no lines';
  for (const [index, line] of lines.entries()) {
    const at = `line ${index + 1}`;
    if (line.orderid !== header.orderid) return `${at} has another orderid than the header`;
    if (!sameId(line.OrgID, header.OrgID)) return `${at} has another OrgID than the header`;
    if (!sameId(line.MemID, header.MemID)) return `${at} has another MemID than the header`;
  }
  return undefined;
}

export async function cartOrdersRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, now } = deps;

  app.post<{ Body: CartOrderBody }>(
    '/user_add_to_cart_order',
    { schema: { body: bodySchema } },
    async (request, reply: FastifyReply) => {
      const problem = mismatch(request.body);
      if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));
      const [header, ...lines] = request.body;

      const customerId = await existingId(db, 'customers', rowId(header.OrgID));
      const kitchenId = await existingId(db, 'kitchens', rowId(header.MemID));
      if (customerId === undefined || kitchenId === undefined) return fail();

      const received = now();
      try {
        await db.transaction().execute(async (trx) => {
          // One payment is one order: a repeated post of the same payment stores nothing new.
          const already = await trx
            .selectFrom('cart_orders')
            .select('id')
            .where('paymentid', '=', header.paymentid)
            .executeTakeFirst();
          if (already !== undefined) return;

          const order = await trx
            .insertInto('cart_orders')
            .values({
              customer_id: customerId,
              kitchen_id: kitchenId,
              mobile: toStored(header.mobile),
              total_paid_amount: toStored(header.total_paid_amount),
              paymentid: header.paymentid,
              location: header.location,
              address: header.address,
              orderid: header.orderid,
              total_item_quantity: header.total_item_quantity,
              timesaved: header.timesend,
              status: header.status,
              adminmobile: toStored(header.adminmobile),
              order_date: localDate(received),
              created_at: received.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('cart_order_lines')
            .values(
              lines.map((line, position) => ({
                cart_order_id: order.id,
                position,
                actual_price: toStored(line.actual_price),
                quantity: line.quantity,
                menu_items: line.menu_items,
                slogan_text: line.slogan_text,
                title: line.title,
                orderid: line.orderid,
              })),
            )
            .execute();
        });
      } catch (error) {
        // The same payment posted twice at once: the other request stored it.
        if (!isUniqueViolation(error)) throw error;
      }
      return success();
    },
  );
}
