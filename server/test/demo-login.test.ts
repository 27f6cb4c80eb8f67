/*
 * Checks that the demo customer's known login is noticed in a database, and that a server in
 * razorpay mode refuses to start on such a database. The first group calls the lookup directly on
 * three test databases. The second runs the server's entry point as a child process on an SQLite
 * folder and judges it by its output and exit code, with a stub standing in for the payment
 * provider. This process opens the child's database only before the child starts or after it has
 * exited.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { publishedDemoLogin, seedDemoData } from '../src/db/seed';
import { repoRoot } from '../src/settings';
import { makeTestApp, type TestApp } from './helpers';
import { startStubProvider, type StubProvider } from './stub-provider';

/** Starting Node processes is slow on a busy machine: a budget, not a measure. */
const spawnBudgetMs = 90_000;

// The demo customer's login is printed in the README: a server that takes real money must not
// start on a database that still accepts it.

describe('the demo login in a database', () => {
  let seeded: TestApp;
  let custom: TestApp;
  let empty: TestApp;
  beforeAll(async () => {
    [seeded, custom, empty] = await Promise.all([
      makeTestApp(),
      makeTestApp({ env: { DEMO_PASSWORD: 'demo-pass-29' } }),
      makeTestApp({ seed: false }),
    ]);
  });
  afterAll(() => Promise.all([seeded.close(), custom.close(), empty.close()]));

  it('is found with the printed password and with DEMO_PASSWORD', async () => {
    const line = await publishedDemoLogin(seeded.db, 'saveta123');
    expect(line).toBe(
      'the database holds the demo customer 9876543210 with the demo password, and ' +
        'PAYMENT_PROVIDER is razorpay: use a database without the demo data, or lock that ' +
        "login with: UPDATE customers SET password_hash = 'locked' WHERE mobile = 9876543210",
    );
    // The same text as for the printed password: the line tells that the password works without
    // repeating it.
    expect(await publishedDemoLogin(custom.db, 'demo-pass-29')).toBe(line);
  });

  it('is not found in an empty database', async () => {
    expect(await publishedDemoLogin(empty.db, 'saveta123')).toBeUndefined();
  });

  it('is gone once the statement that the line gives has run', async () => {
    // Changes the custom database for good, so this has to run after the test that still expects
    // to find the login there.
    await custom.db
      .updateTable('customers')
      .set({ password_hash: 'locked' })
      .where('mobile', '=', 9876543210)
      .execute();
    expect(await publishedDemoLogin(custom.db, 'demo-pass-29')).toBeUndefined();
  });
});

describe('a server started in razorpay mode', () => {
  let stub: StubProvider;
  const dirs: string[] = [];
  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_DemoLogin29', 'secret-29');
  });
  afterAll(async () => {
    await stub.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Listens on port 0 so that the system picks a free port, then closes the listener before
  // returning, because the child could not bind the port while it is held here.
  async function freePort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((done) => server.close(done));
    return port;
  }

  /** Runs the server on SQLite in `dir` until it exits or says it is running (then stops it). */
  async function start(dir: string): Promise<{ code: number | null; output: string }> {
    const port = await freePort();
    // A copy, so that the deletions leave this process's own environment alone. Values inherited
    // from the shell would otherwise reach the child and could change its database, its logging or
    // its seeding.
    const base = { ...process.env };
    delete base.DATABASE_URL;
    delete base.REDIS_URL;
    delete base.LOG_LEVEL;
    delete base.SEED_DEMO;
    // Runs Node directly, with tsx loaded to handle TypeScript, so the SIGTERM below goes to the
    // server process itself and not to a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...base,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        APP_DIR: path.join(dir, 'no-app'),
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: stub.keyId,
        PAYMENT_KEY_SECRET: 'secret-29',
        PAYMENT_API_URL: stub.url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((done) => {
      const read = (data: Buffer) => {
        output += data.toString();
        // Looks at all the text so far, because a chunk of output can end in the middle of the
        // sentence.
        if (output.includes('Saveta Food is running')) child.kill('SIGTERM');
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => done({ code, output }));
    });
  }

  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-live-'));
    dirs.push(dir);
    return dir;
  };

  it(
    'stops with one line on a database that holds the demo login',
    { timeout: spawnBudgetMs },
    async () => {
      const dir = folder();
      const db = openDatabase({ databaseUrl: undefined, dataDir: dir });
      await migrateToLatest(db);
      await seedDemoData(db, 'saveta123');
      // Closes this process's handle before the child opens the same database.
      await db.destroy();
      const { code, output } = await start(dir);
      expect(code).toBe(1);
      // Both output streams are gathered in one string, so a single line here also rules out a
      // stack trace or a startup message on either.
      expect(output.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^Saveta Food cannot start: the database holds the demo customer 9876543210 with the demo password/,
        ),
      ]);
    },
  );

  it('starts on an empty database and leaves it empty', { timeout: spawnBudgetMs }, async () => {
    const dir = folder();
    // The exit code is left out: start stops a running server with a signal, and code is null when
    // the signal itself ended the process.
    const { output } = await start(dir);
    expect(output).toContain('Saveta Food is running');
    expect(output).not.toContain('Demo data');
    // start resolves only once the child has exited, so this sees the database as the server left
    // it.
    const db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    try {
      expect(await db.selectFrom('kitchens').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('customers').select('id').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
