// Load and durability run of cart orders on loopback: N simulated customers order for S
// seconds; optionally the server is killed with SIGKILL midway and started again on the
// same database. Then every acknowledged order is looked up in the database. Prints
// the answers by status, acknowledged versus stored orders, duplicates per payment id,
// throughput and latency. Stops by itself; asserts nothing. Usage: npm run bench:orders
//   BENCH_CUSTOMERS=200 BENCH_SECONDS=30 BENCH_KILL=1 (0 to skip the kill)
//   DATABASE_URL=postgres://… to run on PostgreSQL (an empty database is best)
//   npm run bench:orders -- --provider stub: two runs, the payments taken on trust and then
//   each one checked with a stub provider on loopback (20 ms answers), side by side; no kill
//   unless BENCH_KILL=1.
//   npm run bench:orders -- --faults pg-restart: on a PostgreSQL cluster of the bench's own
//   (initdb in a temporary folder, on BENCH_PG_PORT, BENCH_PORT + 2 by default), restarted
//   with pg_ctl -m fast at a third of the run and -m immediate at two thirds; no kill unless
//   BENCH_KILL=1. A customer gives an order up on a 4xx other than 408 and 429, as the app does.
//   npm run bench:orders -- --provider stub --burn: one client burning made-up payment ids
//   beside genuine customers, without and with the order limits (see bench/order-burn.mjs).
//   -- --server DIR: run the server of another checkout (a figure of an earlier version).
// Also prints the statements per order and the orders per commit: from pg_stat_statements when
// the PostgreSQL server has it loaded, else the server's own count (/metrics).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Big from 'big.js';
import Database from 'better-sqlite3';
import pg from 'pg';

import { postgresBinaries, startCluster } from '../server/test/pg-cluster.ts';
import { cartOrder, cartTotal } from './cart-order.mjs';

let args;
try {
  args = parseArgs({
    options: {
      provider: { type: 'string' },
      faults: { type: 'string' },
      burn: { type: 'boolean' },
      server: { type: 'string' },
    },
  }).values;
} catch (error) {
  console.error(`bench:orders: ${error.message}`);
  process.exit(2);
}
if (args.provider !== undefined && args.provider !== 'stub') {
  console.error('bench:orders: --provider takes only "stub"');
  process.exit(2);
}
if (args.burn && args.provider !== 'stub') {
  console.error('bench:orders: --burn runs only with --provider stub');
  process.exit(2);
}
if (args.faults !== undefined && args.faults !== 'pg-restart') {
  console.error('bench:orders: --faults takes only "pg-restart"');
  process.exit(2);
}
const root = args.server ? resolve(args.server) : new URL('..', import.meta.url).pathname;
const withStub = args.provider === 'stub';
const pgRestart = args.faults === 'pg-restart';
const customers = Number(process.env.BENCH_CUSTOMERS ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const kill =
  withStub || pgRestart ? process.env.BENCH_KILL === '1' : process.env.BENCH_KILL !== '0';
const port = Number(process.env.BENCH_PORT ?? 8160);
let cluster;
if (pgRestart) {
  const bin = postgresBinaries();
  if (bin === undefined) {
    console.error(
      'bench:orders: --faults pg-restart needs PostgreSQL (initdb, pg_ctl); set PG_BIN',
    );
    process.exit(1);
  }
  cluster = await startCluster(bin, Number(process.env.BENCH_PG_PORT ?? port + 2));
}
const databaseUrl = cluster?.url ?? process.env.DATABASE_URL;
const base = `http://127.0.0.1:${port}`;
const metricsPort = port + 3;

/** The server's own counts, from its /metrics; undefined when it has none. */
async function serverCounts() {
  try {
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const figure = (name) => Number(new RegExp(`^${name} ([0-9.e+]+)$`, 'm').exec(text)?.[1]);
    const counts = {
      statements: figure('database_statements_total'),
      commits: figure('order_commits_total'),
      orders: figure('orders_committed_total'),
    };
    return Object.values(counts).every(Number.isFinite) ? counts : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Counts the statements of the run and the orders per commit: from pg_stat_statements (every
 * statement the server sent this database, a restart's included), or from the server's own
 * counts, added up over the server's lives.
 */
async function statementCounter() {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let available = false;
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      await client.query('SELECT pg_stat_statements_reset()');
      available = true;
    } catch {
      // Not loaded (shared_preload_libraries): the server's own count instead.
    }
    if (available) {
      return {
        beforeStop: async () => undefined,
        afterStart: async () => undefined,
        async total() {
          const { rows } = await client.query(
            `SELECT coalesce(sum(calls), 0)::bigint AS statements,
               coalesce(sum(calls) FILTER (WHERE lower(query) = 'commit'), 0)::bigint AS commits,
               coalesce(sum(rows) FILTER (WHERE query ILIKE 'insert into "payments"%'
                 OR query ILIKE 'with "order" as%' OR query ILIKE 'with "input" as%'), 0)::bigint AS payments
             FROM pg_stat_statements
             WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
               AND query NOT ILIKE '%pg_stat_statements%'`,
          );
          await client.end();
          const row = rows[0];
          return {
            statements: Number(row.statements),
            commits: Number(row.commits),
            orders: Number(row.payments),
            source: 'pg_stat_statements',
          };
        },
      };
    }
    await client.end();
  }
  const lives = [];
  let since = await serverCounts();
  const close = async () => {
    const now = await serverCounts();
    if (since && now) {
      lives.push({
        statements: now.statements - since.statements,
        commits: now.commits - since.commits,
        orders: now.orders - since.orders,
      });
    }
  };
  return {
    beforeStop: close,
    afterStart: async () => {
      since = await serverCounts();
    },
    async total() {
      await close();
      if (lives.length === 0) return undefined;
      const sum = (key) => lives.reduce((total, life) => total + life[key], 0);
      return {
        statements: sum('statements'),
        commits: sum('commits'),
        orders: sum('orders'),
        source: "the server's own count",
      };
    },
  };
}

/** One run against a fresh server started with `extraEnv`; prints its figures. */
async function runOnce(label, extraEnv, startStub) {
  let stub;
  const dataDir = mkdtempSync(join(tmpdir(), 'saveta-bench-orders-'));
  // Ids of the provider's form: "pay_", then 14 letters or digits.
  const runTag = `L${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
  let server;
  function startServer() {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        // Every customer of the run posts from this one address.
        ORDER_RATE_LIMIT: '1000000',
        ...extraEnv,
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        LOGIN_RATE_LIMIT: '1000000',
        METRICS: 'true',
        METRICS_PORT: String(metricsPort),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  async function waitForServer() {
    for (let i = 0; i < 600; i++) {
      try {
        if ((await fetch(`${base}/get_admindata`)).ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the server did not come up');
  }

  const postJson = (path, body, signal) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });

  const percentile = (sorted, p) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

  startServer();
  try {
    await waitForServer();
    const kitchen = (await (await fetch(`${base}/get_admindata`)).json())[0];
    const customer = (
      await (await postJson('/login', { mobile: 9876543210, password: 'saveta123' })).json()
    )[0];
    const dishes = (await (await postJson('/get_menu_item', { MemID: kitchen.ID })).json()).slice(
      0,
      2,
    );
    // The stub finds every payment of the run, captured for the cart's total.
    if (startStub) stub = await startStub(new Big(cartTotal(dishes)).times(100).toFixed(0));

    const statements = await statementCounter();
    const acknowledged = new Set();
    const latencies = [];
    /** Answers by HTTP status; "no answer" for a post that got none. */
    const statuses = new Map();
    const count = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    let givenUp = 0;
    let failures = 0;
    let counter = 0;
    const until = Date.now() + seconds * 1000;

    function order(paymentid) {
      return cartOrder({ customer, kitchen, dishes, counter, paymentid });
    }

    // A customer sends one order at a time and, as the app does after a dropped post,
    // sends the very same order again until it is acknowledged.
    async function shopper() {
      while (Date.now() < until) {
        counter += 1;
        const body = order(`pay_${runTag}${String(counter).padStart(8, '0')}`);
        for (;;) {
          const t0 = performance.now();
          try {
            const response = await postJson(
              '/user_add_to_cart_order',
              body,
              AbortSignal.timeout(20000),
            );
            const answer = await response.json();
            count(response.status);
            if (response.ok && answer[0]?.STATUS === 'Success') {
              latencies.push(performance.now() - t0);
              acknowledged.add(body[0].paymentid);
              break;
            }
            failures += 1;
            // The app forgets a paid order answered so, and sends the customer to support.
            const status = response.status;
            if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
              givenUp += 1;
              break;
            }
          } catch {
            count('no answer');
            failures += 1;
          }
          if (Date.now() > until + 60_000) break;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }

    const started = performance.now();
    const killer = kill
      ? (async () => {
          await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
          await statements.beforeStop();
          server.kill('SIGKILL');
          await new Promise((r) => server.once('exit', r));
          const killedAt = performance.now();
          startServer();
          await waitForServer();
          await statements.afterStart();
          console.log(
            `killed with SIGKILL midway; serving again after ${(performance.now() - killedAt).toFixed(0)} ms`,
          );
        })()
      : Promise.resolve();
    // PostgreSQL restarted twice under the load: fast (sessions ended, transactions rolled
    // back) and immediate (no shutdown at all, crash recovery at start).
    const restarter = pgRestart
      ? (async () => {
          for (const [share, mode] of [
            [1 / 3, 'fast'],
            [2 / 3, 'immediate'],
          ]) {
            await new Promise((r) =>
              setTimeout(r, started + seconds * 1000 * share - performance.now()),
            );
            const t0 = performance.now();
            await cluster.restart(mode);
            console.log(
              `PostgreSQL restarted with -m ${mode}; accepting again after ${(performance.now() - t0).toFixed(0)} ms`,
            );
          }
        })()
      : Promise.resolve();
    await Promise.all([...Array.from({ length: customers }, shopper), killer, restarter]);
    const elapsed = (performance.now() - started) / 1000;
    const counted = await statements.total();

    let stored;
    let duplicates;
    const prefix = `pay_${runTag}%`;
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const rows = await client.query('SELECT paymentid FROM cart_orders WHERE paymentid LIKE $1', [
        prefix,
      ]);
      stored = rows.rows.map((r) => r.paymentid);
      duplicates = Number(
        (
          await client.query(
            'SELECT count(*) AS n FROM (SELECT paymentid FROM cart_orders WHERE paymentid LIKE $1 GROUP BY paymentid HAVING count(*) > 1) d',
            [prefix],
          )
        ).rows[0].n,
      );
      await client.end();
    } else {
      const sqlite = new Database(join(dataDir, 'saveta-food.sqlite'), { readonly: true });
      stored = sqlite
        .prepare('SELECT paymentid FROM cart_orders WHERE paymentid LIKE ?')
        .pluck()
        .all(prefix);
      duplicates = sqlite
        .prepare(
          'SELECT count(*) FROM (SELECT paymentid FROM cart_orders WHERE paymentid LIKE ? GROUP BY paymentid HAVING count(*) > 1)',
        )
        .pluck()
        .get(prefix);
      sqlite.close();
    }
    const storedSet = new Set(stored);
    const lost = [...acknowledged].filter((id) => !storedSet.has(id)).length;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `${label}, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${customers} customers for ${seconds} s${kill ? ', SIGKILL midway' : ''}${pgRestart ? ', PostgreSQL restarted fast and immediate' : ''}`,
    );
    const byStatus = [...statuses]
      .sort(([a], [b]) => String(a).localeCompare(String(b)))
      .map(([status, n]) => `${status} ${n}`)
      .join(', ');
    const in4xx = [...statuses]
      .filter(([status]) => typeof status === 'number' && status >= 400 && status < 500)
      .reduce((sum, [, n]) => sum + n, 0);
    console.log(`answers by status: ${byStatus}; in 4xx ${in4xx}; orders given up ${givenUp}`);
    console.log(
      `acknowledged ${acknowledged.size}, stored ${storedSet.size}, lost ${lost}, duplicated ${duplicates}`,
    );
    console.log(`failed attempts (resent) ${failures}`);
    console.log(
      `throughput ${(acknowledged.size / elapsed).toFixed(0)} orders/s; latency p50 ${percentile(sorted, 0.5)?.toFixed(1)} ms, p99 ${percentile(sorted, 0.99)?.toFixed(1)} ms`,
    );
    const perOrder = (n) => (acknowledged.size > 0 ? (n / acknowledged.size).toFixed(2) : 'n/a');
    console.log(
      counted
        ? `statements per order ${perOrder(counted.statements)}, orders per commit ${counted.commits > 0 ? (counted.orders / counted.commits).toFixed(1) : 'n/a'} (${counted.source})`
        : 'statements per order: no count (no pg_stat_statements, and the server counts none)',
    );
    if (stub) {
      const served = await stub.stop();
      stub = undefined;
      console.log(`provider calls ${served}`);
    }
    return { throughput: acknowledged.size / elapsed, p99: percentile(sorted, 0.99) };
  } finally {
    await stub?.stop();
    // The next run listens on the same port: wait until this server is gone.
    if (server.exitCode === null && server.signalCode === null) {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await gone;
    }
  }
}
try {
  if (args.burn) {
    await import('./order-burn.mjs');
  } else if (!withStub) {
    await runOnce('Orders', {});
  } else {
    const stubPort = port + 1;
    const keyId = 'rzp_test_BenchKey01';
    const secret = 'bench-secret-only';
    // The stub in a process of its own, started once the cart's total is known.
    const startStub = async (paise) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/provider-stub.mjs'], {
        cwd: root,
        env: {
          ...process.env,
          STUB_PORT: String(stubPort),
          STUB_KEY_ID: keyId,
          STUB_KEY_SECRET: secret,
          STUB_DELAY_MS: '20',
          STUB_PAISE: paise,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (data) => (output += data));
      while (!output.includes('ready')) {
        if (child.exitCode !== null) throw new Error('the stub provider did not start');
        await new Promise((r) => setTimeout(r, 20));
      }
      return {
        async stop() {
          const gone = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await gone;
          return /served ([0-9]+)/.exec(output)?.[1] ?? '?';
        },
      };
    };
    const trusted = await runOnce('Payments taken on trust (sandbox)', {
      PAYMENT_PROVIDER: 'sandbox',
    });
    console.log('');
    const checked = await runOnce(
      'Each payment checked with the stub provider (20 ms answers)',
      {
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: keyId,
        PAYMENT_KEY_SECRET: secret,
        PAYMENT_API_URL: `http://127.0.0.1:${stubPort}`,
      },
      startStub,
    );
    console.log('');
    console.log(
      `with verification / without: throughput ${(checked.throughput / trusted.throughput).toFixed(2)}×, p99 ${(checked.p99 / trusted.p99).toFixed(2)}×`,
    );
  }
} finally {
  await cluster?.remove();
}
