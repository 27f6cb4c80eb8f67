// Backend figures, as ratios to a bare prepared-statement route on the same SQLite file
// (bench/prepared-server.mjs), measured interleaved in one run on loopback:
// - /get_menu_item and cart order writes: requests per second and p99 latency;
// - My orders (/get_addtocart_order) for one customer with 1k, 100k and 1M cart orders, and
//   the worst wait of other requests sent meanwhile.
// Prints figures; asserts nothing. Usage: npm run bench:api
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_ROUNDS=3 BENCH_HISTORY=1000,100000,1000000
//   BENCH_WARMUP=2 (seconds per server before each comparison, not counted)
//   BENCH_PIN=0 (let the scheduler move the processes; see below)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { cartOrder } from './cart-order.mjs';

const root = new URL('..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmup = Number(process.env.BENCH_WARMUP ?? 2);
const historySizes = (process.env.BENCH_HISTORY ?? '1000,100000,1000000').split(',').map(Number);
const basePort = Number(process.env.BENCH_PORT ?? 8170);

const dataDir = mkdtempSync(join(tmpdir(), 'saveta-bench-api-'));
const dbFile = join(dataDir, 'saveta-food.sqlite');
const ours = { name: 'ours', url: `http://127.0.0.1:${basePort}` };
const bare = { name: 'prepared', url: `http://127.0.0.1:${basePort + 1}` };
// The same bare route sending the headers ours adds to every answer (security headers and
// no-store): what those alone cost, beside the goal's ratio to the bare route.
const headed = { name: 'prepared+headers', url: `http://127.0.0.1:${basePort + 2}` };

// Each server gets a core of its own and the load generator (this process) two others, when
// the machine has them. Left to the scheduler, two copies of the same server measured in one
// run differed by 15%; pinned, by 1%.
const pinned =
  process.env.BENCH_PIN !== '0' &&
  availableParallelism() >= 6 &&
  spawnSync('taskset', ['-a', '-cp', '0,1', String(process.pid)], { stdio: 'ignore' }).status === 0;
let nextCore = 2;

const children = [];
function start(args, env = {}) {
  const [command, argv] = pinned
    ? ['taskset', ['-c', String(nextCore++), process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, argv, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

async function waitFor(url, init) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, init)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

const post = async (base, path, body) => {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
};

function run(target, request, duration = seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url: target.url, connections, duration, requests: [request] }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const fmt = (n, digits = 0) => n.toFixed(digits);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function compare(label, makeRequest, targets = [ours, bare]) {
  const figures = Object.fromEntries(targets.map((target) => [target.name, []]));
  // No server's first counted run pays for compiling its hot path.
  if (warmup > 0) for (const target of targets) await run(target, makeRequest(), warmup);
  for (let round = 0; round < rounds; round++) {
    // Rotated, so that each server runs first, middle and last alike.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of order) {
      const result = await run(target, makeRequest());
      if (result.non2xx > 0 || result.errors > 0) {
        const codes = Object.entries(result.statusCodeStats ?? {})
          .map(([code, { count }]) => `${code}×${count}`)
          .join(' ');
        console.log(
          `  ${target.name}: ${result.non2xx} non-2xx (${codes}), ${result.errors} errors`,
        );
      }
      figures[target.name].push({ rps: result.requests.average, p99: result.latency.p99 });
    }
  }
  const pick = (name, key) => median(figures[name].map((f) => f[key]));
  const line = (target) =>
    `${target.name} ${fmt(pick(target.name, 'rps'))} req/s p99 ${pick(target.name, 'p99')} ms`;
  const ratios = (of, to) =>
    `${of.name}/${to.name}: req/s ${(pick(of.name, 'rps') / pick(to.name, 'rps')).toFixed(2)}, ` +
    `p99 ${(pick(of.name, 'p99') / pick(to.name, 'p99')).toFixed(2)}`;
  console.log(`${label}: ${targets.map(line).join('; ')}`);
  for (const target of targets.slice(1)) console.log(`  ${ratios(ours, target)}`);
}

try {
  start(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(basePort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    LOGIN_RATE_LIMIT: '1000000',
    HISTORY_RATE_LIMIT: '1000000',
  });
  await waitFor(`${ours.url}/get_admindata`);
  const menuProbe = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"MemID":1}',
  };
  start(['bench/prepared-server.mjs', dbFile, String(basePort + 1)]);
  await waitFor(`${bare.url}/get_menu_item`, menuProbe);
  // Asked as autocannon asks, without Accept-Encoding; headers that describe the body are not
  // the bare route's to copy.
  const plain = { ...menuProbe, headers: { ...menuProbe.headers, 'accept-encoding': 'identity' } };
  const [ourAnswer, bareAnswer] = await Promise.all(
    [ours, bare].map((target) => fetch(`${target.url}/get_menu_item`, plain)),
  );
  const bodyHeaders = ['content-encoding', 'content-length', 'transfer-encoding'];
  const added = [...ourAnswer.headers].filter(
    ([name]) => !bareAnswer.headers.has(name) && !bodyHeaders.includes(name),
  );
  start(['bench/prepared-server.mjs', dbFile, String(basePort + 2)], {
    EXTRA_HEADERS: JSON.stringify(Object.fromEntries(added)),
  });
  await waitFor(`${headed.url}/get_menu_item`, menuProbe);
  console.log(`${headed.name} adds: ${added.map(([name]) => name).join(', ')}`);

  const kitchen = (await fetch(`${ours.url}/get_admindata`).then((r) => r.json()))[0];
  const customer = (
    await post(ours.url, '/login', { mobile: 9876543210, password: 'saveta123' })
  )[0];
  const dishes = (await post(ours.url, '/get_menu_item', { MemID: kitchen.ID })).slice(0, 2);
  console.log(
    `SQLite, ${connections} connections, ${seconds} s per run, ${rounds} rounds interleaved, ` +
      `medians; ${pinned ? 'each server on a core of its own' : 'processes not pinned to cores'}`,
  );

  await compare(
    '/get_menu_item',
    () => ({
      method: 'POST',
      path: '/get_menu_item',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ MemID: kitchen.ID }),
    }),
    [ours, bare, headed],
  );

  let counter = 0;
  const orderBody = () => {
    counter += 1;
    const paymentid = `pay_bench_${process.pid}_${counter}`;
    return JSON.stringify(cartOrder({ customer, kitchen, dishes, counter, paymentid }));
  };
  await compare('/user_add_to_cart_order', () => ({
    method: 'POST',
    path: '/user_add_to_cart_order',
    headers: { 'content-type': 'application/json' },
    setupRequest: (request) => ({ ...request, body: orderBody() }),
  }));

  // One customer with a long history, written straight into the file.
  const sqlite = new Database(dbFile);
  sqlite.pragma('busy_timeout = 5000');
  const historyCustomer = Number(
    sqlite
      .prepare(
        `INSERT INTO customers (mobile, email, password_hash, created_at)
         VALUES (6999999999, 'history@bench', 'x', ?) RETURNING id`,
      )
      .get(new Date().toISOString()).id,
  );
  const insert = sqlite.prepare(
    `INSERT INTO cart_orders (customer_id, kitchen_id, mobile, total_paid_amount, paymentid,
       location, address, orderid, total_item_quantity, timesaved, status, adminmobile,
       order_date, created_at)
     VALUES (?, ?, '6999999999', '285.5', ?, 'Model Colony', 'Flat 4', ?, 2, '14:05:09',
       'Submitted', ?, '2026-12-01', ?)`,
  );
  const fill = sqlite.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      const at = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
      insert.run(
        historyCustomer,
        kitchen.ID,
        `pay_hist_${i}`,
        String(i % 1000000).padStart(6, '0'),
        JSON.stringify(kitchen.mobile),
        at,
      );
    }
  });
  let stored = 0;
  for (const size of historySizes) {
    fill(stored, size);
    stored = size;
    const probes = [];
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const t0 = performance.now();
        await post(ours.url, '/get_menu_item', { MemID: kitchen.ID });
        probes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const times = [];
    let bytes = 0;
    let count = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const response = await fetch(`${ours.url}/get_addtocart_order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ OrgID: historyCustomer }),
      });
      const text = await response.text();
      times.push(performance.now() - t0);
      bytes = text.length;
      count = JSON.parse(text).length;
    }
    probing = false;
    await probe;
    console.log(
      `My orders with ${size} cart orders: median ${fmt(median(times))} ms, ${count} orders, ` +
        `${(bytes / 1024).toFixed(0)} kB; other requests meanwhile: worst ${fmt(Math.max(...probes))} ms`,
    );
  }
  sqlite.close();
} finally {
  for (const child of children) child.kill('SIGTERM');
  const exited = (child) => child.exitCode !== null || child.signalCode !== null;
  await Promise.all(
    children.map((child) => exited(child) || new Promise((r) => child.once('exit', r))),
  );
  rmSync(dataDir, { recursive: true, force: true });
}
