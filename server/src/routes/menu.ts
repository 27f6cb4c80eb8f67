import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../app';
import { existingId } from '../db/lookups';
import { fromStored } from '../db/values';
import { asReceived, fail, listOrStatus, memIdBody, rowId } from '../protocol';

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

export const menuRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  const menuSchema = { body: memIdBody, response: { 200: listOrStatus(MenuItem) } };
  app.post('/get_menu_item', { schema: menuSchema }, async (request) => {
    const kitchenId = await existingId(db, 'kitchens', rowId(request.body.MemID));
    if (kitchenId === undefined) return fail();
    const items = await db
      .selectFrom('menu_items')
      .selectAll()
      .where('kitchen_id', '=', kitchenId)
      .where('status', '=', 'Active')
      .orderBy('id')
      .execute();
    return items.map((item) => ({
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

  // The app reads these lists as they come and looks for no failure marker: a kitchen that
  // does not exist simply has none.
  const locationSchema = { body: memIdBody, response: { 200: Type.Array(DeliveryLocation) } };
  app.post('/fetch_location_by_MemID', { schema: locationSchema }, async (request) => {
    const kitchenId = rowId(request.body.MemID);
    if (kitchenId === undefined) return [];
    const rows = await db
      .selectFrom('delivery_locations')
      .select(['id', 'kitchen_id', 'location'])
      .where('kitchen_id', '=', kitchenId)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ID: row.id, MemID: row.kitchen_id, location: row.location }));
  });

  const noteSchema = { body: memIdBody, response: { 200: Type.Array(KitchenNote) } };
  app.post('/get_note_by_MemID', { schema: noteSchema }, async (request) => {
    const kitchenId = rowId(request.body.MemID);
    if (kitchenId === undefined) return [];
    const rows = await db
      .selectFrom('kitchen_notes')
      .select(['id', 'kitchen_id', 'note_text'])
      .where('kitchen_id', '=', kitchenId)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ID: row.id, MemID: row.kitchen_id, note_text: row.note_text }));
  });
};
