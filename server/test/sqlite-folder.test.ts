/*
 * Starts real child processes on shared SQLite folders and judges them by their printed output and
 * exit codes. Each case takes a fresh folder, spawns servers, a command or small inline scripts
 * through run, and waits with outcome or the exited promise. The cases cover two servers racing
 * for one folder, handing the folder on after a stop or a kill, a command working beside a server,
 * the bare lock, and migrations run at once. Spawned processes and folders are recorded in two
 * lists that the hooks clean up, so new helpers should go through run and freshFolder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { startStubProvider } from './stub-provider';

// Servers and operator commands as separate processes on one SQLite folder: the locks are the
// operating system's, held per process.

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port; the probe is closed before returning so that the
  // server under test can bind that number.
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice keeps the next test's hook from visiting them again. Both
  // fields are checked because a child ended by a signal has a null exitCode.
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-folder-'));
  dirs.push(dir);
  // The inner folder is only named, not made, so the processes under test meet a DATA_DIR that
  // does not exist yet.
  return path.join(dir, 'data');
}

function run(args: string[], env: Record<string, string>): Run {
  const base = { ...process.env };
  // Inherited values would change the outcome: DATABASE_URL, for one, selects PostgreSQL and no
  // SQLite folder would be contested. The caller's env is spread last and wins over everything
  // else.
  delete base.DATABASE_URL;
  delete base.REDIS_URL;
  delete base.LOG_LEVEL;
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...base, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams go into one string, so a test that matches the entire output also notices
  // unexpected error lines. Reading them also keeps a child from blocking on a full pipe.
  let output = '';
  child.stdout?.on('data', (data) => (output += data));
  child.stderr?.on('data', (data) => (output += data));
  // Listening starts right after the spawn, so an early exit is not missed. The value is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

const server = (dataDir: string, port: number) =>
  run(['server/src/main.ts'], { DATA_DIR: dataDir, PORT: String(port) });

/** Resolves once the process says it runs (its line `says`), or with its exit code when it ends
 * first. */
function outcome(server: Run, says = 'is running at'): Promise<'running' | number | null> {
  // Polls the collected output every 25 ms. Whichever comes first settles the promise; a server
  // that exits after saying it runs stays 'running', since a second resolve has no effect.
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (server.output().includes(says)) {
        clearInterval(check);
        resolve('running');
      }
    }, 25);
    void server.exited.then((code) => {
      clearInterval(check);
      resolve(code);
    });
  });
}

async function stop(server: Run): Promise<void> {
  server.child.kill('SIGTERM');
  // Waiting for the exit matters: until then the process may still hold the folder and the port.
  await server.exited;
}

const refusal =
  /^Saveta Food cannot start: another server is already serving the SQLite database in .+; one server per DATA_DIR \(to run several, use PostgreSQL: DATABASE_URL\)$/;

describe('one server per SQLite folder', () => {
  it('lets one of two servers started at once on a fresh folder serve; the other stops with one line, never on a half-made schema', async () => {
    // Several rounds at a time, each pair on a folder and a port of its own.
    const rounds = 12;
    const atOnce = 4;
    const seen: { outcomes: string; refusal: string[]; ready: unknown }[] = [];
    // Batches begin at 0, 4 and 8, so up to eight servers start together.
    for (let first = 0; first < rounds; first += atOnce) {
      const batch = Array.from({ length: Math.min(atOnce, rounds - first) }, async () => {
        const dataDir = freshFolder();
        const port = await freePort();
        const pair = [server(dataDir, port), server(dataDir, port)];
        // Both servers must have settled before the winner is asked; the loser's output is then
        // complete enough to compare.
        const ends = await Promise.all(pair.map((one) => outcome(one)));
        // With no winner indexOf gives -1 and the lookup undefined. The round is then still
        // recorded and fails in the comparison below, which shows what happened.
        const winner = pair[ends.indexOf('running')];
        const loser = pair[ends.findIndex((end) => end !== 'running')];
        const ready =
          winner === undefined
            ? undefined
            : await (await fetch(`http://127.0.0.1:${port}/ready`)).json();
        if (winner !== undefined) await stop(winner);
        // Sorting makes the result independent of which server won: exit code 1 and 'running' join
        // as '1 running' either way.
        seen.push({
          outcomes: [...ends].sort().join(' '),
          refusal: loser?.output().trim().split('\n') ?? [],
          ready,
        });
      });
      await Promise.all(batch);
    }
    expect(seen).toHaveLength(rounds);
    for (const round of seen) {
      expect(round).toEqual({
        outcomes: '1 running',
        refusal: [expect.stringMatching(refusal)],
        ready: { status: 'ready' },
      });
    }
  }, 180_000);

  it('gives the folder to the next server once the one serving it has ended, however it ended', async () => {
    const dataDir = freshFolder();
    const port = await freePort();
    const first = server(dataDir, port);
    expect(await outcome(first)).toBe('running');
    const second = server(dataDir, port);
    expect(await outcome(second)).toBe(1);
    // A crash leaves the lock file behind but no lock.
    first.child.kill('SIGKILL');
    // kill only sends the signal; the lock goes when the process has really ended, so the third
    // server must not start earlier.
    await first.exited;
    const third = server(dataDir, port);
    expect(await outcome(third)).toBe('running');
    await stop(third);
    // Left running on purpose of the check alone; the afterEach hook kills it.
    expect(await outcome(server(dataDir, port))).toBe('running');
  }, 60_000);

  it('lets the operator commands use the database while a server serves it', async () => {
    const stub = await startStubProvider('rzp_test_StubKey27', 'stub-secret-2727');
    try {
      const nowSeconds = Math.floor(Date.now() / 1000);
      // One minute old, so inside the one-hour window asked for below, and the fresh database
      // holds no order for it.
      stub.add({ id: 'pay_BesideServer01', amount: 19900, created_at: nowSeconds - 60 });
      const dataDir = freshFolder();
      const serving = server(dataDir, await freePort());
      expect(await outcome(serving)).toBe('running');
      const command = run(['server/src/payments-unmatched.ts', '--since', '1h'], {
        DATA_DIR: dataDir,
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: stub.keyId,
        PAYMENT_KEY_SECRET: 'stub-secret-2727',
        PAYMENT_API_URL: stub.url,
      });
      expect(await command.exited).toBe(0);
      expect(command.output()).toMatch(/^1 payment\(s\) from .+ belong to no stored order:/);
      expect(command.output()).toContain('pay_BesideServer01');
      await stop(serving);
    } finally {
      await stub.stop();
    }
  }, 60_000);
});

describe("the folder's server lock", () => {
  // What each process runs: at the time given, take the lock, then hold it until ended, or exit 1
  // when refused.
  const hold = [
    '--eval',
    `const { holdDataDir } = require('./server/src/db/folder-lock.ts');
     setTimeout(() => {
       // Kept where the collector cannot end it.
       globalThis.lock = holdDataDir(process.env.DATA_DIR);
       if (globalThis.lock === undefined) process.exit(1);
       console.log('held');
       setInterval(() => undefined, 60_000);
     }, Number(process.env.TAKE_AT) - Date.now());`,
  ];

  it('goes to exactly one of the processes that take it on a fresh folder at the same instant', async () => {
    // Taken with no retry, all are refused on a few folders out of a hundred.
    const folders = 80;
    // Twenty folders with three processes each make 60 processes at a time, in four batches.
    const atOnce = 20;
    const seen: string[] = [];
    for (let first = 0; first < folders; first += atOnce) {
      const batch = Array.from({ length: atOnce }, async () => {
        const dataDir = freshFolder();
        // All three take it once all have surely started.
        const env = { DATA_DIR: dataDir, TAKE_AT: String(Date.now() + 2000) };
        const takers = [run(hold, env), run(hold, env), run(hold, env)];
        const ends = await Promise.all(takers.map((taker) => outcome(taker, 'held')));
        // Killed only after all three have settled; ending the holder sooner could free the lock
        // for a process still trying.
        for (const taker of takers) taker.child.kill('SIGKILL');
        seen.push(
          ends
            .map((end) => (end === 'running' ? 'held' : `exit ${end}`))
            .sort()
            .join(', '),
        );
      });
      await Promise.all(batch);
    }
    expect(seen).toEqual(Array.from({ length: folders }, () => 'exit 1, exit 1, held'));
  }, 180_000);
});

describe('migrating one SQLite file from several processes at once', () => {
  // What each process runs: the migrations, then the names of the tables it finds.
  const migrate = [
    '--eval',
    `const { openDatabase } = require('./server/src/db/connect.ts');
     const { migrateToLatest } = require('./server/src/db/migrate.ts');
     const db = openDatabase({ databaseUrl: undefined, dataDir: process.env.DATA_DIR });
     migrateToLatest(db)
       .then(() => db.introspection.getTables())
       .then((tables) => console.log(tables.map((t) => t.name).sort().join(' ')))
       .catch((error) => { console.log('failed: ' + error.message); process.exitCode = 1; })
       .finally(() => db.destroy());`,
  ];

  it('makes the schema once: the others wait, then find it made', async () => {
    const rounds: { codes: (number | null)[]; tables: string[] }[] = [];
    for (let round = 0; round < 4; round += 1) {
      const dataDir = freshFolder();
      const processes = Array.from({ length: 4 }, () => run(migrate, { DATA_DIR: dataDir }));
      const codes = await Promise.all(processes.map((p) => p.exited));
      rounds.push({ codes, tables: processes.map((p) => p.output().trim()) });
    }
    // One process's list serves as the reference for all sixteen. The check for a known table
    // comes first, because equal but empty outputs would otherwise pass.
    const schema = rounds[0].tables[0];
    expect(schema).toContain('write_probe');
    for (const round of rounds) {
      expect(round).toEqual({ codes: [0, 0, 0, 0], tables: [schema, schema, schema, schema] });
    }
  }, 120_000);
});
