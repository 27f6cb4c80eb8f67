// What a Redis that hangs or goes away costs the requests that count a rate limit in it: one
// instance (SQLite) with the rate limits in a Redis of this script's own, logins and order
// history requests at a steady rate, and the Redis answering, frozen (SIGSTOP), thawed, stopped
// and started again. Prints each phase's latencies beside those of the first phase (Redis
// answering); asserts nothing.
// Usage: npm run bench:redis-away
//   BENCH_PORT=8180 (the server; Redis takes the next port) BENCH_PHASE_SECONDS=8
//   BENCH_CONNECTIONS=20
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.BENCH_PORT ?? 8180);
const redisPort = port + 1;
const phaseMs = Number(process.env.BENCH_PHASE_SECONDS ?? 8) * 1000;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

// A missing binary gives a null status, which fails this test just as a non-zero exit does.
if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error('bench:redis-away needs redis-server');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'saveta-bench-redis-'));
let redis;
/**
 * With snapshots and the append-only file both off, a restarted Redis begins with no counts. Each
 * call replaces `redis`, so later signals go to the newest process.
 */
const startRedis = () => {
  redis = spawn(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
};
/**
 * The exit listener is attached before the signals so that the event cannot be missed. Waiting for
 * it means the port is free before startRedis binds it again.
 */
const stopRedis = async () => {
  const exited = new Promise((done) => redis.once('exit', done));
  redis.kill('SIGCONT');
  redis.kill('SIGKILL');
  await exited;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
/**
 * Never rejects: a socket error resolves with status 0, so the load loops carry on through an
 * outage. The time runs until the whole body has arrived.
 */
function request(path, body, forwardedFor) {
  return new Promise((resolve) => {
    const started = performance.now();
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      },
      (answer) => {
        // An unread body would hold back 'end', leaving the promise pending and the socket out of
        // the agent's pool.
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode, ms: performance.now() - started }),
        );
      },
    );
    outgoing.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    outgoing.end(JSON.stringify(body));
  });
}

/**
 * Takes the sorted value at index floor(q * n), capped at the last: of 200 values, p99 is index
 * 198, the second highest. An empty list gives NaN.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

startRedis();
await new Promise((done) => setTimeout(done, 300));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    DATABASE_URL: '',
    REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SHUTDOWN_DRAIN: '0',
    LOGIN_RATE_LIMIT: '1000000',
    HISTORY_RATE_LIMIT: '1000000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  // Tries every 100 ms, for about 30 s when connections are refused at once; status 0 simply means
  // another try.
  for (let i = 0; ; i += 1) {
    const answer = await request('/get_addtocart_order', { OrgID: 1 }, '10.0.0.1');
    if (answer.status === 200) break;
    if (i > 300) throw new Error('the server did not start');
    await new Promise((done) => setTimeout(done, 100));
  }

  // The warm-up phase is never pushed to `phases`, so its samples are dropped from the report.
  let phase = { name: 'warm-up', samples: { '/login': [], '/get_addtocart_order': [] }, failed: 0 };
  let running = true;
  let client = 0;
  const loop = async () => {
    while (running) {
      client += 1;
      const from = `10.1.${(client >> 8) & 255}.${client & 255}`;
      const [path, body] =
        client % 4 === 0
          ? ['/login', { mobile: 9876543210, password: 'wrong' }]
          : ['/get_addtocart_order', { OrgID: 1 }];
      const answer = await request(path, body, from);
      // The phase is read after the answer, so a request that spans a switch counts where it
      // ended: one held up by the freeze and released by the thaw is a sample of the thawed phase.
      const current = phase;
      if (answer.status === 200) current.samples[path].push(answer.ms);
      else current.failed += 1;
    }
  };
  const load = Array.from({ length: connections }, loop);
  const phases = [];
  // The change to Redis is awaited before the samples switch, so answers that arrive while a
  // stopped Redis is still exiting belong to the phase before.
  const run = async (name, before) => {
    await before();
    phase = { name, samples: { '/login': [], '/get_addtocart_order': [] }, failed: 0 };
    phases.push(phase);
    await new Promise((done) => setTimeout(done, phaseMs));
  };
  await new Promise((done) => setTimeout(done, 2000));
  await run('Redis answering', async () => undefined);
  await run('Redis frozen (SIGSTOP)', async () => redis.kill('SIGSTOP'));
  await run('Redis thawed (SIGCONT)', async () => redis.kill('SIGCONT'));
  await run('Redis stopped (SIGKILL)', stopRedis);
  await run('Redis started again', async () => startRedis());
  // Each loop finishes the request it has in flight; waiting for all of them keeps the samples
  // from changing while they are printed.
  running = false;
  await Promise.all(load);

  const reference = phases[0];
  console.log(`one instance, SQLite, ${connections} connections, ${phaseMs / 1000} s a phase`);
  for (const { name, samples, failed } of phases) {
    console.log(`${name}: ${failed} not 200`);
    for (const [path, values] of Object.entries(samples)) {
      const p50 = quantile(values, 0.5);
      const p99 = quantile(values, 0.99);
      const max = Math.max(...values);
      const ref = reference.samples[path];
      console.log(
        `  ${path}: ${values.length} answers, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms` +
          ` (p99 ${(p99 / quantile(ref, 0.99)).toFixed(2)}x, max +${(max - Math.max(...ref)).toFixed(0)} ms beside Redis answering)`,
      );
    }
  }
} finally {
  agent.destroy();
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  // A process that has already ended emits no second 'exit', so stopRedis would wait forever; both
  // codes are null only while Redis has not ended.
  if (redis.exitCode === null && redis.signalCode === null) await stopRedis();
  rmSync(dir, { recursive: true, force: true });
}
