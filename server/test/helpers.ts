import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { openDatabase, type DatabaseChoice } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { isPostgres } from '../src/db/portable';
import type { Database } from '../src/db/schema';
import { seedDemoData } from '../src/db/seed';
import { readSettings, type Settings } from '../src/settings';
import { smsGatewayFor, type SmsGateway } from '../src/sms';

export interface SentSms {
  mobile: number;
  text: string;
}

/** Records what would have been sent; `accept` decides the gateway's answer. */
export class FakeSms implements SmsGateway {
  readonly sent: SentSms[] = [];
  accept = true;
  async send(mobile: number, text: string): Promise<boolean> {
    if (!this.accept) return false;
    this.sent.push({ mobile, text });
    return true;
  }
}

/** Collects every log line that the app writes. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestAppOptions {
  /** Environment settings on top of the test defaults. */
  env?: Record<string, string>;
  /** Use the gateway that the settings choose instead of a FakeSms. */
  realSms?: boolean;
  logs?: LogCapture;
  now?: () => Date;
  requestLog?: 'answers' | 'full';
  /** False: the database stays empty, as a live one starts (the demo seed by default). */
  seed?: boolean;
  /** A PostgreSQL database of the test's own to use as it is, in place of a scratch one. */
  databaseUrl?: string;
  /** On SQLite whatever the suite's database, with this wait for another process's lock. */
  sqliteLockWaitMs?: number;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  sms: FakeSms;
  dir: string;
  close(): Promise<void>;
}

// Generous limits, so that only the rate-limit tests meet them.
const testEnv = {
  LOGIN_RATE_LIMIT: '100000',
  SIGNUP_RATE_LIMIT: '100000',
  MOBILE_RATE_LIMIT: '100000',
  HISTORY_RATE_LIMIT: '100000',
  ORDER_RATE_LIMIT: '100000',
  // Test apps run side by side: each metrics listener takes a free port.
  METRICS_PORT: '0',
};

/** Set: the rate limits of every test app live in this Redis, each app under its own prefix. */
export const redisUrl = process.env.REDIS_URL?.trim() || undefined;

/** Set: the suite runs on PostgreSQL, each test app on its own database made through this URL. */
const postgresAdminUrl = process.env.DATABASE_URL?.trim() || undefined;

export interface ScratchDatabase {
  choice: DatabaseChoice;
  /** Removes the database; call it after the connections to it are closed. */
  drop(): Promise<void>;
}

let scratchCounter = 0;

async function asAdmin(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of the kind the run uses: an SQLite file in `dir`, or a newly created
 * PostgreSQL database named saveta_food_test_<process>_<n>_<random> on DATABASE_URL's server.
 */
export async function scratchDatabase(dir: string): Promise<ScratchDatabase> {
  const dataDir = path.join(dir, 'data');
  if (postgresAdminUrl === undefined) {
    return { choice: { databaseUrl: undefined, dataDir }, drop: async () => undefined };
  }
  scratchCounter += 1;
  // Test files run in parallel processes: the pid and a random part keep the names apart.
  const suffix = Math.random().toString(36).slice(2, 8);
  const name = `saveta_food_test_${process.pid}_${scratchCounter}_${suffix}`;
  await asAdmin((client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return {
    choice: { databaseUrl: url.toString(), dataDir },
    drop: () => asAdmin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)),
  };
}

/** The app as main.ts builds it, on a fresh database of the run's kind (SQLite by default). */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-test-'));
  const scratch: ScratchDatabase =
    options.databaseUrl !== undefined || options.sqliteLockWaitMs !== undefined
      ? {
          choice: { databaseUrl: options.databaseUrl, dataDir: path.join(dir, 'data') },
          drop: async () => {},
        }
      : await scratchDatabase(dir);
  const { databaseUrl, dataDir } = scratch.choice;
  const redis =
    redisUrl === undefined
      ? {}
      : { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `saveta-food-test:${path.basename(dir)}:` };
  const settings = readSettings({
    ...redis,
    DATA_DIR: dataDir,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    APP_DIR: path.join(dir, 'no-app-built'),
    ...testEnv,
    ...options.env,
  });
  const db = openDatabase({ ...settings, lockWaitMs: options.sqliteLockWaitMs });
  let app: FastifyInstance | undefined;
  const close = async () => {
    try {
      await app?.close();
      await db.destroy();
    } finally {
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  const sms = new FakeSms();
  try {
    await migrateToLatest(db);
    if (options.seed !== false) await seedDemoData(db, settings.demoPassword);
    app = await buildApp({
      db,
      settings,
      sms: options.realSms ? smsGatewayFor(settings) : () => sms,
      logger: options.logs ? { level: 'trace', stream: options.logs } : false,
      now: options.now,
      requestLog: options.requestLog,
    });
    await app.ready();
  } catch (error) {
    // A half-built app must not leave its database behind.
    await close();
    throw error;
  }
  return { app, db, settings, sms, dir, close };
}

/** GET /metrics from the app's metrics listener (METRICS=true), as Prometheus would. */
export async function scrapeMetrics(
  app: FastifyInstance,
): Promise<{ status: number; type: string | null; body: string }> {
  const address = app.metricsListener?.address();
  if (typeof address !== 'object' || address === null) {
    throw new Error('the app has no metrics listener listening');
  }
  const response = await fetch(`http://127.0.0.1:${address.port}/metrics`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.text(),
  };
}

/** POSTs a JSON body and returns the status and the parsed answer. */
export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  extra: Partial<InjectOptions> = {},
): Promise<{ status: number; json: unknown }> {
  const response = await app.inject({ method: 'POST', url, payload: body as object, ...extra });
  return { status: response.statusCode, json: response.json() };
}

export async function get(app: FastifyInstance, url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, json: response.json() };
}

/** A second customer beside the demo one, for tests that must see only the asker's orders. */
export async function addCustomer(
  db: Kysely<Database>,
  mobile: number,
  email: string,
  at: Date,
): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({ mobile, email, password_hash: 'not-used', created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Row counts of the tables that a request could change. */
export async function counts(db: Kysely<Database>) {
  const tables = [
    'customers',
    'cart_orders',
    'cart_order_lines',
    'otp_sends',
    'sms_outbox',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.count);
  }
  return result;
}

/** The plan the database picks for `query`, as text: SQLite's EXPLAIN QUERY PLAN details, or
 * PostgreSQL's EXPLAIN lines with plain scans turned off (a test's few rows would make a
 * plain scan cheaper; this asks what the planner does when it must choose). */
export async function queryPlan(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const postgres = isPostgres(trx);
    if (postgres) await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const explain = postgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
    const explained = await trx.executeQuery(
      CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
    );
    return explained.rows
      .map((row) =>
        postgres ? Object.values(row as object).join(' ') : (row as { detail: string }).detail,
      )
      .join('\n');
  });
}
