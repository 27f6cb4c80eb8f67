import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as accountsAndKitchens from './migrations/2026-12-22-01-accounts-and-kitchens';
import * as menus from './migrations/2026-12-22-02-menus';
import * as orders from './migrations/2026-12-22-03-orders';
import * as orderDigests from './migrations/2026-12-23-01-order-digests';
import * as subscriptionOrderHistory from './migrations/2026-12-23-02-subscription-order-history';

// Listed here rather than read from the folder, so the same code runs under tsx and vitest.
const migrations: Record<string, Migration> = {
  '2026-12-22-01-accounts-and-kitchens': accountsAndKitchens,
  '2026-12-22-02-menus': menus,
  '2026-12-22-03-orders': orders,
  '2026-12-23-01-order-digests': orderDigests,
  '2026-12-23-02-subscription-order-history': subscriptionOrderHistory,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export class MigrationFailed extends Error {}

/** Brings the schema to the newest version; throws when any step fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'the migration step';
    throw new MigrationFailed(`Migration ${name} failed: ${String(error)}`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
