import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase, sqliteFileName } from './db/connect';
import type { Database } from './db/schema';
import { readSettings, SettingsError, type Settings } from './settings';

// What the operator's payment commands share: the settings, a database that must already be
// there and be new enough, and one line (never a stack trace) for whatever stops them.
// Exit codes: 0 done, 1 a service could not be reached or refused, 2 bad arguments.

/** Bad arguments: exit 2. */
export class UsageError extends Error {}

/** A service could not be reached or refused, said in one line: exit 1. */
export class CommandFailed extends Error {}

/** The newest schema step the commands need: refund claims in `payments`. */
export const neededMigration = '2026-12-26-04-refund-claims';

/**
 * Opens the database the settings name, for a command: it never makes one (a `DATA_DIR`
 * without the server's file is an error), and it must be reachable and upgraded.
 */
export async function openExistingDatabase(settings: Settings): Promise<Kysely<Database>> {
  if (settings.databaseUrl === undefined) {
    const file = path.join(settings.dataDir, sqliteFileName);
    if (!fs.existsSync(file)) {
      throw new CommandFailed(
        `DATA_DIR (${settings.dataDir}) holds no database: set DATA_DIR (or DATABASE_URL) to the server's, or start the server once to make it`,
      );
    }
  }
  const db = openDatabase(settings);
  try {
    await checkDatabase(db);
    return db;
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
}

/** Throws a CommandFailed when the database cannot be reached or is from before the commands. */
export async function checkDatabase(db: Kysely<Database>): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    throw new CommandFailed(`the database cannot be reached: ${messageOf(error)}`);
  }
  let upgraded: boolean;
  try {
    const { rows } = await sql<{ name: string }>`
      select name from kysely_migration where name = ${neededMigration}`.execute(db);
    upgraded = rows.length > 0;
  } catch {
    // No table of migrations: a database no server of ours has started on.
    upgraded = false;
  }
  if (!upgraded) {
    throw new CommandFailed(
      'the database is from before this version (it keeps no refund claims): start the server once to upgrade it',
    );
  }
}

export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);

/** The settings of the environment, or one line and exit 2 when one is wrong. */
export function commandSettings(name: string): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${name} cannot start: ${error.message}`);
    process.exit(2);
  }
}

/**
 * Runs a command as a process: reads the settings, opens the database, runs `work`, and exits
 * with its code. Every failure is one line on stderr; the trace only with LOG_LEVEL=debug.
 */
export async function runCommand(
  name: string,
  work: (settings: Settings, database: () => Promise<Kysely<Database>>) => Promise<number>,
): Promise<never> {
  const settings = commandSettings(name);
  let db: Kysely<Database> | undefined;
  let code: number;
  try {
    code = await work(settings, async () => (db = await openExistingDatabase(settings)));
  } catch (error) {
    code = error instanceof UsageError ? 2 : 1;
    console.error(`${name}: ${messageOf(error)}`);
    if (settings.logLevel === 'debug' && !(error instanceof UsageError)) console.error(error);
  } finally {
    await db?.destroy().catch(() => undefined);
  }
  process.exit(code);
}
