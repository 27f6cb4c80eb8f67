import { createHash } from 'node:crypto';
import { databaseTally } from './tally';
import type SqliteDatabase from 'better-sqlite3';
import {
  SelectQueryNode,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';

// The hot paths build and compile each query once, when the routes are registered, and bind
// only the values per request. The SQLite path also keeps the statements it has prepared, so
// that SQLite parses each text once; PostgreSQL gets the same compiled text every time.
// On SQLite a read outside a transaction runs its statement straight away: the driver's
// connection lock, promises and result wrapping cost as much as the read itself.

/** The texts of every prepared query: PostgreSQL keeps a parsed statement for each (see
 * `statementName`). A fixed set, built as the routes are registered. */
const preparedTexts = new Map<string, string>();

/** The name under which PostgreSQL keeps `text` parsed on a connection, when it is the text
 * of a prepared query: the next run on that connection skips parsing and planning. */
export const statementName = (text: string): string | undefined => preparedTexts.get(text);

/** Stands for a named value while a query is built; replaced by the value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** The values of a prepared query, by name. */
export type Values = Record<string, unknown>;

/** The database or a transaction of it. */
export interface Runner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

export interface Prepared<P extends Values, R> {
  /** The rows of one run with `values` bound. */
  rows(on: Runner, values: P): Promise<R[]>;
  /** The first row, or undefined. */
  first(on: Runner, values: P): Promise<R | undefined>;
  /** The query with `values` bound, as it is sent (tests ask for its plan). */
  bound(values: P): CompiledQuery<R>;
}

/**
 * Builds `build`'s query once with a stand-in for each value it reads from its argument and
 * compiles it for `db`'s dialect; each run binds the values given by name. Only values may
 * come from the argument, never names of tables or columns.
 */
export function prepare<P extends Values, R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  build: (values: P) => Compilable<R>,
): Prepared<P, R> {
  const stand = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
  const compiled = build(stand).compile();
  preparedTexts.set(
    compiled.sql,
    `q${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`,
  );
  const template = compiled.parameters;
  const bind = (values: P): CompiledQuery<R> => ({
    ...compiled,
    parameters: template.map((value) => {
      if (!(value instanceof Slot)) return value;
      if (!(value.name in values)) throw new TypeError(`no value for ${value.name}`);
      return values[value.name];
    }),
  });
  const read = SelectQueryNode.is(compiled.query);
  const rows = async (on: Runner, values: P): Promise<R[]> => {
    const query = bind(values);
    // The rows of the same statement as the driver would run, typed by the same query.
    const direct = read ? directReads.get(on)?.(query.sql, query.parameters) : undefined;
    return (direct as R[] | undefined) ?? (await on.executeQuery(query)).rows;
  };
  return { rows, first: async (on, values) => (await rows(on, values))[0], bound: bind };
}

/** `prepare` for a query written as `sql` text: each value read from the argument is bound. */
export function prepareSql<P extends Values, R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  build: (values: P) => RawBuilder<R>,
): Prepared<P, R> {
  return prepare(db, (values: P) => ({ compile: () => build(values).compile(db) }));
}

/**
 * The stand-ins of `columns`, as a row to insert: a query is built from the stand-in object,
 * which has no keys of its own, so an insert names its columns.
 */
export function columnsOf<P extends Values>(values: P, columns: readonly (keyof P & string)[]): P {
  return Object.fromEntries(columns.map((column) => [column, values[column]])) as P;
}

/** Runs a read at once, or answers undefined when it must wait for the driver. */
type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReads = new WeakMap<object, DirectRead>();

/**
 * Lets the prepared reads on `db` (not on its transactions) run on `sqlite`'s cached
 * statements directly. Only while no transaction is open: the one connection is then free, and
 * a read inside another request's open transaction would see its writes before they commit.
 */
export function readDirectly(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  sqlite: KyselySqlite,
): void {
  directReads.set(db, (sql, parameters) =>
    sqlite.inTransaction ? undefined : (sqlite.prepare(sql).all(parameters) as unknown[]),
  );
}

/** How many prepared statements the SQLite path keeps; the app uses a few dozen. */
const keptStatements = 256;

/**
 * The database as Kysely's SQLite dialect sees it, with the statements it prepares kept by
 * text, newest use last, so that a repeated query skips SQLite's parser and planner.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => {
      // Each statement the driver or a direct read runs is prepared here first.
      databaseTally.statements += 1;
      let statement = statements.get(sql);
      if (statement === undefined) {
        // Every transaction here writes: taking the write lock at its start waits for another
        // writer (patient-sqlite.ts), where a deferred one that read first would fail at its first
        // write if someone else wrote meanwhile.
        statement = sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (statements.size >= keptStatements) {
          statements.delete(statements.keys().next().value as string);
        }
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
