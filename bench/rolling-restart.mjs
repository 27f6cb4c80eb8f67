// A rolling restart behind the HAProxy configuration that README.md shows ("Behind a
// balancer"), under load: 3 instances on one PostgreSQL (and Redis, when REDIS_URL is set),
// customers placing cart orders and reading the menu through HAProxy on keep-alive connections,
// and each instance in turn sent SIGTERM, started again and waited for until HAProxy has it up.
// Prints the requests by status, failed requests, and orders acknowledged, stored, lost and
// stored twice; asserts nothing.
// Usage: BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run bench:rolling
//   REDIS_URL=redis://... BENCH_CLIENTS=200 BENCH_PORT=8190 (HAProxy; the instances take the
//   next 3 ports) BENCH_ROUNDS=1 (restarts of every instance)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { cartOrder } from './cart-order.mjs';

const root = new URL('..', import.meta.url).pathname;
const adminUrl = process.env.BENCH_DATABASE_URL;
const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const basePort = Number(process.env.BENCH_PORT ?? 8190);
const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
/**
 * The order matters: the port at index 0 belongs to food1, the next to food2 and the last to
 * food3, both in the configuration and in the restart loop.
 */
const ports = [basePort + 1, basePort + 2, basePort + 3];

if (adminUrl === undefined) {
  console.error(
    'bench:rolling needs BENCH_DATABASE_URL, a PostgreSQL URL that may create databases',
  );
  process.exit(2);
}
if (spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status !== 0) {
  console.error('bench:rolling needs haproxy (Debian: apt-get install haproxy)');
  process.exit(2);
}

// The README's configuration, with this run's ports and a stats socket to ask for server states.
const readme = readFileSync(join(root, 'README.md'), 'utf8');
/**
 * The lazy match ends at the first closing fence, so only the first haproxy block is taken,
 * without its fences.
 */
const block = /```haproxy\n([\s\S]*?)```/.exec(readme);
if (block === null) {
  console.error('README.md holds no haproxy configuration');
  process.exit(1);
}
const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-rolling-'));
const socket = join(dir, 'haproxy.sock');
const config = block[1]
  .replace(/^global\n/m, `global\n    stats socket ${socket} level admin\n`)
  .replace(/bind :8080/, `bind 127.0.0.1:${basePort}`)
  .replace(/127\.0\.0\.1:810([1-3])/g, (_, n) => `127.0.0.1:${ports[Number(n) - 1]}`);
writeFileSync(join(dir, 'haproxy.cfg'), config);

const database = `saveta_rolling_${process.pid}`;
/**
 * Stays connected to the database named in the URL until the end, because PostgreSQL does not let
 * a session drop the database it is connected to.
 */
const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
await admin.query(`CREATE DATABASE "${database}"`);
const url = new URL(adminUrl);
// Only the path changes, so the user, host and any query options of the given URL carry over to
// the instances.
url.pathname = `/${database}`;
const databaseUrl = url.toString();

const instances = ports.map((port) => ({ port, child: undefined, exited: undefined }));
/**
 * Replaces `child` and `exited` together, so both describe the latest process. The exit promise is
 * made right at the spawn; awaiting it later works even if the process has ended by then.
 */
function start(instance) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(instance.port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      LOGIN_RATE_LIMIT: '1000000',
      HISTORY_RATE_LIMIT: '1000000',
      ORDER_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  instance.child = child;
  instance.exited = new Promise((done) => child.once('exit', done));
}

/**
 * One connection per command: HAProxy answers the line and closes, and that close is what marks
 * the reply as complete.
 */
const ask = (command) =>
  new Promise((resolve, reject) => {
    const connection = net.connect(socket);
    let text = '';
    connection.on('data', (data) => (text += data));
    connection.on('end', () => resolve(text));
    connection.on('error', reject);
    connection.end(`${command}\n`);
  });

/** The HAProxy state of each server, by name: UP, DOWN, ... */
async function serverStates() {
  // The reply is CSV whose header line starts with "# ". Columns are found by name, so their order
  // may differ between HAProxy releases.
  const lines = (await ask('show stat')).split('\n');
  const header = lines[0].replace(/^# /, '').split(',');
  const at = (name) => header.indexOf(name);
  const states = {};
  for (const line of lines.slice(1)) {
    const fields = line.split(',');
    // Skips the frontend and backend summary rows. The proxy name is tested first because the
    // blank last line has no server name to call startsWith on.
    if (fields[at('pxname')] === 'servers' && fields[at('svname')].startsWith('food')) {
      states[fields[at('svname')]] = fields[at('status')];
    }
  }
  return states;
}

/**
 * A check that throws counts as "not yet": a refused connection is normal while an instance or
 * HAProxy is still starting. Only the deadline turns it into an error.
 */
async function until(check, what, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function request(method, path, body) {
  return new Promise((resolve) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port: basePort,
        method,
        path,
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (answer) => {
        let text = '';
        answer.on('data', (data) => (text += data));
        answer.on('end', () => resolve({ status: answer.statusCode, text }));
      },
    );
    // The error code, such as ECONNRESET, takes the place of the status, so a broken connection is
    // tallied like any other answer and does not end the customer's loop.
    outgoing.on('error', (error) => resolve({ status: error.code ?? 'socket error', text: '' }));
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let haproxy;
try {
  // One instance first, so that the migrations and the demo seed are done once.
  start(instances[0]);
  await until(async () => (await fetch(`http://127.0.0.1:${ports[0]}/ready`)).ok, 'instance 1');
  for (const instance of instances.slice(1)) start(instance);
  for (const port of ports) {
    await until(async () => (await fetch(`http://127.0.0.1:${port}/ready`)).ok, `port ${port}`);
  }
  haproxy = spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The load must not begin earlier, or servers that HAProxy had not yet marked up would colour
  // the figures.
  await until(
    async () => Object.values(await serverStates()).filter((s) => s === 'UP').length === 3,
    'HAProxy to have all three up',
  );

  const login = JSON.parse(
    (
      await request('POST', '/login', {
        mobile: 9876543210,
        password: process.env.DEMO_PASSWORD ?? 'saveta123',
      })
    ).text,
  );
  const customer = login[0];
  const kitchen = { ID: 1, mobile: 9822000001 };
  const menu = JSON.parse((await request('POST', '/get_menu_item', { MemID: kitchen.ID })).text);
  const dishes = menu.slice(0, 2);

  const statuses = {};
  // The paymentids that a customer was told are stored; the check at the end holds each against
  // the table.
  const acknowledged = new Set();
  let counter = 0;
  let running = true;
  const tally = (path, status) => {
    const key = `${path} ${status}`;
    statuses[key] = (statuses[key] ?? 0) + 1;
  };
  // Each customer has one request in flight at a time, an order and then a menu read. The shared
  // counter is raised and read before any await, so no two orders of the run get the same
  // paymentid.
  const customerLoop = async (n) => {
    while (running) {
      counter += 1;
      const paymentid = `pay_rolling_${process.pid}_${n}_${counter}`;
      const order = await request(
        'POST',
        '/user_add_to_cart_order',
        cartOrder({ customer, kitchen, dishes, counter, paymentid }),
      );
      tally('/user_add_to_cart_order', order.status);
      // An order whose answer was cut off may be stored without being in this set, so the stored
      // count can exceed the acknowledged one without anything being wrong.
      if (order.status === 200 && order.text.includes('Success')) acknowledged.add(paymentid);
      const read = await request('POST', '/get_menu_item', { MemID: kitchen.ID });
      tally('/get_menu_item', read.status);
    }
  };
  const started = Date.now();
  const load = Array.from({ length: clients }, (_, n) => customerLoop(n));
  await new Promise((done) => setTimeout(done, 3000));
  for (let round = 0; round < rounds; round += 1) {
    // One instance at a time: the next is signalled only once HAProxy has this one up again, which
    // leaves the other two to take the traffic.
    for (const [index, instance] of instances.entries()) {
      const name = `food${index + 1}`;
      const stopAt = Date.now();
      instance.child.kill('SIGTERM');
      // The new process listens on the same port, so the old one must be gone before it starts.
      await instance.exited;
      const stoppedMs = Date.now() - stopAt;
      // Its state must have left UP, or an UP read now would be the old process's.
      await until(async () => (await serverStates())[name] !== 'UP', `${name} to be out`);
      start(instance);
      await until(async () => (await serverStates())[name] === 'UP', `${name} to be up again`);
      console.log(
        `${name}: SIGTERM, stopped after ${(stoppedMs / 1000).toFixed(1)} s, up again in HAProxy ${((Date.now() - stopAt) / 1000).toFixed(1)} s after the signal`,
      );
    }
  }
  await new Promise((done) => setTimeout(done, 2000));
  running = false;
  // Orders still in flight must be answered before the table is read, or the sets compared below
  // would not be final.
  await Promise.all(load);
  const seconds = (Date.now() - started) / 1000;

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  // The cast to int matters: pg returns a bigint count as a string, while `n` is compared as a
  // number below.
  const stored = (
    await db.query(
      'SELECT paymentid, count(*)::int AS n FROM cart_orders WHERE paymentid LIKE $1 GROUP BY paymentid',
      [`pay_rolling_${process.pid}_%`],
    )
  ).rows;
  await db.end();
  const storedIds = new Set(stored.map((row) => row.paymentid));
  // With a, b and c acknowledged and the table holding a once and b twice, lost is 1 (c) and twice
  // is 1 (b).
  const lost = [...acknowledged].filter((id) => !storedIds.has(id)).length;
  const twice = stored.filter((row) => row.n > 1).length;
  const total = Object.values(statuses).reduce((a, b) => a + b, 0);
  // Keys look like "/get_menu_item 503" or "/get_menu_item ECONNRESET"; whatever does not end in "
  // 200" counts as failed.
  const failed = Object.entries(statuses)
    .filter(([key]) => !key.endsWith(' 200'))
    .reduce((sum, [, n]) => sum + n, 0);
  console.log(
    `${clients} customers, ${seconds.toFixed(0)} s, ${rounds} rolling restart(s) of 3 instances: ${total} requests (${(total / seconds).toFixed(0)}/s)`,
  );
  console.log(`requests by path and status: ${JSON.stringify(statuses)}`);
  console.log(
    `failed requests: ${failed}; orders acknowledged ${acknowledged.size}, stored ${storedIds.size}, lost ${lost}, stored twice ${twice}`,
  );
} finally {
  agent.destroy();
  // HAProxy is still undefined when an instance failed to become ready, so the cleanup has to cope
  // with a run that stopped halfway.
  haproxy?.kill('SIGTERM');
  for (const instance of instances) {
    // An instance that was never started has no child, so the test is false for it, and its
    // undefined `exited` lets the wait below pass at once.
    if (instance.child?.exitCode === null) instance.child.kill('SIGKILL');
  }
  await Promise.all(instances.map((instance) => instance.exited));
  // Dropped only after every instance has exited; FORCE ends sessions that remain, such as the
  // query connection of a run that threw, which would otherwise block the drop.
  await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
}
