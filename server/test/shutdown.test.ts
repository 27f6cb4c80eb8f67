import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { startStubProvider, type StubProvider } from './stub-provider';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

const started: { child: ChildProcess; dir: string }[] = [];
afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** How the server is started: as `npm run server` does, or under the script that `npm start`
 * ends in once the app is built. */
const asServer = ['--import', 'tsx', 'server/src/main.ts'];
const asStartScript = ['scripts/serve.mjs'];

/** Starts the server on SQLite in a temporary folder and waits until it is running. */
async function spawnServer(
  env: Record<string, string>,
  args: string[],
  port: number,
): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-stop-'));
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.REDIS_URL;
  delete base.LOG_LEVEL;
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...base, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  let output = '';
  child.stdout?.on('data', (data) => (output += data));
  child.stderr?.on('data', (data) => (output += data));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, port, output: () => output, exited };
}

async function startServer(
  env: Record<string, string>,
  args: string[] = asServer,
): Promise<Running> {
  const running = await spawnServer(env, args, await freePort());
  const { child, output } = running;
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output().includes('is running at')) {
        clearInterval(check);
        resolve();
      } else if (child.exitCode !== null) {
        clearInterval(check);
        reject(new Error(`the server did not start:\n${output()}`));
      }
    }, 50);
  });
  return running;
}

/** True once nothing accepts connections on `port`. */
async function portClosed(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((done) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (!open) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

/** The exit code, or "still running" when the process outlives `ms`. */
const exitWithin = (running: Running, ms: number) =>
  Promise.race([
    running.exited,
    new Promise<string>((done) => setTimeout(() => done('still running'), ms)),
  ]);

describe('stopping', () => {
  it('answers the request under way on SIGTERM, then ends without waiting for its keep-alive', async () => {
    const running = await startServer({ SHUTDOWN_TIMEOUT: '30' });
    const socket = net.connect(running.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (data) => (received += data));
    await new Promise((done) => socket.once('connect', done));
    socket.write(
      'POST /checkmobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 21\r\n\r\n{"mobile":',
    );
    await new Promise((done) => setTimeout(done, 200));
    running.child.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 300));
    socket.write('9000000001}');
    // Far below the 30 s grace and the 72 s keep-alive that used to hold the process.
    expect(await exitWithin(running, 10_000)).toBe(0);
    expect(received).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(received).toContain('[{"STATUS":"Fail"}]');
    expect(running.output()).not.toContain('cut ');
    socket.destroy();
  });

  it('cuts a request still under way after SHUTDOWN_TIMEOUT and says so', async () => {
    const running = await startServer({ SHUTDOWN_TIMEOUT: '1', REQUEST_TIMEOUT: '600' });
    const socket = net.connect(running.port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((done) => socket.once('connect', done));
    socket.write(
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"mobile":',
    );
    await new Promise((done) => setTimeout(done, 200));
    running.child.kill('SIGTERM');
    expect(await exitWithin(running, 15_000)).toBe(0);
    expect(running.output()).toContain('cut 1 connection(s) still open');
    socket.destroy();
  });
});

describe('starting', () => {
  const waitFor = async (running: Running, text: string) => {
    for (let i = 0; i < 100 && !running.output().includes(text); i += 1) {
      await new Promise((done) => setTimeout(done, 20));
    }
    return running.output();
  };

  it('says in one line that payments are not verified in sandbox mode', async () => {
    const running = await startServer({});
    const output = await waitFor(running, 'payments are');
    expect(output.split('\n').filter((line) => line.startsWith('payments are'))).toEqual([
      'payments are not verified: sandbox checkout',
    ]);
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it('says where payments are verified, never with the secret', async () => {
    const running = await startServer({
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: 'rzp_test_StartKey1',
      PAYMENT_KEY_SECRET: 'start-secret-5521',
      PAYMENT_API_URL: 'http://127.0.0.1:9/base',
    });
    const output = await waitFor(running, 'payments are');
    expect(output).toContain('payments are verified with the provider at http://127.0.0.1:9\n');
    // Nothing listens there: the start goes on, with one warning.
    expect(output.split('\n').filter((entry) => /not answering/.test(entry))).toEqual([
      'payment provider not answering at start (the provider cannot be reached): orders answer 503 until it answers',
    ]);
    expect(output).not.toContain('start-secret-5521');
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it('stops with one clear line when real payments lack the key secret', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: 'rzp_test_StartKey1',
        PAYMENT_KEY_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (data) => (output += data));
    child.stderr?.on('data', (data) => (output += data));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'Saveta Food cannot start: PAYMENT_KEY_SECRET must be set when PAYMENT_PROVIDER is razorpay',
    );
  });
});

describe('starting with real payments', () => {
  let stub: StubProvider;
  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_StartKey2', 'start-secret-7730');
  });
  afterAll(() => stub.stop());
  afterEach(() => {
    stub.mode = 'ok';
  });
  const real = () => ({
    PAYMENT_PROVIDER: 'razorpay',
    PAYMENT_KEY_ID: stub.keyId,
    PAYMENT_KEY_SECRET: 'start-secret-7730',
    PAYMENT_API_URL: stub.url,
  });

  it('asks the provider once and starts when it answers', async () => {
    const before = stub.requests.length;
    const running = await startServer(real());
    expect(stub.requests.slice(before).map((request) => request.url)).toEqual([
      '/v1/payments?count=1',
    ]);
    expect(running.output()).not.toMatch(/not answering/);
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it.each([
    [
      'the provider refuses the key',
      () => void (stub.mode = 'refuse-key'),
      {},
      /^Saveta Food cannot start: the provider refuses our key \(HTTP 401\): check PAYMENT_KEY_ID and PAYMENT_KEY_SECRET$/,
    ],
    [
      'the API URL answers 404',
      () => void (stub.mode = 'not-found'),
      {},
      /^Saveta Food cannot start: .*HTTP 404 at http:\/\/127\.0\.0\.1:[0-9]+: check PAYMENT_API_URL$/,
    ],
    [
      'the API URL answers a page',
      () => void (stub.mode = 'html'),
      {},
      /^Saveta Food cannot start: .* is not JSON: check PAYMENT_API_URL$/,
    ],
    [
      'the API base holds /v1',
      () => undefined,
      { PAYMENT_API_URL: 'https://api.razorpay.com/v1' },
      /^Saveta Food cannot start: PAYMENT_API_URL must be the API base without \/v1/,
    ],
    [
      'a live key is given without PAYMENT_PROVIDER',
      () => undefined,
      { PAYMENT_PROVIDER: '', PAYMENT_KEY_ID: 'rzp_live_StartKey3' },
      /^Saveta Food cannot start: PAYMENT_KEY_SECRET is set, which means real money, but PAYMENT_PROVIDER is not set/,
    ],
    [
      'a live key id is given to the sandbox',
      () => undefined,
      { PAYMENT_PROVIDER: 'sandbox', PAYMENT_KEY_ID: 'rzp_live_StartKey3', PAYMENT_KEY_SECRET: '' },
      /^Saveta Food cannot start: PAYMENT_KEY_ID is a live key, which means real money, but PAYMENT_PROVIDER is sandbox/,
    ],
  ])('stops with one line when %s', async (_case, breakIt, env, line) => {
    breakIt();
    const running = await spawnServer({ ...real(), ...env }, asServer, await freePort());
    expect(await exitWithin(running, 15_000)).toBe(1);
    const lines = running.output().trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(running.output()).not.toContain('start-secret-7730');
  });
});

describe('the start script', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'passes %s on to the server and ends as it did',
    async (signal) => {
      const running = await startServer({}, asStartScript);
      running.child.kill(signal);
      expect(await exitWithin(running, 10_000)).toBe(0);
      expect(running.output()).toContain(`${signal} received`);
      expect(await portClosed(running.port, 2000)).toBe(true);
    },
  );

  it('leaves no server on the port when it is killed outright', async () => {
    const running = await startServer({}, asStartScript);
    running.child.kill('SIGKILL');
    expect(await portClosed(running.port, 10_000)).toBe(true);
  });
});

describe('a port already in use', () => {
  it('stops the start with one line that says so, and a non-zero code', async () => {
    const holder = net.createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const running = await spawnServer({}, asServer, port);
      expect(await exitWithin(running, 15_000)).toBe(1);
      const lines = running.output().trim().split('\n');
      expect(lines.at(-1)).toBe(
        `Saveta Food cannot start: port ${port} is in use (on 127.0.0.1); set PORT to another one`,
      );
      expect(running.output()).not.toMatch(/^\s+at /m);
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });
});
