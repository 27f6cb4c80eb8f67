/*
 * Serves a kitchen's active dishes, delivery locations and notes through three POST endpoints. The
 * queries are prepared once, when the plugin registers. A request's MemID goes through rowId, then
 * to a cachedRead wrapper whose function runs the query and renames the columns for the app, and
 * sendKept sends the result. Only the dish list has a failure answer; the other two fall back to
 * an empty list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { cachedRead, sendKept } from '../answer-cache';
import type { RouteDeps } from '../deps';
import { prepare } from '../db/prepared';
import type { MenuItemsTable } from '../db/schema';
import { fromStored } from '../db/values';
import { asReceived, fail, listOrStatus, memIdBody, rowId } from '../protocol';

/**
 * The three asReceived fields are filled through fromStored, the others straight from their
 * columns. A field added here must also be added to the query's select and to the mapping in
 * menuAnswer.
 */
const MenuItem = Type.Object({
  ID: Type.Integer(),
  title: Type.String(),
  slogan_text: Type.String(),
  item_text: Type.String(),
  strikerate: asReceived,
  actual_price: asReceived,
  off_percent: asReceived,
  menu_image: Type.String(),
  status: Type.String(),
});
/**
 * MemID is the kitchen's id: it is filled from the row's kitchen_id, the same column the request's
 * MemID is matched with.
 */
const DeliveryLocation = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  location: Type.String(),
});
const KitchenNote = Type.Object({
  ID: Type.Integer(),
  MemID: Type.Integer(),
  note_text: Type.String(),
});

/** A row of the kitchen's left join that holds a dish (its columns are then never null). */
const isDish = (row: { id: number | null }): row is Selectable<MenuItemsTable> => row.id !== null;

export const menuRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  // One read: no row when the kitchen does not exist, one row of nulls when it has no dish
  // today, else its active dishes.
  const menuOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('kitchens')
      .leftJoin('menu_items', (join) =>
        join
          .onRef('menu_items.kitchen_id', '=', 'kitchens.id')
          .on('menu_items.status', '=', 'Active'),
      )
      .select([
        'menu_items.id',
        'menu_items.title',
        'menu_items.slogan_text',
        'menu_items.item_text',
        'menu_items.strikerate',
        'menu_items.actual_price',
        'menu_items.off_percent',
        'menu_items.menu_image',
        'menu_items.status',
      ])
      .where('kitchens.id', '=', p.kitchenId)
      .orderBy('menu_items.id'),
  );
  const locationsOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('delivery_locations')
      .select(['id', 'kitchen_id', 'location'])
      .where('kitchen_id', '=', p.kitchenId)
      .orderBy('id'),
  );
  const notesOf = prepare(db, (p: { kitchenId: number }) =>
    db
      .selectFrom('kitchen_notes')
      .select(['id', 'kitchen_id', 'note_text'])
      .where('kitchen_id', '=', p.kitchenId)
      .orderBy('id'),
  );

  // Kept for a short time: see answer-cache.ts.
  const menuAnswer = cachedRead(deps, async (kitchenId: number) => {
    // The query tests the status in the join's ON clause, not in WHERE. In WHERE it would discard
    // the row of nulls, and a kitchen without an active dish would look like one that does not
    // exist.
    const rows = await menuOf.rows(db, { kitchenId });
    // No row at all means an unknown kitchen. A known kitchen with no active dish gives one row
    // whose id is null: it passes this check, isDish then drops it, and the answer is an empty
    // list, not a failure.
    if (rows.length === 0) return fail();
    return rows.filter(isDish).map((item) => ({
      ID: item.id,
      title: item.title,
      slogan_text: item.slogan_text,
      item_text: item.item_text,
      strikerate: fromStored(item.strikerate),
      actual_price: fromStored(item.actual_price),
      off_percent: fromStored(item.off_percent),
      menu_image: item.menu_image,
      status: item.status,
    }));
  });
  const locationsAnswer = cachedRead(deps, async (kitchenId: number) => {
    const rows = await locationsOf.rows(db, { kitchenId });
    return rows.map((row) => ({ ID: row.id, MemID: row.kitchen_id, location: row.location }));
  });
  const notesAnswer = cachedRead(deps, async (kitchenId: number) => {
    const rows = await notesOf.rows(db, { kitchenId });
    return rows.map((row) => ({ ID: row.id, MemID: row.kitchen_id, note_text: row.note_text }));
  });

  const menuSchema = { body: memIdBody, response: { 200: listOrStatus(MenuItem) } };
  app.post('/get_menu_item', { schema: menuSchema }, async (request, reply) => {
    // A MemID that rowId cannot turn into an id ends here, before the cached read and the database
    // are reached.
    const kitchenId = rowId(request.body.MemID);
    if (kitchenId === undefined) return fail();
    // The failure for an unknown kitchen is the result of menuAnswer, so it goes out through
    // sendKept just as a list does; the one above is returned directly.
    return sendKept(reply, await menuAnswer(kitchenId));
  });

  // The app reads these lists as they come and looks for no failure marker: a kitchen that
  // does not exist simply has none.
  const locationSchema = { body: memIdBody, response: { 200: Type.Array(DeliveryLocation) } };
  app.post('/fetch_location_by_MemID', { schema: locationSchema }, async (request, reply) => {
    const kitchenId = rowId(request.body.MemID);
    return kitchenId === undefined ? [] : sendKept(reply, await locationsAnswer(kitchenId));
  });

  const noteSchema = { body: memIdBody, response: { 200: Type.Array(KitchenNote) } };
  app.post('/get_note_by_MemID', { schema: noteSchema }, async (request, reply) => {
    const kitchenId = rowId(request.body.MemID);
    return kitchenId === undefined ? [] : sendKept(reply, await notesAnswer(kitchenId));
  });
};
