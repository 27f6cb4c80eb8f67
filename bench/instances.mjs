// Several instances behind HAProxy on one PostgreSQL and one Redis, as an operator who outgrows
// one machine runs them. For each count of instances: a fresh database, the instances, HAProxy
// in front (health check on /ready, no retry of a request once sent), then an order load and a
// menu load of BENCH_SECONDS each; during each load one instance is killed with SIGKILL (and
// started again, as a supervisor would) and another is stopped with SIGTERM and started again.
// Prints orders/s, menus/s, p99, lost and duplicated orders, and failed requests by status for
// each count, and the ratios to one instance; and the CPU each process used while every instance
// served (PostgreSQL with its backends, each instance, HAProxy, Redis, this process with its
// load threads and the busiest of them), so that a process at 100% of its cores shows what
// capped the load. Both loads run on `--load-threads` worker threads: one thread of clients
// saturates its core before three instances do. The same readers for every count, enough to keep
// three instances busy. Then, with the largest count, the menu load in turns on one and on all
// of the same instances (the others taken out of HAProxy meanwhile), `--turns` times
// `--turn-seconds` each: this machine's speed drifts from one minute to the next, and turns a
// few seconds apart compare the two at the same speed. Stops by itself; asserts nothing.
// Usage: npm run bench:instances -- --instances 1,2,3
//   --seconds 20 (each load)  --customers 200  --readers 150  --load-threads 4
//   --server DIR (another checkout)  --no-faults  --turns 5 (0: none)  --turn-seconds 3
//   --pg-cpus LIST (the CPUs of the bench's own PostgreSQL: the last CPU by default, "" for any)
//   DATABASE_URL / REDIS_URL: use these servers instead of starting its own.
//   BENCH_PORT (8380): HAProxy; the instances on the next ports; its own Redis on BENCH_PORT+8,
//   its own PostgreSQL on BENCH_PORT+9.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';

import { ask, orderLoad } from './instances-load.mjs';
import { watchCpu } from './process-cpu.mjs';

const { values: options } = parseArgs({
  options: {
    instances: { type: 'string', default: '1,2,3' },
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '20' },
    customers: { type: 'string', default: '200' },
    readers: { type: 'string', default: '150' },
    server: { type: 'string' },
    'pg-cpus': { type: 'string', default: String(cpus().length - 1) },
    'no-faults': { type: 'boolean', default: false },
    'load-threads': { type: 'string', default: '4' },
    turns: { type: 'string', default: '5' },
    'turn-seconds': { type: 'string', default: '3' },
  },
});
const counts = options.instances.split(',').map(Number);
if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > 7)) {
  console.error('--instances takes counts from 1 to 7, as 1,2,3');
  process.exit(2);
}
const seconds = Number(options.seconds);
const customers = Number(options.customers);
const readers = Number(options.readers);
const faults = !options['no-faults'];
const loadThreads = Number(options['load-threads']);
const turns = Number(options.turns);
const turnSeconds = Number(options['turn-seconds']);
if (!Number.isInteger(loadThreads) || loadThreads < 1) {
  console.error('--load-threads takes a whole number of threads, 1 or more');
  process.exit(2);
}
if (!Number.isInteger(turns) || turns < 0 || !(turnSeconds > 0)) {
  console.error('--turns takes a whole number (0: none), --turn-seconds a number of seconds');
  process.exit(2);
}
/** Until the first fault: the figures of the instances all serving. */
const steadyMs = faults ? (seconds * 1000) / 3 : seconds * 1000;
const root = options.server ? resolve(options.server) : new URL('..', import.meta.url).pathname;
const basePort = Number(process.env.BENCH_PORT ?? 8380);
const balancerUrl = `http://127.0.0.1:${basePort}`;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const clock = () => performance.timeOrigin + performance.now();
const children = new Set();

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function waitFor(url, what, tries = 600) {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(50);
  }
  throw new Error(`${what} did not come up`);
}

/** The bench's own PostgreSQL, pinned to `--pg-cpus`, with pg_stat_statements loaded. */
async function ownPostgres() {
  const port = basePort + 9;
  const bin = '/usr/lib/postgresql/15/bin';
  const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-pg-'));
  chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const run = (file, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  execFileSync(...run(`${bin}/initdb`, ['-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres']), {
    cwd: dir,
    stdio: 'ignore',
  });
  const pin = options['pg-cpus'] === '' ? [] : ['taskset', '-c', options['pg-cpus']];
  const [file, args] = run(`${bin}/postgres`, [
    '-D',
    `${dir}/data`,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'shared_preload_libraries=pg_stat_statements',
    '-c',
    'max_connections=200',
  ]);
  const server = track(
    spawn(pin[0] ?? file, pin.length > 0 ? [...pin.slice(1), file, ...args] : args, {
      cwd: dir,
      stdio: 'ignore',
    }),
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      if (i > 200 || server.exitCode !== null) throw new Error('PostgreSQL did not start');
      await sleep(100);
    }
  }
  return {
    url,
    pid: server.pid,
    pinned: options['pg-cpus'],
    async stop() {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function ownRedis() {
  const port = basePort + 8;
  const server = track(
    spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    }),
  );
  await sleep(300);
  if (server.exitCode !== null) throw new Error('Redis did not start');
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: server.pid,
    async stop() {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await gone;
    },
  };
}

async function admin(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** One instance of the server on `port`; `start()` again after it stopped. */
function instance(port, env) {
  let child;
  return {
    port,
    get pid() {
      return child?.pid;
    },
    async start() {
      child = track(
        spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          cwd: root,
          env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
          stdio: ['ignore', 'ignore', 'inherit'],
        }),
      );
      await waitFor(`http://127.0.0.1:${port}/ready`, `the instance on ${port}`);
    },
    async stop(signal) {
      if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await gone;
    },
  };
}

function haproxyConfig(instances, socket) {
  return `global
  maxconn 4000
  # Where the bench takes instances out and puts them back, for the menu load in turns.
  stats socket ${socket} level admin
  # One thread per CPU (its default) would take cores from the instances it measures.
  nbthread 4
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 10s
  # Only a connection that could not be made is tried again: a request sent is never resent.
  retries 2
  retry-on conn-failure
  option redispatch
frontend app
  bind 127.0.0.1:${basePort}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /ready
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2
${instances.map((one, index) => `  server s${index + 1} 127.0.0.1:${one.port} check`).join('\n')}
`;
}

async function startHaproxy(instances) {
  const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  const socket = join(dir, 'admin.sock');
  writeFileSync(file, haproxyConfig(instances, socket));
  const proxy = track(
    spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] }),
  );
  let errors = '';
  proxy.stderr.on('data', (data) => (errors += data));
  try {
    await waitFor(`${balancerUrl}/ready`, 'HAProxy', 200);
  } catch (error) {
    throw new Error(
      `${error.message}: ${errors.split('\n').find((line) => line.includes('ALERT')) ?? errors.trim()}`,
    );
  }
  /** One line to HAProxy's runtime API; its answer. */
  const command = (line) =>
    new Promise((done, refuse) => {
      let answer = '';
      const connection = createConnection(socket);
      connection.on('data', (data) => (answer += data));
      connection.on('error', refuse);
      connection.on('close', () => done(answer.trim()));
      connection.end(`${line}\n`);
    });
  return {
    pid: proxy.pid,
    /** Only the first `count` instances get requests; the others are out, as for maintenance. */
    async serveWith(count) {
      for (let i = 0; i < instances.length; i++) {
        const answer = await command(
          `${i < count ? 'enable' : 'disable'} server instances/s${i + 1}`,
        );
        if (answer !== '') throw new Error(`HAProxy: ${answer}`);
      }
    },
    /** Waits until HAProxy's health checks find every instance up (after a restart). */
    async untilAllUp() {
      for (let i = 0; i < 200; i++) {
        const rows = (await command('show stat')).split('\n');
        const columns = rows[0].replace(/^# /, '').split(',');
        // type 2: a server line (0 and 1 are the frontend and backend totals).
        const [kind, status] = ['type', 'status'].map((c) => columns.indexOf(c));
        const servers = rows
          .slice(1)
          .map((row) => row.split(','))
          .filter((row) => row[kind] === '2');
        if (servers.length === instances.length && servers.every((row) => row[status] === 'UP'))
          return;
        await sleep(100);
      }
      throw new Error('HAProxy did not find every instance up');
    },
    async stop() {
      if (proxy.exitCode === null) {
        const gone = new Promise((r) => proxy.once('exit', r));
        proxy.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
      return errors;
    },
  };
}

/** The CPU of the processes of `trees()` from `afterMs` from now, for `forMs`: while every
 * thread of the load is running, so that none has begun or ended meanwhile. */
async function cpuDuring(trees, afterMs, forMs) {
  await sleep(afterMs);
  const watch = watchCpu(trees());
  await sleep(forMs);
  return watch.stop();
}

/** Menus a second that a load got answered with 200: HAProxy's own 503s do not count. */
const servedRate = (result) => (result['2xx'] ?? 0) / result.duration;

/**
 * The menu load `turns` times on one of the `n` instances and on all of them, each turn
 * `turnSeconds` long, in the order one, all, all, one, ... so that a drift favours neither.
 */
async function menusInTurns(proxy, n, menuLoad) {
  await proxy.untilAllUp();
  // The instances restarted during the faults have yet to compile their hot code.
  await menuLoad(turnSeconds);
  const rates = { one: [], all: [] };
  for (let turn = 0; turn < turns; turn++) {
    for (const who of turn % 2 === 0 ? ['one', 'all'] : ['all', 'one']) {
      await proxy.serveWith(who === 'one' ? 1 : n);
      rates[who].push(servedRate(await menuLoad(turnSeconds)));
    }
  }
  await proxy.serveWith(n);
  return rates;
}

/** During a load: one instance killed and started again, another stopped and started again. */
async function troubles(instances, beforeMs) {
  if (!faults) return [];
  const killed = instances[0];
  const stopped = instances[1 % instances.length];
  const log = [];
  await sleep(beforeMs);
  await killed.stop('SIGKILL');
  log.push(`SIGKILL :${killed.port}`);
  await killed.start();
  await sleep(Math.max(0, (seconds * 1000) / 3 - 1000));
  await stopped.stop('SIGTERM');
  log.push(`SIGTERM :${stopped.port}`);
  await stopped.start();
  return log;
}

async function runCount(n, databaseServer, redisUrl, servers, withTurns) {
  const name = `saveta_bench_${n}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(databaseServer, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(databaseServer);
  url.pathname = `/${name}`;
  const env = {
    DATABASE_URL: url.toString(),
    REDIS_URL: redisUrl,
    REDIS_KEY_PREFIX: `saveta-bench:${name}:`,
    DATA_DIR: mkdtempSync(join(tmpdir(), 'saveta-bench-data-')),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'true',
    LOGIN_RATE_LIMIT: '1000000',
    SIGNUP_RATE_LIMIT: '1000000',
    HISTORY_RATE_LIMIT: '1000000',
    ORDER_RATE_LIMIT: '1000000',
    SHUTDOWN_TIMEOUT: '5',
  };
  const instances = Array.from({ length: n }, (_, i) => instance(basePort + 1 + i, env));
  let proxy;
  try {
    // The first one migrates and seeds the database; the others find it ready.
    await instances[0].start();
    await Promise.all(instances.slice(1).map((one) => one.start()));
    proxy = await startHaproxy(instances);
    const kitchen = (await (await fetch(`${balancerUrl}/get_admindata`)).json())[0];
    const [customer] = await ask(balancerUrl, () => undefined, '/login', {
      mobile: 9876543210,
      password: 'saveta123',
    });
    const dishes = (
      await ask(balancerUrl, () => undefined, '/get_menu_item', { MemID: kitchen.ID })
    ).slice(0, 2);
    const counting = await admin(url.toString(), async (client) => {
      try {
        await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
        await client.query('SELECT pg_stat_statements_reset()');
        return true;
      } catch {
        return false;
      }
    });

    const runTag = `I${n}${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
    const trees = () => ({
      postgres: servers.postgres,
      redis: servers.redis,
      haproxy: proxy.pid,
      ...Object.fromEntries(instances.map((one, i) => [`instance${i}`, one.pid])),
    });
    const startAt = clock() + 500;
    const orderCpu = cpuDuring(trees, startAt - clock(), steadyMs - 300);
    const [orders, orderTroubles] = await Promise.all([
      orderLoad({
        threads: loadThreads,
        customers,
        startAt,
        base: balancerUrl,
        seconds,
        steadyMs,
        customer,
        kitchen,
        dishes,
        tag: runTag,
      }),
      troubles(instances, startAt + steadyMs - clock()),
    ]);
    const acknowledged = orders.acknowledged;
    const statements = counting
      ? await admin(url.toString(), async (client) => {
          const { rows } = await client.query(
            `SELECT coalesce(sum(calls), 0)::bigint AS calls FROM pg_stat_statements
             WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
               AND query NOT ILIKE '%pg_stat_statements%'`,
          );
          return Number(rows[0].calls) / Math.max(1, acknowledged.length);
        })
      : undefined;
    // The menu load from autocannon, over worker threads: one thread saturates its core first.
    const menuLoad = (duration) =>
      new Promise((done, refuse) =>
        autocannon(
          {
            url: balancerUrl,
            workers: loadThreads,
            connections: readers,
            duration,
            timeout: 20,
            requests: [
              {
                method: 'POST',
                path: '/get_menu_item',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ MemID: kitchen.ID }),
              },
            ],
          },
          (error, result) => (error ? refuse(error) : done(result)),
        ),
      );
    const [steadyMenus, menuCpu] = await Promise.all([
      menuLoad(steadyMs / 1000),
      cpuDuring(trees, 1000, steadyMs - 1500),
    ]);
    const [faultyMenus, menuTroubles] = faults
      ? await Promise.all([menuLoad(seconds - steadyMs / 1000), troubles(instances, 500)])
      : [undefined, []];
    const menuFailed = {};
    let menusServed = 0;
    for (const result of [steadyMenus, faultyMenus].filter(Boolean)) {
      for (const [status, { count }] of Object.entries(result.statusCodeStats)) {
        if (status === '200') menusServed += count;
        else menuFailed[status] = (menuFailed[status] ?? 0) + count;
      }
      if (result.errors > 0)
        menuFailed['no answer'] = (menuFailed['no answer'] ?? 0) + result.errors;
      if (result.timeouts > 0) menuFailed.timeout = (menuFailed.timeout ?? 0) + result.timeouts;
    }
    const inTurns = withTurns ? await menusInTurns(proxy, n, menuLoad) : undefined;
    const menus = {
      rate: servedRate(steadyMenus),
      p99: steadyMenus.latency.p99,
      overall: menusServed / seconds,
      overallP99: Math.max(steadyMenus.latency.p99, faultyMenus?.latency.p99 ?? 0),
      failed: menuFailed,
    };

    const { stored, duplicated } = await admin(url.toString(), async (client) => {
      const prefix = `pay_${runTag}%`;
      const rows = await client.query(
        'SELECT paymentid, count(*)::int AS n FROM cart_orders WHERE paymentid LIKE $1 GROUP BY paymentid',
        [prefix],
      );
      return {
        stored: new Set(rows.rows.map((row) => row.paymentid)),
        duplicated: rows.rows.filter((row) => row.n > 1).length,
      };
    });
    const lost = acknowledged.filter((id) => !stored.has(id)).length;
    return {
      n,
      orders,
      menus,
      inTurns,
      lost,
      duplicated,
      acknowledged: acknowledged.length,
      statements,
      cpu: { orders: await orderCpu, menus: menuCpu },
      troubles: [...orderTroubles, ...menuTroubles],
    };
  } finally {
    await proxy?.stop();
    await Promise.all(instances.map((one) => one.stop('SIGTERM')));
    rmSync(env.DATA_DIR, { recursive: true, force: true });
    await admin(databaseServer, (client) =>
      client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
    );
  }
}

const failedText = (failed) =>
  Object.keys(failed).length === 0
    ? 'none'
    : Object.entries(failed)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([status, count]) => `${status}: ${count}`)
        .join(', ');

const cpuText = (usage, n) => {
  const at = (value) => (value === undefined ? 'n/a' : value.toFixed(0));
  const instances = Array.from({ length: n }, (_, i) => at(usage[`instance${i}`])).join('+');
  return (
    `PostgreSQL ${at(usage.postgres)}, instances ${instances}, HAProxy ${at(usage.haproxy)}, ` +
    `Redis ${at(usage.redis)}, load generator ${at(usage.self)} (busiest thread ${at(usage.busiestThread)})`
  );
};

async function main() {
  let postgres;
  let redis;
  const stopAll = async () => {
    await redis?.stop();
    await postgres?.stop();
  };
  process.once('SIGINT', () => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  });
  try {
    postgres = process.env.DATABASE_URL ? undefined : await ownPostgres();
    redis = process.env.REDIS_URL ? undefined : await ownRedis();
    const databaseServer = process.env.DATABASE_URL ?? postgres.url;
    const redisUrl = process.env.REDIS_URL ?? redis.url;
    console.log(
      `${customers} customers ordering, then ${readers} readers of the menu, ${seconds} s each ` +
        `(orders/s, menus/s and p99 of the first ${(steadyMs / 1000).toFixed(1)} s, every instance serving), ` +
        `behind HAProxy; PostgreSQL ${postgres ? `of the bench${postgres.pinned === '' ? '' : ` on CPU ${postgres.pinned}`}` : 'at DATABASE_URL'}` +
        `${faults ? '; during each load one instance SIGKILLed and restarted, another SIGTERMed and restarted' : ''}` +
        `${options.server ? `; server of ${root}` : ''}`,
    );
    const results = [];
    for (const n of counts) {
      const largest = n === Math.max(...counts);
      const r = await runCount(
        n,
        databaseServer,
        redisUrl,
        { postgres: postgres?.pid, redis: redis?.pid },
        largest && n > 1 && turns > 0,
      );
      results.push(r);
      console.log(
        `${n} instance${n > 1 ? 's' : ''}: orders ${r.orders.rate.toFixed(0)}/s (p99 ${r.orders.p99.toFixed(0)} ms), ` +
          `menus ${r.menus.rate.toFixed(0)}/s (p99 ${r.menus.p99.toFixed(0)} ms); ` +
          `acknowledged ${r.acknowledged}, lost ${r.lost}, duplicated ${r.duplicated}; ` +
          `statements per order ${r.statements === undefined ? 'n/a' : r.statements.toFixed(2)}`,
      );
      if (faults) {
        console.log(
          `  over the whole load, faults included: orders ${r.orders.overall.toFixed(0)}/s (p99 ${r.orders.overallP99.toFixed(0)} ms), menus ${r.menus.overall.toFixed(0)}/s (p99 ${r.menus.overallP99.toFixed(0)} ms); ${r.troubles.join(', ')}`,
        );
      }
      console.log(`  failed orders: ${failedText(r.orders.failed)}`);
      console.log(`  CPU while steady, % of one core: orders: ${cpuText(r.cpu.orders, n)}`);
      console.log(`    menus: ${cpuText(r.cpu.menus, n)}`);
      console.log(`  failed menus: ${failedText(r.menus.failed)}`);
    }
    const one = results.find((r) => r.n === 1);
    if (one && results.length > 1) {
      console.log(
        'against 1 instance: ' +
          results
            .filter((r) => r !== one)
            .map(
              (r) =>
                `${r.n}: orders ${(r.orders.rate / one.orders.rate).toFixed(2)}x, menus ${(r.menus.rate / one.menus.rate).toFixed(2)}x`,
            )
            .join('; '),
      );
    }
    const turned = results.find((r) => r.inTurns);
    if (turned) {
      const { one, all } = turned.inTurns;
      const sum = (rates) => rates.reduce((a, b) => a + b, 0);
      const each = one.map((rate, i) => all[i] / rate).sort((a, b) => a - b);
      const list = (rates) => rates.map((rate) => rate.toFixed(0)).join(', ');
      console.log(
        `menus in turns on the same ${turned.n} instances, ${turns} turns of ${turnSeconds} s: ` +
          `on 1 ${list(one)}/s; on ${turned.n} ${list(all)}/s; ` +
          `${turned.n} against 1: ${(sum(all) / sum(one)).toFixed(2)}x over all turns ` +
          `(turn by turn ${each[0].toFixed(2)}–${each.at(-1).toFixed(2)}x, median ${each[Math.floor(each.length / 2)].toFixed(2)}x)`,
      );
    }
  } finally {
    await stopAll();
  }
}

main().catch((error) => {
  console.error(`bench:instances: ${error.message}`);
  for (const child of children) child.kill('SIGKILL');
  process.exit(1);
});
