/*
 * Checks that logins stay limited when the Redis holding the shared counts hangs, stops or is
 * absent at the start. The first suite drives the in-memory counter with a clock set by hand; the
 * other two start a real redis-server on a free port and are skipped where that program is
 * missing. The tests of the middle suite share one app, one Redis and one log and depend on their
 * order, because the warning and recovery lines add up from test to test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCounts } from '../src/rate-counts';
import { LogCapture, makeTestApp, post, type TestApp } from './helpers';

describe('counting in memory', () => {
  it('counts within a window, starts again after it and forgets the oldest keys first', () => {
    // Time moves only when the test adds to this variable. The window of 'a' opens at 1000 and
    // lasts 100, so at 1040 there are 60 left, and at 1100, exactly its end, a new window starts
    // with a count of 1.
    let now = 1_000;
    const counts = new MemoryCounts(() => now, 2);
    expect(counts.count('a', 100)).toEqual({ current: 1, ttl: 100 });
    now += 40;
    expect(counts.count('a', 100)).toEqual({ current: 2, ttl: 60 });
    now += 60;
    expect(counts.count('a', 100)).toEqual({ current: 1, ttl: 100 });
    counts.count('b', 100);
    counts.count('c', 100);
    // Three keys in a store of two: 'a', the oldest, went.
    expect(counts.count('a', 100).current).toBe(1);
    // Counting 'a' again pushed out 'b', by then the oldest, so 'c' is still held and goes on to
    // 2.
    expect(counts.count('c', 100).current).toBe(2);
  });
});

/**
 * For a missing program spawnSync returns a null status instead of throwing, so this becomes
 * false. It runs while the file loads because `runIf` needs the answer when the suites are
 * declared.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Port 0 lets the system choose a free port; the server is closed before returning so that
 * redis-server can bind the same one.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** A Redis of the test's own, so that it may be frozen and stopped. */
async function startRedis(port: number): Promise<ChildProcess> {
  // Both kinds of persistence are off, so a Redis started again on this port begins with no
  // counts.
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // The first connection may come before the server listens: its rejection is swallowed and
  // ioredis tries again every 50 ms, while the loop below waits up to 100 × 50 ms, 5 seconds, for
  // it to be ready.
  const probe = new Redis(port, '127.0.0.1', { lazyConnect: true, retryStrategy: () => 50 });
  probe.on('error', () => undefined);
  await probe.connect().catch(() => undefined);
  for (let i = 0; i < 100 && probe.status !== 'ready'; i += 1) {
    await new Promise((done) => setTimeout(done, 50));
  }
  probe.disconnect();
  return child;
}

/**
 * A child that has already ended will not emit 'exit' again, so waiting for it would never finish.
 * SIGKILL also ends a process that is frozen by SIGSTOP.
 */
const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
};

describe.runIf(hasRedis)('a Redis that hangs or goes away', () => {
  let port: number;
  let redis: ChildProcess;
  let t: TestApp;
  let direct: Redis;
  const logs = new LogCapture();
  const prefix = `saveta-food-away-${process.pid}:`;
  // Raised by each call of `logins`, so every batch comes from a new address and starts its count
  // at zero, whatever the earlier tests used up.
  let client = 0;

  beforeAll(async () => {
    port = await freePort();
    redis = await startRedis(port);
    t = await makeTestApp({
      env: {
        REDIS_URL: `redis://127.0.0.1:${port}`,
        REDIS_KEY_PREFIX: prefix,
        LOGIN_RATE_LIMIT: '3',
      },
      logs,
    });
    // A second connection beside the app's own, without a key prefix, so the tests read keys by
    // their full name.
    direct = new Redis(port, '127.0.0.1');
    direct.on('error', () => undefined);
  });
  // Thaws Redis if a test failed while it was frozen, so that the next test does not inherit the
  // freeze.
  afterEach(() => {
    if (redis.signalCode === null && redis.exitCode === null) redis.kill('SIGCONT');
  });
  afterAll(async () => {
    direct.disconnect();
    await t.close();
    await stop(redis);
  });

  /** Logins from a client address of their own, by status. */
  const logins = async (times: number) => {
    client += 1;
    const remoteAddress = `10.9.0.${client}`;
    const statuses: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const answer = await post(
        t.app,
        '/login',
        { mobile: 9876543210, password: 'wrong' },
        { remoteAddress },
      );
      statuses.push(answer.status);
    }
    return { statuses, key: `${prefix}rate:login:${remoteAddress}` };
  };
  const warnings = () => logs.lines.filter((line) => line.includes('Redis does not answer'));
  const backLines = () => logs.lines.filter((line) => line.includes('Redis answers again'));
  // Polls for up to 200 × 50 ms, 10 seconds, and returns the last check, so a timeout shows up as
  // a failed expectation.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setTimeout(done, 50));
    return check();
  };

  it('counts in Redis while it answers', async () => {
    const { statuses, key } = await logins(4);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused fourth login is counted too, hence 4 with a limit of 3.
    expect(await direct.get(key)).toBe('4');
    expect(warnings()).toEqual([]);
  });

  it('counts in memory while Redis is frozen, says so once, and shares again once it thaws', async () => {
    // A frozen process keeps its connections open but answers nothing, so the app meets silence
    // here, not a closed connection.
    redis.kill('SIGSTOP');
    const frozen = await logins(4);
    // Still limited: the instance counted on its own.
    expect(frozen.statuses).toEqual([200, 200, 200, 429]);
    expect(warnings()).toHaveLength(1);
    // Level 40 is a warning in pino, the logger of Fastify.
    expect(warnings()[0]).toContain('"level":40');

    redis.kill('SIGCONT');
    expect(await until(() => backLines().length === 1)).toBe(true);
    const thawed = await logins(1);
    // The count of 1 under a new address shows that this login was counted in Redis again, not in
    // memory.
    expect(await direct.get(thawed.key)).toBe('1');
    expect(warnings()).toHaveLength(1);
  });

  it('counts in memory while Redis is stopped, and shares again once it runs', async () => {
    await stop(redis);
    const stopped = await logins(4);
    expect(stopped.statuses).toEqual([200, 200, 200, 429]);
    // One warning from the frozen test and one from this outage; the four logins add no more than
    // that.
    expect(warnings()).toHaveLength(2);

    // The same port again, since the app keeps the Redis address it was built with.
    redis = await startRedis(port);
    expect(await until(() => backLines().length === 2)).toBe(true);
    const again = await logins(2);
    expect(await direct.get(again.key)).toBe('2');
  });
});

describe.runIf(hasRedis)('a Redis that cannot be reached at the start', () => {
  it('starts, counts in memory, says so in one warning, and shares once Redis runs', async () => {
    const logs = new LogCapture();
    const port = await freePort();
    const t = await makeTestApp({
      env: { REDIS_URL: `redis://127.0.0.1:${port}`, LOGIN_RATE_LIMIT: '1' },
      logs,
    });
    let redis: ChildProcess | undefined;
    try {
      const login = () =>
        post(t.app, '/login', { mobile: 9876543210, password: 'x' }, { remoteAddress: '10.9.9.9' });
      expect((await login()).status).toBe(200);
      // With a limit of 1 the second login is refused although no Redis has run yet, so the count
      // came from memory.
      expect((await login()).status).toBe(429);
      expect(logs.lines.filter((line) => line.includes('Redis does not answer'))).toHaveLength(1);

      redis = await startRedis(port);
      const back = () => logs.lines.some((line) => line.includes('Redis answers again'));
      for (let i = 0; i < 200 && !back(); i += 1) {
        await new Promise((done) => setTimeout(done, 50));
      }
      expect(back()).toBe(true);
    } finally {
      await t.close();
      if (redis !== undefined) await stop(redis);
    }
  });
});
