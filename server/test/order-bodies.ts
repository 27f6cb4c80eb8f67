import type { OrderKind } from '../src/orders';

// A valid body of each order endpoint, as its screen sends it for the demo data, and the few
// facts the shared order tests need to know about it.

type Json = Record<string, unknown>;

export interface OrderEndpointCase {
  kind: OrderKind;
  path: string;
  table: 'cart_orders' | 'tiffin_orders' | 'thali_orders' | 'party_orders';
  /** A valid body paid by `paymentId`. */
  body(paymentId: string): unknown;
  /** The body with `change` made to its order record (a cart order's header). */
  change(body: unknown, change: Json): unknown;
  /** The texts of the order record that the database keeps. */
  texts: readonly string[];
}

const cartLine = (price: number | string, quantity: number, title: string) => ({
  actual_price: price,
  quantity,
  menu_items: 'Chapati, dal, rice',
  slogan_text: 'Home-style',
  title,
  orderid: '012345',
  OrgID: 1,
  MemID: 1,
});

export const orderEndpoints: readonly OrderEndpointCase[] = [
  {
    kind: 'cart',
    path: '/user_add_to_cart_order',
    table: 'cart_orders',
    body: (paymentId) => [
      {
        OrgID: 1,
        mobile: 9876543210,
        total_paid_amount: 285.5,
        paymentid: paymentId,
        location: 'Model Colony',
        address: 'Flat 4, Sai Heights, Pune',
        orderid: '012345',
        total_item_quantity: 2,
        timesend: '14:05:09',
        status: 'Submitted',
        MemID: 1,
        adminmobile: 9822000001,
      },
      cartLine(120, 2, 'Veg Thali'),
      cartLine('45.50', 1, 'Poha'),
    ],
    change: (body, change) => {
      const [header, ...lines] = body as Json[];
      return [{ ...header, ...change }, ...lines];
    },
    texts: ['paymentid', 'location', 'address'],
  },
  {
    kind: 'tiffin',
    path: '/add_monthly_tiffin_order_by_user',
    table: 'tiffin_orders',
    body: (paymentId) => ({
      quantity: 20,
      price: '1750.50',
      menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi',
      session: 'Lunch 12-2 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: '1750.50',
      payment_id: paymentId,
      status: 'Active',
      start_date: '2027-01-04',
      remain_quantity: 20,
      mobile: 9876543210,
      OrgID: 1,
      MemID: 1,
      adminmobile: 9822000001,
    }),
    change: (body, change) => ({ ...(body as Json), ...change }),
    texts: ['menu', 'session', 'location', 'address', 'payment_id'],
  },
  {
    kind: 'thali',
    path: '/add_monthly_thali_order_by_user',
    table: 'thali_orders',
    body: (paymentId) => ({
      thaliname: 'Mini Thali',
      quantity: 2,
      price: '99.50',
      menu: '2 chapati, dal, rice, 1 sabzi',
      session: 'Dinner 7-9 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: 199,
      payment_id: paymentId,
      status: 'Active',
      start_date: '2027-01-04',
      remain_quantity: 2,
      mobile: 9876543210,
      OrgID: 1,
      MemID: 1,
      adminmobile: 9822000001,
    }),
    change: (body, change) => ({ ...(body as Json), ...change }),
    texts: ['thaliname', 'menu', 'session', 'location', 'address', 'payment_id'],
  },
  {
    kind: 'party',
    path: '/add_party_order_by_user',
    table: 'party_orders',
    body: (paymentId) => ({
      menuname: 'Snack Party',
      quantity: 20,
      orderdate: '2027-06-20',
      sessionslot: 'Evening',
      location: 'Model Colony',
      address: 'Community Hall, Sai Heights, Pune',
      price_per_quantity: 150,
      menuitem: 'Vada pav, kothimbir vadi, sabudana vada, chutney, tea',
      totalamount: 3000,
      totalprice: 3000,
      remainbalamt: 0,
      entrydate: '2027-06-10',
      timesaved: '18:29:57',
      mobile: 9876543210,
      payment_id: paymentId,
      OrgID: 1,
      MemID: 2,
      adminmobile: 9822000002,
    }),
    change: (body, change) => ({ ...(body as Json), ...change }),
    texts: ['menuname', 'location', 'address', 'menuitem', 'payment_id'],
  },
];

let paymentCounter = 0;
/** A payment id no test has used. */
export function freshPayment(): string {
  paymentCounter += 1;
  return `pay_${process.pid}_${Date.now().toString(36)}_${paymentCounter}`;
}

const deepMark = '<nested deep>';

/** `body` as JSON text, with an extra key `note` in its order record (a cart order's header, or
 * `line` when given) that holds arrays nested `depth` deep: too deep for JSON.stringify to
 * write, so the text is put together here. */
export function withDeepKey(
  endpoint: OrderEndpointCase,
  body: unknown,
  depth: number,
  line?: number,
): string {
  const marked =
    line === undefined
      ? endpoint.change(body, { note: deepMark })
      : (body as Json[]).map((part, index) =>
          index === line ? { ...part, note: deepMark } : part,
        );
  return JSON.stringify(marked).replace(
    JSON.stringify(deepMark),
    '['.repeat(depth) + ']'.repeat(depth),
  );
}
