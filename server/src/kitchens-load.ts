/*
 * Turns a command line into a load of one kitchen file into the database and reports the outcome
 * as text lines and an exit code. Arguments, reading, JSON syntax and content are checked in that
 * order, and the database is opened only once all have passed. Settings, the database opener and
 * both output channels are passed in, so the command can run without the real console or process
 * exit; `main` supplies the real ones.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { openDatabase } from './db/connect';
import { checkKitchenFile, LoadRefused, loadKitchenFile } from './db/kitchen-data';
import { MigrationFailed, migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { commandSettings } from './operator-commands';
import type { Settings } from './settings';

// The operator's road for kitchen data: one JSON file of kitchens, their menus and plans.
// npm run kitchens:load -- kitchens.json [--dry-run]
// Exit codes: 0 loaded (or nothing to change), 1 the database could not be reached or refused
// the file, 2 bad arguments or a file with problems (then nothing is written).

export class UsageError extends Error {}

export interface LoadArguments {
  file: string;
  dryRun: boolean;
}

/**
 * Strict parsing makes an unknown option throw, and that error is rethrown as a UsageError so the
 * caller can tell bad input from a defect. `a.json --dry-run` gives file `a.json` and dryRun true;
 * no file, or two, is refused.
 */
export function parseLoadArguments(args: readonly string[]): LoadArguments {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { 'dry-run': { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== 1) {
    throw new UsageError(
      'give one kitchen file: npm run kitchens:load -- kitchens.json [--dry-run]',
    );
  }
  return { file: parsed.positionals[0], dryRun: parsed.values['dry-run'] === true };
}

/** Runs the command; returns the exit code. */
export async function runKitchensLoad(
  args: readonly string[],
  deps: {
    settings: Settings;
    /**
     * A factory rather than an open handle: a run refused earlier has no connection to close.
     */
    openDb: () => Kysely<Database>;
    out: (line: string) => void;
    err: (line: string) => void;
  },
): Promise<number> {
  const { out, err } = deps;
  let options: LoadArguments;
  try {
    options = parseLoadArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`kitchens:load: ${error.message}`);
    return 2;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(options.file, 'utf8'));
  } catch (error) {
    // File system errors carry a code such as ENOENT, which is shown alone; a JSON syntax error
    // has none, so its message is shown.
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === undefined ? (error as Error).message : code;
    err(`kitchens:load: ${options.file} cannot be read: ${why}`);
    return 2;
  }
  const { problems, file } = checkKitchenFile(parsed, deps.settings.uploadsDir);
  if (file === undefined) {
    for (const problem of problems) err(`${options.file}: ${problem.place} ${problem.message}`);
    err(`kitchens:load: ${problems.length} problem(s) in ${options.file}; nothing written`);
    return 2;
  }

  const db = deps.openDb();
  try {
    // Awaited before the load, which needs the tables as the latest migration leaves them.
    await migrateToLatest(db);
    const { changes, untouched } = await loadKitchenFile(db, file, { dryRun: options.dryRun });
    const would = options.dryRun ? 'would be ' : '';
    for (const change of changes) out(options.dryRun ? `would: ${change}` : change);
    for (const kitchen of untouched) out(`${kitchen} is not in the file: left as it is`);
    out(
      changes.length === 0
        ? 'Nothing to change: the database already holds this file.'
        : `${changes.length} change(s) ${would}made${options.dryRun ? ' (dry run: nothing written)' : ''}.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof LoadRefused || error instanceof MigrationFailed) {
      err(`kitchens:load: ${error.message}; nothing written`);
    } else {
      err(`kitchens:load: the database could not be written: ${describe(error)}; nothing written`);
      if (deps.settings.logLevel === 'debug' || deps.settings.logLevel === 'trace')
        err(String((error as Error).stack));
    }
    return 1;
  } finally {
    // Runs after either return above, so the exit code reaches the caller only once the
    // connections are closed.
    await db.destroy();
  }
}

/**
 * AggregateError is itself an Error, so it is tested first; its own message can be empty when a
 * connection failed on several addresses, and the first inner error says more.
 */
function describe(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return describe(error.errors[0]);
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

async function main(): Promise<void> {
  const settings = commandSettings('kitchens:load');
  const code = await runKitchensLoad(process.argv.slice(2), {
    settings,
    openDb: () => openDatabase(settings),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}

// Importing the module, for its exports, does not start a load.
if (require.main === module) void main();
