import type { Kysely } from 'kysely';
import { keepPaidOrder, orderDigest, type OrderKind } from '../orders';
import { hashPassword, verifyPassword } from '../passwords';
import { cartOrderLineRows, cartOrderRow } from '../routes/cart-orders';
import { partyOrderRow, type PartyOrderBody } from '../routes/party';
import { planRow } from '../routes/plan-orders';
import { exclusively } from './portable';
import type { Database } from './schema';
import { demoCustomer, demoKitchenFile, publishedDemoPassword } from './demo-data';
import { writeKitchenFile, type KitchenEntry, type KitchenFile } from './kitchen-data';

/** The demo kitchens are in Pune: their past orders are dated by its calendar. */
const demoTimeZone = 'Asia/Kolkata';

const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000);
/** "yyyy-MM-dd" of a past day; a demo start date need not follow the service's time zone. */
const pastDate = (days: number) => daysAgo(days).toISOString().slice(0, 10);

/** The demo customer's past tiffin and thali plans, so that My orders has them on a fresh start. */
async function seedSubscriptionOrders(trx: Kysely<Database>, file: KitchenFile): Promise<void> {
  const [first] = file.kitchens;
  const customer = await trx
    .selectFrom('customers')
    .select('id')
    .where('mobile', '=', demoCustomer.mobile)
    .executeTakeFirstOrThrow();
  const kitchen = await trx
    .selectFrom('kitchens')
    .select(['id', 'mobile'])
    .where('pincode', '=', first.pincode)
    .executeTakeFirstOrThrow();
  // Each order as the app would have posted it, so that its digest tells a repeat apart.
  const sent = {
    session: 'Lunch 12-2 PM',
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Model Colony, Pune',
    status: 'Active' as const,
    mobile: demoCustomer.mobile,
    OrgID: customer.id,
    MemID: kitchen.id,
    adminmobile: kitchen.mobile,
  };
  const parties = (received: Date) => ({
    customerId: customer.id,
    kitchenId: kitchen.id,
    received,
  });

  const pack = first.packages[1];
  const tiffin = {
    quantity: pack.quantity,
    price: pack.price,
    menu: pack.menu,
    ...sent,
    total_paid_amount: pack.price,
    payment_id: 'pay_demo_tiffin_0001',
    start_date: pastDate(20),
    remain_quantity: pack.quantity,
  };
  await keepDemoOrder(trx, 'tiffin', tiffin.payment_id, tiffin, () =>
    trx
      .insertInto('tiffin_orders')
      .values(planRow(tiffin, parties(daysAgo(21))))
      .returning('id')
      .executeTakeFirstOrThrow(),
  );

  const plate = first.thalis[0];
  const thali = {
    thaliname: plate.thali_name,
    quantity: 2,
    price: plate.price,
    menu: plate.thali_menu,
    ...sent,
    total_paid_amount: 199,
    payment_id: 'pay_demo_thali_0001',
    start_date: pastDate(6),
    remain_quantity: 2,
  };
  await keepDemoOrder(trx, 'thali', thali.payment_id, thali, () =>
    trx
      .insertInto('thali_orders')
      .values({ ...planRow(thali, parties(daysAgo(7))), thali_name: thali.thaliname })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
}

/** Keeps a demo order as the order road would: its row (written by `insert`) and its payment. */
async function keepDemoOrder(
  trx: Kysely<Database>,
  kind: OrderKind,
  paymentId: string,
  body: unknown,
  insert: () => Promise<{ id: number }>,
): Promise<void> {
  await keepPaidOrder(
    trx,
    { kind, paymentId, digest: orderDigest(body) },
    async () => (await insert()).id,
  );
}

/** Fills an empty database with the demo data; a database that has kitchens is left alone. */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const existing = await db
    .selectFrom('kitchens')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(existing.count) === 0;
}

/**
 * Seeds an empty database: the demo kitchen file, written by the loader of kitchens:load, then
 * the demo customer and its past orders. Several instances may start on one database at once:
 * the seed runs holding the kitchens table, which one of them holds at a time; the others then
 * find it seeded.
 */
export async function seedDemoData(db: Kysely<Database>, demoPassword: string): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const file = demoKitchenFile();
  const passwordHash = await hashPassword(demoPassword);
  return exclusively(db, 'kitchens', async (trx) => {
    if (!(await isEmpty(trx))) return false;
    await writeKitchenFile(trx, file);
    await trx
      .insertInto('customers')
      .values({
        mobile: demoCustomer.mobile,
        email: demoCustomer.email,
        password_hash: passwordHash,
        created_at: new Date().toISOString(),
      })
      .execute();
    await seedDemoPastOrders(trx, file);
    await seedSubscriptionOrders(trx, file);
    return true;
  });
}

/**
 * Why a database that takes real money must not serve: it holds the demo customer with a
 * password that the README prints (or DEMO_PASSWORD). Undefined when it does not. Only the demo
 * number is tried: checking every customer's hash would cost a scrypt each at every start.
 */
export async function publishedDemoLogin(
  db: Kysely<Database>,
  demoPassword: string,
): Promise<string | undefined> {
  const customer = await db
    .selectFrom('customers')
    .select('password_hash')
    .where('mobile', '=', demoCustomer.mobile)
    .executeTakeFirst();
  if (customer === undefined) return undefined;
  for (const password of new Set([publishedDemoPassword, demoPassword])) {
    if (await verifyPassword(password, customer.password_hash)) {
      return (
        `the database holds the demo customer ${demoCustomer.mobile} with the demo password, ` +
        'and PAYMENT_PROVIDER is razorpay: use a database without the demo data, or lock that ' +
        `login with: UPDATE customers SET password_hash = 'locked' WHERE mobile = ${demoCustomer.mobile}`
      );
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Past cart and party orders of the demo customer, so that My orders has cards on a fresh start.
// Their dates are fixed and long gone, so that every order placed later lists before them; each
// is kept as if the app had posted it, digest included, so that only its exact repeat matches.

async function seedDemoPastOrders(trx: Kysely<Database>, file: KitchenFile): Promise<void> {
  const customer = await trx
    .selectFrom('customers')
    .select('id')
    .where('mobile', '=', demoCustomer.mobile)
    .executeTakeFirstOrThrow();
  const [first] = file.kitchens;
  const kitchen = await trx
    .selectFrom('kitchens')
    .select(['id', 'mobile'])
    .where('pincode', '=', first.pincode)
    .executeTakeFirstOrThrow();
  await seedDemoCartOrder(trx, customer.id, kitchen, first);
  await seedDemoPartyOrder(trx, customer.id, kitchen, first);
}

interface DemoKitchenRow {
  id: number;
  mobile: number;
}

/** Two Veg Thali and one Poha, 285.5 paid on 14 Feb 2026 at 12:40:05 in Pune. */
async function seedDemoCartOrder(
  trx: Kysely<Database>,
  customerId: number,
  kitchen: DemoKitchenRow,
  entry: KitchenEntry,
): Promise<void> {
  const [vegThali, poha] = entry.dishes;
  const header = {
    OrgID: customerId,
    mobile: demoCustomer.mobile,
    total_paid_amount: 285.5,
    paymentid: 'pay_demo_cart_0001',
    location: entry.deliveryLocations[1],
    address: 'Flat 4, Sai Heights, Model Colony, Pune',
    orderid: '482913',
    total_item_quantity: 2,
    timesend: '12:40:05',
    status: 'Submitted' as const,
    MemID: kitchen.id,
    adminmobile: kitchen.mobile,
  };
  const lines = [
    { dish: vegThali, quantity: 2 },
    { dish: poha, quantity: 1 },
  ].map(({ dish, quantity }) => ({
    actual_price: dish.actual_price,
    quantity,
    menu_items: dish.item_text,
    slogan_text: dish.slogan_text,
    title: dish.title,
    orderid: header.orderid,
    OrgID: customerId,
    MemID: kitchen.id,
  }));
  // 12:40:05 in Pune.
  const received = new Date('2026-02-14T07:10:05.000Z');
  const parties = { customerId, kitchenId: kitchen.id, received };
  await keepDemoOrder(trx, 'cart', header.paymentid, [header, ...lines], async () => {
    const order = await trx
      .insertInto('cart_orders')
      .values(cartOrderRow(header, parties, demoTimeZone))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('cart_order_lines').values(cartOrderLineRows(lines, order.id)).execute();
    return order;
  });
}

/** 20 of the "149.50" party menu (2990) for 28 Feb 2026, 1000.50 paid ahead, 1989.5 to pay. */
async function seedDemoPartyOrder(
  trx: Kysely<Database>,
  customerId: number,
  kitchen: DemoKitchenRow,
  entry: KitchenEntry,
): Promise<void> {
  const menu = entry.partyMenus[2];
  const body: PartyOrderBody = {
    menuname: menu.menuname,
    quantity: 20,
    orderdate: '2026-02-28',
    sessionslot: 'Evening',
    location: entry.deliveryLocations[0],
    address: 'Community Hall, Sai Heights, Model Colony, Pune',
    price_per_quantity: menu.price_per_quantity,
    menuitem: menu.remark,
    totalamount: 2990,
    totalprice: 1000.5,
    remainbalamt: 1989.5,
    entrydate: '2026-02-20',
    timesaved: '18:15:42',
    mobile: demoCustomer.mobile,
    payment_id: 'pay_demo_party_0001',
    OrgID: customerId,
    MemID: kitchen.id,
    adminmobile: kitchen.mobile,
  };
  await keepDemoOrder(trx, 'party', body.payment_id, body, () =>
    trx
      .insertInto('party_orders')
      .values(
        partyOrderRow(
          body,
          { customerId, kitchenId: kitchen.id },
          new Date('2026-02-20T12:45:42.000Z'), // 18:15:42 in Pune
        ),
      )
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
}
