// A burst of sign-ups on one instance pinned to one core (taskset), and what it costs the
// operator's probes: /health and /ready, each on a new connection every 50 ms, as a balancer's
// health check. Measured three times in one run: the password queue as shipped (the defaults), 4
// hashes at once with a queue as long as the burst (what an unbounded thread pool does), and as
// the reference the same burst of requests that hash nothing.
// Prints figures; asserts nothing. Usage: npm run bench:signups
//   BENCH_SIGNUPS=200 BENCH_CORE=3 BENCH_PORT=8180
//   BENCH_DATABASE_URL=postgres://... (a PostgreSQL that may create databases; SQLite by default)
//   BENCH_MAXCONN=50: the burst goes through HAProxy (port BENCH_PORT+1) with this `maxconn` on
//   the instance, the probes straight to the instance as HAProxy's own checks go
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

const root = new URL('..', import.meta.url).pathname;
const signups = Number(process.env.BENCH_SIGNUPS ?? 200);
const core = process.env.BENCH_CORE ?? '3';
const port = Number(process.env.BENCH_PORT ?? 8180);
// Set: each measurement on a PostgreSQL database of its own, made through this URL.
const adminUrl = process.env.BENCH_DATABASE_URL || undefined;
const maxconn = process.env.BENCH_MAXCONN || undefined;
const balancerPort = port + 1;

if (spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error('bench:signups needs taskset (util-linux)');
  process.exit(2);
}

/** One request on a connection of its own; the status, the body and the milliseconds. */
function request(method, path, body, to = port) {
  return new Promise((resolve) => {
    const started = performance.now();
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port: to,
        method,
        path,
        agent: false,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (answer) => {
        let text = '';
        answer.on('data', (data) => (text += data));
        answer.on('end', () =>
          resolve({ status: answer.statusCode, body: text, ms: performance.now() - started }),
        );
      },
    );
    outgoing.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// /health and /ready at once, each on a new connection, every 50 ms until told to stop.
const probeLoop = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const probe = (path) => new Promise((resolve) => {
  const started = performance.now();
  const outgoing = http.get({ host: '127.0.0.1', port: workerData.port, path, agent: false }, (answer) => {
    answer.resume();
    answer.on('end', () => resolve(performance.now() - started));
  });
  outgoing.on('error', () => resolve(Infinity));
});
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  const during = { health: [], ready: [] };
  parentPort.postMessage('started');
  while (running) {
    const [health, ready] = await Promise.all([probe('/health'), probe('/ready')]);
    during.health.push(health);
    during.ready.push(ready);
    await new Promise((done) => setTimeout(done, 50));
  }
  parentPort.postMessage(during);
})();
`;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** A database of its own for one measurement: a folder for SQLite, or a PostgreSQL database. */
async function scratchDatabase(dir) {
  if (adminUrl === undefined) return { url: '', drop: async () => undefined };
  const name = `saveta_signups_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measure(label, env, path = '/register') {
  const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-signups-'));
  const database = await scratchDatabase(dir);
  const child = spawn(
    'taskset',
    ['-c', core, process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: database.url,
        REDIS_URL: '',
        LOG_LEVEL: 'warn',
        SIGNUP_RATE_LIMIT: '1000000',
        MOBILE_RATE_LIMIT: '1000000',
        LOGIN_RATE_LIMIT: '1000000',
        SHUTDOWN_DRAIN: '0',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  try {
    for (let i = 0; ; i += 1) {
      if ((await request('GET', '/health')).status === 200) break;
      if (i > 300) throw new Error('the server did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
    const mobiles = Array.from({ length: signups }, (_, i) => 9100000000 + i);
    for (const mobile of mobiles)
      await request('POST', '/signup_otp_sms', { otp: '123456', mobile });
    // A warm instance, as one in service is: the burst's routes run a while first, so that their
    // first runs (compiled on first use) are not what the probes meet.
    const warm = Array.from({ length: 50 }, (_, i) => 9200000000 + i);
    for (const mobile of warm) {
      await request('POST', '/signup_otp_sms', { otp: '123456', mobile });
      await request('POST', '/checkmobile', { mobile });
      await request('POST', '/register', { mobile, password: `pw-${mobile}` });
    }

    const idle = { health: [], ready: [] };
    for (let i = 0; i < 20; i += 1) {
      idle.health.push((await request('GET', '/health')).ms);
      idle.ready.push((await request('GET', '/ready')).ms);
    }

    // The probes run on a thread of their own, as a balancer's would: the burst's 200
    // connections must not delay their own timing here.
    const prober = new Worker(probeLoop, { eval: true, workerData: { port } });
    await new Promise((done) => prober.once('message', done));
    const started = performance.now();
    const answers = await Promise.all(
      mobiles.map((mobile) =>
        request(
          'POST',
          path,
          path === '/register' ? { mobile, password: `pw-${mobile}` } : { mobile },
        ),
      ),
    );
    const burstMs = performance.now() - started;
    const during = await new Promise((done) => {
      prober.once('message', done);
      prober.postMessage('stop');
    });
    await prober.terminate();

    const statuses = {};
    for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    const line = (name) => {
      const p50 = quantile(during[name], 0.5);
      const p99 = quantile(during[name], 0.99);
      const max = Math.max(...during[name]);
      const idleP50 = quantile(idle[name], 0.5);
      return (
        `  /${name} on a new connection: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `max ${max.toFixed(1)} ms (${during[name].length} probes; idle p50 ${idleP50.toFixed(1)} ms, ` +
        `max ${(max / idleP50).toFixed(1)}x idle), over 100 ms: ${during[name].filter((ms) => ms > 100).length}`
      );
    };
    console.log(`${label}:`);
    console.log(
      `  ${signups} ${path} at once: ${(burstMs / 1000).toFixed(2)} s, answers by status ${JSON.stringify(statuses)}`,
    );
    console.log(line('health'));
    console.log(line('ready'));
    console.log(
      `  the first /ready probes, ms: ${during.ready
        .slice(0, 6)
        .map((ms) => ms.toFixed(0))
        .join(' ')}`,
    );
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

let haproxy;
if (maxconn !== undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-signups-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    [
      'defaults',
      '    mode http',
      '    timeout connect 2s',
      '    timeout client 60s',
      '    timeout server 60s',
      '    timeout queue 60s',
      'frontend burst',
      `    bind 127.0.0.1:${balancerPort}`,
      '    default_backend instance',
      'backend instance',
      `    server one 127.0.0.1:${port} maxconn ${maxconn}`,
      '',
    ].join('\n'),
  );
  haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  process.on('exit', () => {
    haproxy.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });
}

console.log(
  `${maxconn === undefined ? '' : `through HAProxy, maxconn ${maxconn}: `}one instance on core ${core}, ${adminUrl === undefined ? 'SQLite' : 'PostgreSQL'}, ${signups} sign-ups`,
);
// What 200 requests at once cost that hash nothing: the floor under the figures above.
await measure(
  'reference: the same burst to /checkmobile, which hashes nothing',
  {},
  '/checkmobile',
);
await measure('password queue as shipped (PASSWORD_HASHES and PASSWORD_QUEUE unset)', {});
await measure('4 hashes at once, queue as long as the burst', {
  PASSWORD_HASHES: '4',
  PASSWORD_QUEUE: String(signups),
});
