import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as accountsAndKitchens from './migrations/2026-12-22-01-accounts-and-kitchens';
import * as menus from './migrations/2026-12-22-02-menus';
import * as orders from './migrations/2026-12-22-03-orders';
import * as orderDigests from './migrations/2026-12-23-01-order-digests';
import * as subscriptionOrderHistory from './migrations/2026-12-23-02-subscription-order-history';
import * as party from './migrations/2026-12-23-05-party';
import * as historyIndexes from './migrations/2026-12-23-09-history-indexes';
import * as payments from './migrations/2026-12-25-01-payments';
import * as writeProbe from './migrations/2026-12-26-01-write-probe';
import * as refundClaims from './migrations/2026-12-26-04-refund-claims';

// Listed here rather than read from the folder, so the same code runs under tsx and vitest.
const migrations: Record<string, Migration> = {
  '2026-12-22-01-accounts-and-kitchens': accountsAndKitchens,
  '2026-12-22-02-menus': menus,
  '2026-12-22-03-orders': orders,
  '2026-12-23-01-order-digests': orderDigests,
  '2026-12-23-02-subscription-order-history': subscriptionOrderHistory,
  '2026-12-23-05-party': party,
  '2026-12-23-09-history-indexes': historyIndexes,
  '2026-12-25-01-payments': payments,
  '2026-12-26-01-write-probe': writeProbe,
  '2026-12-26-04-refund-claims': refundClaims,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export class MigrationFailed extends Error {}

/** Brings the schema to `target` (the name of a step), for tests of a step on older data. */
export async function migrateTo<T>(db: Kysely<T>, target: string): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateTo(target);
  if (error !== undefined) throw error;
}

/** Brings the schema to the newest version; throws when any step fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'the migration step';
    const why = error instanceof Error ? error.message : String(error);
    throw new MigrationFailed(`migration ${name} failed: ${why}`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
