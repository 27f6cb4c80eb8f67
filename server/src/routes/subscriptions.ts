import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Big from 'big.js';
import type { Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../app';
import { isUniqueViolation } from '../db/errors';
import { existingId } from '../db/lookups';
import type { Database } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import {
  countValue,
  digitsValue,
  fail,
  idValue,
  moneyValue,
  rowId,
  storedText,
  success,
} from '../protocol';

// Wire pieces, each rule written once in protocol.ts.
const Id = Type.Unsafe<number | string>(idValue);
const Digits = Type.Unsafe<number | string>(digitsValue);
const Money = Type.Unsafe<number | string>(moneyValue);
const Count = Type.Unsafe<number>(countValue);
const Text = (maxLength: number, minLength = 0) =>
  Type.Unsafe<string>(storedText(maxLength, minLength));
/** A package's tiffin count "as received": a whole number from 1, or its digits as text. */
const PackageCount = Type.Union([Count, Type.String({ pattern: '^[1-9][0-9]{0,8}$' })]);
/** An address of spaces only is no address. */
const Address = Type.String({
  minLength: 1,
  maxLength: 2000,
  pattern: '^[^\\u0000]*\\S[^\\u0000]*$',
});
const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A value given back as it was stored: a number or a text. */
const AsSent = Type.Union([Type.Number(), Type.String()]);

const MemIdBody = Type.Object({ MemID: Id });
type MemIdBody = Static<typeof MemIdBody>;
const OrgIdBody = Type.Object({ OrgID: Id });
type OrgIdBody = Static<typeof OrgIdBody>;

const TiffinOrderBody = Type.Object(
  {
    quantity: PackageCount,
    price: Money,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: Address,
    total_paid_amount: Money,
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: DateText,
    remain_quantity: PackageCount,
    mobile: Digits,
    OrgID: Id,
    MemID: Id,
    adminmobile: Digits,
  },
  { additionalProperties: false },
);
type TiffinOrderBody = Static<typeof TiffinOrderBody>;

const ThaliOrderBody = Type.Object(
  {
    thaliname: Text(200, 1),
    quantity: Count,
    price: Money,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: Address,
    total_paid_amount: Type.Number({ minimum: 0 }),
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: DateText,
    remain_quantity: Count,
    mobile: Digits,
    OrgID: Id,
    MemID: Id,
    adminmobile: Digits,
  },
  { additionalProperties: false },
);
type ThaliOrderBody = Static<typeof ThaliOrderBody>;

const StatusAnswer = Type.Array(
  Type.Object({
    STATUS: Type.Union([Type.Literal('Success'), Type.Literal('Fail'), Type.Literal('Exist')]),
    message: Type.Optional(Type.String()),
  }),
);

const statusAnswers = { 200: StatusAnswer, 400: StatusAnswer, 409: StatusAnswer };

const ThaliEntry = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  thali_name: Type.String(),
  thali_menu: Type.String(),
  price: AsSent,
});
const SlotEntry = Type.Object({ ID: Type.Integer(), session: Type.String() });
const WeeklyMenuRow = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  days: Type.String(),
  morning_menu: Type.String(),
  evening_menu: Type.String(),
});
const ShiftTitles = Type.Object({
  ID: Type.Integer(),
  name1: Type.String(),
  name2: Type.String(),
});

const tiffinRecord = {
  ID: Type.Integer(),
  OrgID: Type.Integer(),
  MemID: Type.Integer(),
  quantity: AsSent,
  price: AsSent,
  menu: Type.String(),
  session: Type.String(),
  location: Type.String(),
  address: Type.String(),
  total_paid_amount: AsSent,
  payment_id: Type.String(),
  status: Type.String(),
  start_date: Type.String(),
  remain_quantity: AsSent,
};
const TiffinOrderRecord = Type.Object(tiffinRecord);
// The order sends the name as `thaliname`; the history reads it as `thali_name`.
const { ID, OrgID, MemID, ...planFields } = tiffinRecord;
const ThaliOrderRecord = Type.Object({
  ID,
  OrgID,
  MemID,
  thali_name: Type.String(),
  ...planFields,
});

/** True for a "yyyy-MM-dd" text that names a day of the calendar. */
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

const sameAmount = (a: number | string, b: number | string) => new Big(a).eq(new Big(b));

/** What the schema cannot say about a plan order; undefined when it holds together. */
function tiffinProblem(body: TiffinOrderBody): string | undefined {
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  if (!sameAmount(body.total_paid_amount, body.price)) {
    return 'total_paid_amount is not the package price';
  }
  if (!sameAmount(body.remain_quantity, body.quantity)) {
    return 'remain_quantity is not the quantity';
  }
  return undefined;
}

function thaliProblem(body: ThaliOrderBody): string | undefined {
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  if (body.remain_quantity !== body.quantity) return 'remain_quantity is not the quantity';
  // Decimal-exact: 99.50 × 3 is 298.5, not a float's neighbour of it.
  if (!new Big(body.price).times(body.quantity).eq(new Big(body.total_paid_amount))) {
    return 'total_paid_amount is not price times quantity';
  }
  return undefined;
}

type PlanTable = 'tiffin_orders' | 'thali_orders';
type Outcome = 'stored' | 'repeat' | 'conflict';

/** Whether another kind of order was already recorded for this payment. */
async function paidForAnotherOrder(
  db: Kysely<Database>,
  table: PlanTable,
  paymentId: string,
): Promise<boolean> {
  const other = table === 'tiffin_orders' ? 'thali_orders' : 'tiffin_orders';
  const found = await Promise.all([
    db.selectFrom(other).select('id').where('payment_id', '=', paymentId).executeTakeFirst(),
    db
      .selectFrom('party_orders')
      .select('id')
      .where('payment_id', '=', paymentId)
      .executeTakeFirst(),
    db.selectFrom('cart_orders').select('id').where('paymentid', '=', paymentId).executeTakeFirst(),
  ]);
  return found.some((row) => row !== undefined);
}

/**
 * One payment is one order: the first post stores `row`; a repeat of the same order stores
 * nothing and is answered as a success; another order on the same payment is refused.
 */
async function storeOnce(
  db: Kysely<Database>,
  table: PlanTable,
  row: Record<string, string | number> & { payment_id: string },
): Promise<Outcome> {
  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Outcome> => {
      const stored: Record<string, unknown> | undefined = await trx
        .selectFrom(table)
        .selectAll()
        .where('payment_id', '=', row.payment_id)
        .executeTakeFirst();
      if (stored !== undefined) {
        const same = Object.entries(row).every(
          ([key, value]) => key === 'created_at' || stored[key] === value,
        );
        return same ? 'repeat' : 'conflict';
      }
      if (await paidForAnotherOrder(trx, table, row.payment_id)) return 'conflict';
      // The row's keys are the table's columns; the two tables share all but the thali name.
      await trx
        .insertInto(table)
        .values(row as never)
        .execute();
      return 'stored';
    });
  try {
    return await attempt();
  } catch (error) {
    // The same payment posted twice at once: the other request stored it; compare with that.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}

const conflictMessage = 'This payment is already recorded for another order';

export const subscriptionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, now } = deps;

  // The lists carry no failure marker (the app uses whatever list arrives): a kitchen that
  // does not exist simply has none. Only the package list has a failure form.
  app.post(
    '/getthali_by_MemID',
    { schema: { body: MemIdBody, response: { 200: Type.Array(ThaliEntry) } } },
    async (request) => {
      const kitchenId = rowId(request.body.MemID);
      if (kitchenId === undefined) return [];
      const rows = await db
        .selectFrom('thalis')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('id')
        .execute();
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
    const rows = await db
      .selectFrom('slots')
      .select(['id', 'session'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ID: row.id, session: row.session }));
  });

  app.post('/view_subscription_by_MemID', { schema: { body: MemIdBody } }, async (request) => {
    const kitchenId = rowId(request.body.MemID);
    const rows =
      kitchenId === undefined
        ? []
        : await db
            .selectFrom('subscription_packages')
            .selectAll()
            .where('kitchen_id', '=', kitchenId)
            .orderBy('id')
            .execute();
    if (rows.length === 0) return fail();
    return rows.map((row) => ({
      ID: row.id,
      MemID: row.kitchen_id,
      quantity: fromStored(row.quantity),
      price: fromStored(row.price),
      menu: row.menu,
    }));
  });

  app.post(
    '/add_monthly_tiffin_order_by_user',
    { schema: { body: TiffinOrderBody, response: statusAnswers } },
    async (request, reply) => {
      const body = request.body;
      const problem = tiffinProblem(body);
      if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));
      const customerId = await existingId(db, 'customers', rowId(body.OrgID));
      const kitchenId = await existingId(db, 'kitchens', rowId(body.MemID));
      if (customerId === undefined || kitchenId === undefined) return fail();

      const outcome = await storeOnce(db, 'tiffin_orders', {
        customer_id: customerId,
        kitchen_id: kitchenId,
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
        created_at: now().toISOString(),
      });
      if (outcome === 'conflict') return reply.code(409).send(fail(conflictMessage));
      return success();
    },
  );

  app.post(
    '/add_monthly_thali_order_by_user',
    { schema: { body: ThaliOrderBody, response: statusAnswers } },
    async (request, reply) => {
      const body = request.body;
      const problem = thaliProblem(body);
      if (problem !== undefined) return reply.code(400).send(fail(`Bad request: ${problem}`));
      const customerId = await existingId(db, 'customers', rowId(body.OrgID));
      const kitchenId = await existingId(db, 'kitchens', rowId(body.MemID));
      if (customerId === undefined || kitchenId === undefined) return fail();

      const outcome = await storeOnce(db, 'thali_orders', {
        customer_id: customerId,
        kitchen_id: kitchenId,
        thali_name: body.thaliname,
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
        created_at: now().toISOString(),
      });
      if (outcome === 'conflict') return reply.code(409).send(fail(conflictMessage));
      return success();
    },
  );

  app.post(
    '/get_weekly_menu_by_MemID',
    { schema: { body: MemIdBody, response: { 200: Type.Array(WeeklyMenuRow) } } },
    async (request) => {
      const kitchenId = rowId(request.body.MemID);
      if (kitchenId === undefined) return [];
      const rows = await db
        .selectFrom('weekly_menus')
        .selectAll()
        .where('kitchen_id', '=', kitchenId)
        .orderBy('position')
        .orderBy('id')
        .execute();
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
      const rows = await db
        .selectFrom('shift_titles')
        .select(['id', 'name1', 'name2'])
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ID: row.id, name1: row.name1, name2: row.name2 }));
    },
  );

  // History: the asking customer's plans, newest first, read through the index on
  // (customer_id, created_at). A customer who does not exist simply has none.
  app.post(
    '/get_tiffin_order',
    { schema: { body: OrgIdBody, response: { 200: Type.Array(TiffinOrderRecord) } } },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const rows = await db
        .selectFrom('tiffin_orders')
        .selectAll()
        .where('customer_id', '=', customerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => ({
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
      }));
    },
  );

  app.post(
    '/get_thali_order',
    { schema: { body: OrgIdBody, response: { 200: Type.Array(ThaliOrderRecord) } } },
    async (request) => {
      const customerId = rowId(request.body.OrgID);
      if (customerId === undefined) return [];
      const rows = await db
        .selectFrom('thali_orders')
        .selectAll()
        .where('customer_id', '=', customerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => ({
        ID: row.id,
        OrgID: row.customer_id,
        MemID: row.kitchen_id,
        thali_name: row.thali_name,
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
      }));
    },
  );
};
