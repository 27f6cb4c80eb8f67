/*
 * Runs the two payment commands as child processes and judges them by exit code, standard output
 * and standard error. The setup prepares what the cases share: a port with no listener, a
 * temporary directory and a database migrated only part of the way. runCommand adds valid payment
 * settings and resolves for a failing command too, so a case supplies just its database setting
 * and reads the result. Code 1 means the database cannot be used, 2 that the arguments are wrong.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { migrateTo } from '../src/db/migrate';
import { scratchDatabase, type ScratchDatabase } from './helpers';

// The operator's payment commands as an operator runs them: one line and an exit code for
// whatever stops them, never a stack trace, and never a database made where there was none.

const root = path.resolve(__dirname, '../..');
const commands = ['payments:refund', 'payments:unmatched'] as const;
const files = {
  'payments:refund': 'payments-refund.ts',
  'payments:unmatched': 'payments-unmatched.ts',
};
/**
 * Valid arguments, so that a case about the database is not stopped by the arguments first.
 */
const argsOf = {
  'payments:refund': ['--older-than', '48h'],
  'payments:unmatched': ['--since', '24h'],
};

/** A loopback port that was free a moment ago: nothing answers there. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system choose. The number is known only once the server listens, and the
  // server is closed again before the port is handed out.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
let nowhere: number;

function runCommand(
  command: (typeof commands)[number],
  env: Record<string, string>,
  args: readonly string[] = argsOf[command],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // env replaces the child's environment instead of adding to it, so a DATABASE_URL set in the
    // developer's shell cannot leak in. The case's own values are spread last and win.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src', files[command]), ...args],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH ?? '',
          PAYMENT_PROVIDER: 'razorpay',
          PAYMENT_KEY_ID: 'rzp_test_Commands01',
          PAYMENT_KEY_SECRET: 'not-a-real-secret',
          PAYMENT_API_URL: `http://127.0.0.1:${nowhere}`,
          ...env,
        },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        // error.code is a number when the command exited by itself, a string such as ENOENT when
        // it could not start, and null when a signal ended it, as after the timeout. The last two
        // become -1, which no case expects.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

let dir: string;
let older: ScratchDatabase;
let olderEnv: Record<string, string>;

beforeAll(async () => {
  nowhere = await closedPort();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-commands-'));
  // A database from before the payments table.
  older = await scratchDatabase(path.join(dir, 'older'));
  const db = openDatabase(older.choice);
  try {
    await migrateTo(db, '2026-12-23-09-history-indexes');
  } finally {
    await db.destroy();
  }
  // The scratch database is either a directory or a URL, and the commands get whichever it is.
  olderEnv =
    older.choice.databaseUrl === undefined
      ? { DATA_DIR: older.choice.dataDir }
      : { DATABASE_URL: older.choice.databaseUrl };
});
afterAll(async () => {
  // older is still unset if the setup failed before it was made.
  await older?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(commands)('%s', (command) => {
  it('names a DATA_DIR that holds no database, and makes none there', async () => {
    const empty = path.join(dir, `empty-${command.replace(':', '-')}`);
    fs.mkdirSync(empty);
    const { code, stdout, stderr } = await runCommand(command, { DATA_DIR: empty });
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr).toMatch(new RegExp(`^${command}: DATA_DIR \\(.*\\) holds no database: .*\\n$`));
    expect(fs.readdirSync(empty)).toEqual([]);
    const missing = path.join(dir, `missing-${command.replace(':', '-')}`);
    expect((await runCommand(command, { DATA_DIR: missing })).code).toBe(1);
    expect(fs.existsSync(missing)).toBe(false);
  });

  // The environments are functions because this table is built while the tests are collected,
  // before beforeAll has set nowhere and olderEnv.
  it.each([
    [
      'a database that is down',
      () => ({ DATABASE_URL: `postgres://postgres@127.0.0.1:${nowhere}/none` }),
      /the database cannot be reached: .*ECONNREFUSED/,
    ],
    [
      'a database from before this version',
      () => olderEnv,
      /from before this version .*start the server once to upgrade it/,
    ],
  ])('says so in one line for %s', async (_case, env, line) => {
    const { code, stdout, stderr } = await runCommand(command, env());
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // One line with its newline splits into the line and an empty string, so a stack trace would
    // make the list longer.
    expect(stderr.split('\n')).toEqual([expect.stringMatching(line), '']);
    expect(stderr).toMatch(new RegExp(`^${command}: `));
  });

  it('refuses bad arguments with exit code 2', async () => {
    const { code, stderr } = await runCommand(command, { DATA_DIR: dir }, ['--nonsense']);
    expect(code).toBe(2);
    expect(stderr.split('\n')).toEqual([expect.stringMatching(`^${command}: `), '']);
  });
});
