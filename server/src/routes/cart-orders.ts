import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Insertable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { CartOrderLinesTable, CartOrdersTable } from '../db/schema';
import type { RouteDeps } from '../deps';
import { fromStored, toStored } from '../db/values';
import {
  exactAmount,
  exactTotal,
  orderPartiesQuery,
  orderRoute,
  orderStore,
  sameAmount,
  type OrderParties,
} from '../orders';
import {
  addressText,
  countValue,
  mobileValue,
  moneyValue,
  orderBodyId,
  orderId,
  serviceDate,
  storedText,
} from '../protocol';

// No key beyond these: an unknown one is a mistake of the sender, and one nested deep would
// cost the order's digest more than any order is worth.
const CartOrderHeader = Type.Object(
  {
    OrgID: orderBodyId,
    mobile: mobileValue,
    total_paid_amount: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    paymentid: storedText(200, 1),
    location: storedText(200, 1),
    address: addressText,
    orderid: orderId,
    total_item_quantity: countValue,
    timesend: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$' }),
    status: Type.Literal('Submitted'),
    MemID: orderBodyId,
    adminmobile: mobileValue,
  },
  { additionalProperties: false },
);
export type CartOrderHeader = Static<typeof CartOrderHeader>;

const CartOrderLine = Type.Object(
  {
    actual_price: moneyValue,
    quantity: countValue,
    menu_items: storedText(2000),
    slogan_text: storedText(500),
    title: storedText(200, 1),
    orderid: orderId,
    OrgID: orderBodyId,
    MemID: orderBodyId,
  },
  { additionalProperties: false },
);
export type CartOrderLine = Static<typeof CartOrderLine>;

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

interface Dish {
  title: string | null;
  actual_price: string | null;
}

/** The first line whose dish is not on the kitchen's menu of the day at that price. Lines carry
 * no dish id: a dish is named by its title within the kitchen's active menu, as the menu
 * answer gave it. */
function offMenu(lines: readonly CartOrderLine[], menu: readonly Dish[]): string | undefined {
  for (const [index, line] of lines.entries()) {
    const onMenu = menu.some(
      (dish) =>
        dish.title === line.title &&
        dish.actual_price !== null &&
        sameAmount(fromStored(dish.actual_price), line.actual_price),
    );
    if (!onMenu) return `line ${index + 1} is not a dish of the kitchen's menu at its price`;
  }
  return undefined;
}

type CartOrderRow = Omit<Insertable<CartOrdersTable>, 'id'>;

/** The row of a cart order's header; values passed on "as received" keep their JSON type. */
export function cartOrderRow(
  header: CartOrderHeader,
  parties: OrderParties,
  timeZone: string,
): CartOrderRow {
  return {
    customer_id: parties.customerId,
    kitchen_id: parties.kitchenId,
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
    order_date: serviceDate(parties.received, timeZone),
    created_at: parties.received.toISOString(),
  };
}

type UnnumberedLine = Omit<Insertable<CartOrderLinesTable>, 'id' | 'cart_order_id'>;
type CartOrderLineRow = Omit<Insertable<CartOrderLinesTable>, 'id'>;

const cartOrderColumns = [
  'customer_id',
  'kitchen_id',
  'mobile',
  'total_paid_amount',
  'paymentid',
  'location',
  'address',
  'orderid',
  'total_item_quantity',
  'timesaved',
  'status',
  'adminmobile',
  'order_date',
  'created_at',
] as const satisfies readonly (keyof CartOrderRow)[];

const cartOrderLineColumns = [
  'position',
  'actual_price',
  'quantity',
  'menu_items',
  'slogan_text',
  'title',
  'orderid',
] as const satisfies readonly (keyof UnnumberedLine)[];

/** The rows of a cart order's lines, in the order sent. */
export function cartOrderLineRows(
  lines: readonly CartOrderLine[],
  cartOrderId: number,
): CartOrderLineRow[] {
  return unnumberedLines(lines).map((line) => ({ ...line, cart_order_id: cartOrderId }));
}

/** The rows of a cart order's lines, in the order sent, before the order has its id. */
function unnumberedLines(lines: readonly CartOrderLine[]): UnnumberedLine[] {
  return lines.map((line, position) => ({
    position,
    actual_price: toStored(line.actual_price),
    quantity: line.quantity,
    menu_items: line.menu_items,
    slogan_text: line.slogan_text,
    title: line.title,
    orderid: line.orderid,
  }));
}

export const cartOrdersRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, settings } = deps;

  const store = orderStore(
    db,
    {
      table: 'cart_orders',
      columns: cartOrderColumns,
      lines: { table: 'cart_order_lines', parent: 'cart_order_id', columns: cartOrderLineColumns },
    },
    ([header, ...lines]: CartOrderBody, parties) => ({
      row: cartOrderRow(header, parties, settings.timeZone),
      lines: unnumberedLines(lines),
    }),
  );

  orderRoute(app, deps, {
    kind: 'cart',
    path: '/user_add_to_cart_order',
    body: CartOrderBody,
    paymentId: ([header]) => header.paymentid,
    paid: ([header]) => header.total_paid_amount,
    ids: ([header]) => header,
    problem: mismatch,
    // One read answers whether the customer and the kitchen exist and what the kitchen sells.
    offers: orderPartiesQuery(db, 'menu_items', ['title', 'actual_price']),
    offMenu: ([, ...lines], menu) => offMenu(lines, menu),
    store,
  });
};
