import type { Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * `id` (as read from a body by `rowId`; undefined when it cannot name a row)
 * when a row of `table` has it, else undefined.
 */
export async function existingId(
  db: Kysely<Database>,
  table: 'customers' | 'kitchens',
  id: number | undefined,
): Promise<number | undefined> {
  if (id === undefined) return undefined;
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row?.id;
}
