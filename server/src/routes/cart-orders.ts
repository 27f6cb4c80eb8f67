import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../app';
import { existingId } from '../db/lookups';
import { toStored } from '../db/values';
import { exactAmount, exactTotal, paymentAnswer, placeOncePerPayment } from '../orders';
import {
  countValue,
  digitsValue,
  fail,
  idValue,
  moneyValue,
  orderId,
  rowId,
  serviceDate,
  StatusAnswer,
  storedText,
} from '../protocol';

const CartOrderHeader = Type.Object({
  OrgID: idValue,
  mobile: digitsValue,
  total_paid_amount: Type.Number({ minimum: 0 }),
  paymentid: storedText(200, 1),
  location: storedText(200, 1),
  address: storedText(2000, 1),
  orderid: orderId,
  total_item_quantity: countValue,
  timesend: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' }),
  status: Type.Literal('Submitted'),
  MemID: idValue,
  adminmobile: digitsValue,
});
type CartOrderHeader = Static<typeof CartOrderHeader>;

const CartOrderLine = Type.Object({
  actual_price: moneyValue,
  quantity: countValue,
  menu_items: storedText(2000),
  slogan_text: storedText(500),
  title: storedText(200, 1),
  orderid: orderId,
  OrgID: idValue,
  MemID: idValue,
});
type CartOrderLine = Static<typeof CartOrderLine>;

export const maxOrderLines = 200;

// The header followed by any number of lines: an open tuple, which TypeBox's Tuple cannot say.
const CartOrderBody = Type.Unsafe<[CartOrderHeader, ...CartOrderLine[]]>({
  type: 'array',
  minItems: 2,
  maxItems: maxOrderLines + 1,
  items: [CartOrderHeader],
  additionalItems: CartOrderLine,
});
type CartOrderBody = Static<typeof CartOrderBody>;

const sameId = (a: number | string, b: number | string) => String(a) === String(b);

/** What the schema cannot say: every line belongs to the header's order, and the header's
 * count and amount are those of its lines, exactly. */
function mismatch(body: CartOrderBody): string | undefined {
  const [header, ...lines] = body;
  if (lines.length === 0) return 'the order has no lines';
  if (header.total_item_quantity !== lines.length) {
    return 'total_item_quantity is not the number of lines';
  }
  const total = exactTotal(
    lines.map((line) => ({ price: line.actual_price, quantity: line.quantity })),
  );
  if (!exactAmount(header.total_paid_amount).eq(total)) {
    return 'total_paid_amount is not the sum of price × quantity of the lines';
  }
  for (const [index, line] of lines.entries()) {
    const at = `line ${index + 1}`;
    if (line.orderid !== header.orderid) return `${at} has another orderid than the header`;
    if (!sameId(line.OrgID, header.OrgID)) return `${at} has another OrgID than the header`;
    if (!sameId(line.MemID, header.MemID)) return `${at} has another MemID than the header`;
  }
  return undefined;
}

export const cartOrdersRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, settings, now } = deps;

  app.post(
    '/user_add_to_cart_order',
    {
      schema: {
        body: CartOrderBody,
        response: { 200: StatusAnswer, 400: StatusAnswer, 409: StatusAnswer },
      },
    },
    async (request, reply) => {
      const problem = mismatch(request.body);
      if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));
      const [header, ...lines] = request.body;

      const customerId = await existingId(db, 'customers', rowId(header.OrgID));
      const kitchenId = await existingId(db, 'kitchens', rowId(header.MemID));
      if (customerId === undefined || kitchenId === undefined) return fail();

      const received = now();
      const outcome = await placeOncePerPayment(db, request.body, {
        storedDigest: async (from) => {
          const stored = await from
            .selectFrom('cart_orders')
            .select('body_digest')
            .where('paymentid', '=', header.paymentid)
            .executeTakeFirst();
          return stored?.body_digest;
        },
        insert: async (trx, digest) => {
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
              order_date: serviceDate(received, settings.timeZone),
              created_at: received.toISOString(),
              body_digest: digest,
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
        },
      });
      const { status, answer } = paymentAnswer(outcome);
      return reply.code(status).send(answer);
    },
  );
};
