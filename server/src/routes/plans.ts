/*
 * Answers five read endpoints from queries prepared once, at registration. Three are POSTs for one
 * kitchen: rowId reads the MemID, a cachedRead wrapper runs the query and shapes the rows, and
 * sendKept sends them. The other two are GETs without input, whose wrappers are called with a
 * constant key. The database decides the order of each list, and the mappings keep it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { cachedRead, sendKept } from '../answer-cache';
import type { RouteDeps } from '../deps';
import { prepare } from '../db/prepared';
import { fromStored } from '../db/values';
import { asReceived, fail, listOrStatus, memIdBody, rowId } from '../protocol';

// The plan catalogue: thalis, packages, the week's menu, and the service's slots and shift
// titles.

const ThaliEntry = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  thali_name: Type.String(),
  thali_menu: Type.String(),
  price: asReceived,
});
const SlotEntry = Type.Object({ ID: Type.Integer(), session: Type.String() });
/**
 * The position that sorts the week is not part of the answer, so the app sees the order of the
 * days only in the order of the list.
 */
const WeeklyMenuRow = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  days: Type.String(),
  morning_menu: Type.String(),
  evening_menu: Type.String(),
});
/**
 * quantity and price go out through fromStored; plan orders are checked against the same two
 * columns of this table.
 */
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

export const planRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  const thalisOf = prepare(db, (p: { kitchenId: number }) =>
    db.selectFrom('thalis').selectAll().where('kitchen_id', '=', p.kitchenId).orderBy('id'),
  );
  // position decides the order and id settles ties: two slots at position 1 with ids 4 and 2 come
  // out as 2, then 4. Without the second key their order could change from read to read.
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
  // Sorted by position because days is text: sorted by name, Friday would come before Monday.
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

  // Kept for a short time: see answer-cache.ts.
  const thalisAnswer = cachedRead(deps, async (kitchenId: number) => {
    // An unknown kitchen and one without thalis both give no rows here, and so the same empty
    // list.
    const rows = await thalisOf.rows(db, { kitchenId });
    return rows.map((row) => ({
      ID: row.id,
      MemID: row.kitchen_id,
      thali_name: row.thali_name,
      thali_menu: row.thali_menu,
      price: fromStored(row.price),
    }));
  });
  // The read takes no kitchen id. The route passes the constant 'all', so every request asks for
  // the same key, whichever kitchen the app is showing.
  const slotsAnswer = cachedRead(deps, async () => {
    const rows = await slots.rows(db, {});
    return rows.map((row) => ({ ID: row.id, session: row.session }));
  });
  const packagesAnswer = cachedRead(deps, async (kitchenId: number) => {
    const rows = await packagesOf.rows(db, { kitchenId });
    // A kitchen without packages and one that does not exist both end here, since the query reads
    // only the packages table. The menu route differs: there, a known kitchen with no dish gets an
    // empty list.
    if (rows.length === 0) return fail();
    return rows.map((row) => ({
      ID: row.id,
      MemID: row.kitchen_id,
      quantity: fromStored(row.quantity),
      price: fromStored(row.price),
      menu: row.menu,
    }));
  });
  const weekAnswer = cachedRead(deps, async (kitchenId: number) => {
    // The rows arrive in week order and map() keeps it; do not sort them again here.
    const rows = await weekOf.rows(db, { kitchenId });
    return rows.map((row) => ({
      ID: row.id,
      MemID: row.kitchen_id,
      days: row.days,
      morning_menu: row.morning_menu,
      evening_menu: row.evening_menu,
    }));
  });
  // Like the slots, the titles belong to no kitchen and are read under the constant key 'all'.
  const titlesAnswer = cachedRead(deps, async () => {
    const rows = await shiftTitles.rows(db, {});
    return rows.map((row) => ({ ID: row.id, name1: row.name1, name2: row.name2 }));
  });

  // The lists carry no failure marker (the app uses whatever list arrives): a kitchen that
  // does not exist simply has none. Only the package list has a failure form.
  app.post(
    '/getthali_by_MemID',
    { schema: { body: memIdBody, response: { 200: Type.Array(ThaliEntry) } } },
    async (request, reply) => {
      // A MemID that gives no id is answered with an empty list at once, without a cached read or
      // a query.
      const kitchenId = rowId(request.body.MemID);
      return kitchenId === undefined ? [] : sendKept(reply, await thalisAnswer(kitchenId));
    },
  );

  // Slots and shift titles are the service's, the same for every kitchen.
  app.get(
    '/getslot',
    { schema: { response: { 200: Type.Array(SlotEntry) } } },
    async (_request, reply) => sendKept(reply, await slotsAnswer('all')),
  );

  // The response schema is listOrStatus because this route can answer with fail(); both forms go
  // out with status 200.
  app.post(
    '/view_subscription_by_MemID',
    { schema: { body: memIdBody, response: { 200: listOrStatus(SubscriptionPackage) } } },
    async (request, reply) => {
      const kitchenId = rowId(request.body.MemID);
      // An unusable MemID gets the same kind of failure as a kitchen without packages, so the app
      // has one form to handle.
      return kitchenId === undefined ? fail() : sendKept(reply, await packagesAnswer(kitchenId));
    },
  );

  app.post(
    '/get_weekly_menu_by_MemID',
    { schema: { body: memIdBody, response: { 200: Type.Array(WeeklyMenuRow) } } },
    async (request, reply) => {
      // An unusable id gives an empty week, the same answer as a kitchen that has no weekly menu.
      const kitchenId = rowId(request.body.MemID);
      return kitchenId === undefined ? [] : sendKept(reply, await weekAnswer(kitchenId));
    },
  );

  app.get(
    '/get_title_of_shift',
    { schema: { response: { 200: Type.Array(ShiftTitles) } } },
    async (_request, reply) => sendKept(reply, await titlesAnswer('all')),
  );
};
