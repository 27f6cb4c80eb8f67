/*
 * Pins down which errors count as the database being unavailable and what a client sees then. The
 * classifier is first tried alone on made-up errors; then a listening app has its driver's
 * statements replaced by failing ones, and each listed route must answer 503 and raise a counter
 * by one. The last two groups make a real database refuse writes, one on SQLite and one on
 * PostgreSQL, and send the same order again afterwards to see it stored. DATABASE_URL decides
 * which of those two groups runs and which faults are tried.
 */
import net from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/errors';
import { isPostgres } from '../src/db/portable';
import { LogCapture, makeTestApp, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';

// A database that fails, in whatever way, is our fault and never the request's: every route
// answers the list-shaped 503 (the app keeps a paid order and sends it again) and counts it.

const onPostgres = process.env.DATABASE_URL !== undefined && process.env.DATABASE_URL !== '';

/**
 * Builds an error shaped like a driver's, with the code as a property of the error. Without a code
 * the property is left off entirely, so the message is all there is to recognise it by.
 */
const fault = (code: string | undefined, message: string) =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

describe('a database fault', () => {
  // SQLite reports a plain code or an extended one, such as SQLITE_IOERR and SQLITE_IOERR_FSYNC,
  // and both forms have to match. Codes that start with a digit are PostgreSQL's SQLSTATEs, and
  // ECONNRESET and its like come from Node's sockets. The last three have no code, so their
  // message must decide.
  it.each([
    ['SQLITE_FULL', 'database or disk is full'],
    ['SQLITE_IOERR', 'disk I/O error'],
    ['SQLITE_IOERR_WRITE', 'disk I/O error'],
    ['SQLITE_IOERR_FSYNC', 'disk I/O error'],
    ['SQLITE_IOERR_SHORT_READ', 'disk I/O error'],
    ['SQLITE_IOERR_NOMEM', 'disk I/O error'],
    ['SQLITE_READONLY', 'attempt to write a readonly database'],
    ['SQLITE_READONLY_DBMOVED', 'attempt to write a readonly database'],
    ['SQLITE_CANTOPEN', 'unable to open database file'],
    ['SQLITE_CANTOPEN_ISDIR', 'unable to open database file'],
    ['SQLITE_BUSY', 'database is locked'],
    ['SQLITE_BUSY_SNAPSHOT', 'database is locked'],
    ['53100', 'could not extend file: No space left on device'],
    ['25006', 'cannot execute INSERT in a read-only transaction'],
    ['57P01', 'terminating connection due to administrator command'],
    ['57P02', 'terminating connection because of crash of another server process'],
    ['57P03', 'the database system is starting up'],
    ['08006', 'connection failure'],
    ['53300', 'sorry, too many clients already'],
    ['58030', 'could not write to file'],
    ['ECONNRESET', 'read ECONNRESET'],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'],
    ['ETIMEDOUT', 'connect ETIMEDOUT'],
    ['EPIPE', 'write EPIPE'],
    [undefined, 'Connection terminated unexpectedly'],
    [undefined, 'Connection terminated due to connection timeout'],
    [undefined, 'timeout exceeded when trying to connect'],
  ])('%s (%s) is the database being unavailable', (code, message) => {
    expect(isDatabaseUnavailable(fault(code, message))).toBe(true);
  });

  // These are faults of a statement or a request, not of the database's health: a duplicate key
  // (23505) or an unknown table (42P01) is an answer from a database that is working.
  it.each([
    ['SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'],
    ['SQLITE_ERROR', 'no such table: carts'],
    ['23505', 'duplicate key value violates unique constraint'],
    ['22P02', 'invalid input syntax for type integer'],
    ['42P01', 'relation "carts" does not exist'],
    ['FST_ERR_CTP_INVALID_JSON_BODY', 'Body is not valid JSON'],
    [undefined, 'something else'],
  ])('%s (%s) is not', (code, message) => {
    expect(isDatabaseUnavailable(fault(code, message))).toBe(false);
  });

  it('is found behind a cause and inside an AggregateError, as a connection on two addresses fails', () => {
    const refused = fault('ECONNREFUSED', 'connect ECONNREFUSED ::1:5432');
    // The matching error stands second, so looking at the first member alone would miss it.
    expect(isDatabaseUnavailable(new AggregateError([new Error('x'), refused]))).toBe(true);
    expect(isDatabaseUnavailable(new Error('query failed', { cause: refused }))).toBe(true);
    // The wrapper by itself means nothing; it counts only through what it holds.
    expect(isDatabaseUnavailable(new AggregateError([new Error('x')]))).toBe(false);
  });
});

/**
 * Compared as a whole with the response body, so a bare object or an extra field would fail the
 * test.
 */
const failList = [{ STATUS: 'Fail', message: 'The service is unavailable. Please try again.' }];

/** One request of each kind of route, each of which reads or writes the database. */
const routes: readonly { name: string; method: 'GET' | 'POST'; path: string; body?: unknown }[] = [
  { name: 'the kitchens', method: 'GET', path: '/get_admindata' },
  { name: 'a login', method: 'POST', path: '/login', body: { mobile: 9876543210, password: 'x' } },
  { name: 'a mobile check', method: 'POST', path: '/checkmobile', body: { mobile: 9000000001 } },
  { name: 'a menu', method: 'POST', path: '/get_menu_item', body: { MemID: 1 } },
  {
    name: 'an order history',
    method: 'POST',
    path: '/get_addtocart_order',
    body: { OrgID: 1 },
  },
  ...orderEndpoints.map((endpoint, index) => ({
    name: `a ${endpoint.kind} order`,
    method: 'POST' as const,
    path: endpoint.path,
    body: endpoint.body(`pay_DbFault${String(index).padStart(7, '0')}`),
  })),
];

describe('every route, over HTTP, while the database fails', () => {
  let t: TestApp;
  let base: string;
  // Collects the log of the whole group: the test at the end reads what the route tests wrote, so
  // it has to run after them.
  const logs = new LogCapture();
  beforeAll(async () => {
    t = await makeTestApp({ logs, env: { METRICS: 'true' } });
    // Port 0 lets the system choose a free port, which the next line reads back to build the
    // address for fetch.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`;
  });
  afterAll(() => t.close());
  // Also covers a test that threw before its own restore, so that a broken driver is not carried
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  /** Every statement the app runs fails with `error` from now until the mocks are restored. */
  function failEveryStatement(error: Error): void {
    if (isPostgres(t.db)) {
      // Patching the prototype reaches the clients that the pool already holds as well as those it
      // opens later. Connecting is left alone; it is the statements that fail.
      vi.spyOn(pg.Client.prototype, 'query').mockImplementation(() => Promise.reject(error));
      return;
    }
    // The statement class is reached through the prototype of a throwaway statement. Statements of
    // the app's own database share that prototype, so the patch works there too, even after the
    // probe is closed.
    const probe = new SqliteDatabase(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
    probe.close();
    // better-sqlite3 is synchronous, so these mocks throw at the call, where the PostgreSQL mock
    // returns a rejected promise.
    for (const method of ['run', 'all', 'get', 'iterate'] as const) {
      vi.spyOn(statement as Record<typeof method, () => unknown>, method).mockImplementation(() => {
        throw error;
      });
    }
  }

  // Reads the counter from the metrics text. With the m flag, ^ and $ match at line ends, so
  // comment lines that merely mention the name are passed over.
  const unavailableCount = async () => {
    const metrics = await (await fetch(`${base}/metrics`)).text();
    return Number(/^database_unavailable_total ([0-9]+)$/m.exec(metrics)?.[1]);
  };

  // The list follows the driver in use, as failEveryStatement patches only that one.
  const faults: readonly [string, string | undefined, string][] = onPostgres
    ? [
        ['a reset connection', 'ECONNRESET', 'read ECONNRESET'],
        ['a refused connection', 'ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'],
        ['a terminated connection', undefined, 'Connection terminated unexpectedly'],
        ['a connection timeout', undefined, 'timeout exceeded when trying to connect'],
        ['an administrator shutdown', '57P01', 'terminating connection due to administrator'],
        ['a full disk', '53100', 'could not extend file: No space left on device'],
        ['a read-only server', '25006', 'cannot execute INSERT in a read-only transaction'],
      ]
    : [
        ['a full disk', 'SQLITE_FULL', 'database or disk is full'],
        ['a write I/O error', 'SQLITE_IOERR_WRITE', 'disk I/O error'],
        ['a read I/O error', 'SQLITE_IOERR_READ', 'disk I/O error'],
        ['a read-only file', 'SQLITE_READONLY', 'attempt to write a readonly database'],
        ['a file that cannot be opened', 'SQLITE_CANTOPEN', 'unable to open database file'],
        ['a locked table', 'SQLITE_LOCKED', 'database table is locked'],
        // Not SQLite's own, but the reset that a client hanging up also meets: a request whose
        // body arrived whole is never taken for that client.
        ['a reset socket', 'ECONNRESET', 'read ECONNRESET'],
      ];

  describe.each(faults)('%s', (_fault, code, message) => {
    it.each(routes)('answers $name with the list-shaped 503 and counts it', async (route) => {
      // The counter keeps growing across the group, so each test compares with the value just
      // before its request: from 12 it must go to exactly 13, however many statements the route
      // tried.
      const before = await unavailableCount();
      failEveryStatement(fault(code, message));
      const response = await fetch(base + route.path, {
        method: route.method,
        headers: route.body === undefined ? {} : { 'content-type': 'application/json' },
        body: route.body === undefined ? undefined : JSON.stringify(route.body),
      });
      vi.restoreAllMocks();
      expect([response.status, await response.json()]).toEqual([503, failList]);
      expect(await unavailableCount()).toBe(before + 1);
    });
  });

  it('logs each as the database, never as a client that hung up', () => {
    expect(logs.text).toMatch(/database unavailable/);
    expect(logs.text).not.toMatch(/client hung up|did not arrive whole/);
  });
});

describe.skipIf(onPostgres)('an SQLite file that refuses writes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.each(orderEndpoints)(
    'answers the $kind order 503 and stores it once writes are allowed again',
    async (endpoint) => {
      // The tests of this group share one database, so the kind becomes part of the id. padEnd
      // fills it up to six characters: a kind of four letters gets two zeros.
      const body = endpoint.body(`pay_ReadOnly${endpoint.kind.padEnd(6, '0')}`);
      // SQLite itself now refuses writes on this connection while reads still work, so the app
      // meets a genuine driver error and not a mock. The setting belongs to the connection, which
      // is why it goes through t.db.
      await sql`PRAGMA query_only = ON`.execute(t.db);
      try {
        const refused = await t.app.inject({
          method: 'POST',
          url: endpoint.path,
          payload: body as object,
        });
        expect([refused.statusCode, refused.json()]).toEqual([503, failList]);
      } finally {
        // Runs even when the assertion fails, or the next kind's test would inherit a connection
        // that refuses writes.
        await sql`PRAGMA query_only = OFF`.execute(t.db);
      }
      // Sends the very same body, id included: the refused attempt must leave nothing behind that
      // would get in the way of the second.
      const stored = await t.app.inject({
        method: 'POST',
        url: endpoint.path,
        payload: body as object,
      });
      expect([stored.statusCode, stored.json()]).toEqual([200, [{ STATUS: 'Success' }]]);
    },
  );
});

describe.runIf(onPostgres)('a PostgreSQL database that became read-only', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('answers an order 503 while read-only and stores it once writable again', async () => {
    const [endpoint] = orderEndpoints;
    const body = endpoint.body('pay_ReadOnlyPg0001') as object;
    // An own session, so that its setting outlives the pool's read-only ones.
    const admin = new pg.Client({
      connectionString: t.settings.databaseUrl ?? '',
      options: '-c default_transaction_read_only=off',
    });
    await admin.connect();
    const setReadOnly = async (on: boolean) => {
      // The database name is put in as a quoted identifier, since a query parameter cannot stand
      // in this statement.
      await admin.query(
        `ALTER DATABASE "${admin.database}" SET default_transaction_read_only = ${on ? 'on' : 'off'}`,
      );
      // Sessions read the setting when they start: end the pool's, whose next statements then
      // meet the terminated connection (503) and open new ones.
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`);
    };
    try {
      await setReadOnly(true);
      // One attempt would not be enough: the first may meet a terminated connection and a later
      // one a fresh session that is read-only. Both have to end in the same 503.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const refused = await t.app.inject({ method: 'POST', url: endpoint.path, payload: body });
        expect([refused.statusCode, refused.json()]).toEqual([503, failList]);
      }
    } finally {
      // The setting is stored with the database and outlasts every session, so it is undone even
      // after a failed assertion, and before admin, which runs the statement, is closed.
      await setReadOnly(false);
      await admin.end();
    }
    let stored = await t.app.inject({ method: 'POST', url: endpoint.path, payload: body });
    // The pool may still hold a session that started read-only or was just terminated.
    for (let attempt = 0; stored.statusCode === 503 && attempt < 20; attempt += 1) {
      stored = await t.app.inject({ method: 'POST', url: endpoint.path, payload: body });
    }
    expect([stored.statusCode, stored.json()]).toEqual([200, [{ STATUS: 'Success' }]]);
  });
});
