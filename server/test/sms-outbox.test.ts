/*
 * Drives runSmsOutbox inside the test process and checks its exit code and the lines it prints.
 * The helper supplies the settings, a way to open the database and two collecting arrays, so each
 * case compares plain values. The listing cases share one app: codes go in through its sign-up
 * route and are read back through a separate opening of its database. The other cases cover bad
 * arguments, razorpay mode and a folder without a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { openExistingDatabase } from '../src/operator-commands';
import { readSettings, type Settings } from '../src/settings';
import { runSmsOutbox } from '../src/sms-outbox';
import { makeTestApp, post, type TestApp } from './helpers';

// The demo's sign-up codes wait in the outbox; sms:outbox shows them to a person trying it.

async function outbox(
  settings: Settings,
  args: string[] = [],
  openDb: () => Promise<Kysely<Database>> = () => openExistingDatabase(settings),
) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSmsOutbox(args, {
    settings,
    openDb,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

describe('npm run sms:outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ realSms: true });
  });
  afterAll(() => t.close());

  it('says so when no code waits', async () => {
    // Has to run before the next test, which posts codes into the same app's outbox.
    expect(await outbox(t.settings)).toEqual({
      code: 0,
      out: ['No sign-up code is waiting: the outbox is empty.'],
      err: [],
    });
  });

  it('prints the newest codes first, with the number and the time they were sent', async () => {
    // The leading zeros of 007311 show that the code stays text: as a number it would print as
    // 7311.
    for (const [otp, mobile] of [
      ['482913', 9123456701],
      ['007311', 9123456702],
    ] as const) {
      expect((await post(t.app, '/signup_otp_sms', { otp, mobile })).json).toEqual([
        { STATUS: 'Success' },
      ]);
    }
    const run = await outbox(t.settings);
    expect(run.code).toBe(0);
    const stamp = '[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+Z';
    // Matching the whole array fixes the count too: one heading and two codes, the later post
    // first.
    expect(run.out).toEqual([
      expect.stringContaining('mobile'),
      expect.stringMatching(new RegExp(`^9123456702  007311  ${stamp}$`)),
      expect.stringMatching(new RegExp(`^9123456701  482913  ${stamp}$`)),
    ]);
    const newest = await outbox(t.settings, ['--limit', '1']);
    expect(newest.out.slice(1)).toEqual([expect.stringContaining('9123456702  007311')]);
  });

  // Exit code 2 stands for a refused request, against 1 for the missing database below.
  it.each([['--limit', '0'], ['--limit', 'all'], ['--since']])(
    'refuses %s %s with exit code 2',
    async (...args) => {
      const run = await outbox(t.settings, args);
      expect(run.code).toBe(2);
      expect(run.err).toHaveLength(1);
    },
  );

  it('refuses to run in razorpay mode, where codes go to the gateway, without opening the database', async () => {
    const live = readSettings({
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: 'rzp_live_Key29',
      PAYMENT_KEY_SECRET: 'secret-29',
      DATA_DIR: t.dir,
    });
    // The opener rejects, so a command that called it could not produce the exact result expected
    // here.
    const run = await outbox(live, [], () => Promise.reject(new Error('the database was opened')));
    expect(run).toEqual({
      code: 2,
      out: [],
      err: [
        'sms:outbox: refused with PAYMENT_PROVIDER=razorpay: real sign-up codes go to the SMS gateway only',
      ],
    });
  });

  it('says so when DATA_DIR holds no database, and makes none there', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-no-db-'));
    try {
      const run = await outbox(readSettings({ DATA_DIR: empty }));
      expect(run).toEqual({
        code: 1,
        out: [],
        err: [expect.stringMatching(/^sms:outbox: DATA_DIR \(.+\) holds no database: /)],
      });
      // Opening a missing SQLite file normally creates it, so the folder is listed afterwards.
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
