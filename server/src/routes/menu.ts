import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../app';
import { existingId } from '../db/lookups';
import { fromStored } from '../db/values';
import { fail, memIdBody, rowId } from '../protocol';

interface MemIdBody {
  MemID: number | string;
}

export async function menuRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  const schema = { body: memIdBody };

  app.post<{ Body: MemIdBody }>('/get_menu_item', { schema }, async (request) => {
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
  app.post<{ Body: MemIdBody }>('/fetch_location_by_MemID', { schema }, async (request) => {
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

  app.post<{ Body: MemIdBody }>('/get_note_by_MemID', { schema }, async (request) => {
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
}
