/*
 * Checks password hashing at three levels: PasswordQueue alone, with jobs the test ends by hand;
 * the threads and child process that hash; and the routes of a test app with a very small queue.
 * The queue tests fill the slots, look at the load and only then release a job, so their steps
 * depend on order. The app tests send more requests at once than the queue admits and sort the
 * answers into served and refused, because timing decides which request falls on which side.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, PasswordQueue, PasswordsBusy, verifyPassword } from '../src/passwords';
import { makeTestApp, post, type TestApp } from './helpers';

/** Work that ends when the test says so. */
function held() {
  // The executor of a Promise runs at once, so both are set before held returns. The "!" says so
  // to the compiler, which cannot see it.
  let release!: () => void;
  let fault!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    release = () => resolve('done');
    fault = reject;
  });
  return { work: () => done, release, fault };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a job that starts or ends
 * through promises is already counted when load is read.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('the password queue', () => {
  it('runs at most its concurrency at once, lets its queue wait and refuses the rest', async () => {
    // Two may run and one may wait: the three held jobs fill it exactly, and a fourth is refused.
    const queue = new PasswordQueue(2, 1);
    const jobs = [held(), held(), held()];
    const started = jobs.map((job) => queue.run(job.work));
    await settle();
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(PasswordsBusy);
    // admit throws directly where run rejects its promise, hence the wrapping function here.
    expect(() => queue.admit()).toThrow(PasswordsBusy);

    jobs[0].release();
    expect(await started[0]).toBe('done');
    await settle();
    // The waiting one took the freed slot, and one more may wait.
    expect(queue.load).toEqual({ running: 2, waiting: 0 });
    // admit reserves nothing: the load at the end is zero although this call was let through.
    expect(() => queue.admit()).not.toThrow();
    jobs[1].release();
    jobs[2].release();
    expect(await Promise.all(started)).toEqual(['done', 'done', 'done']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a hash that failed', async () => {
    // With no room to wait, "next" below can run only if the failed job gave its slot back.
    const queue = new PasswordQueue(1, 0);
    const failing = held();
    const first = queue.run(failing.work);
    await expect(queue.run(async () => 'refused')).rejects.toBeInstanceOf(PasswordsBusy);
    failing.fault(new Error('out of memory'));
    await expect(first).rejects.toThrow('out of memory');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('starts the waiting ones in the order they came', async () => {
    const queue = new PasswordQueue(1, 3);
    // The held job keeps the only slot until the other three are lined up, so the order they start
    // in is the queue's doing.
    const first = held();
    const order: number[] = [];
    const all = [
      queue.run(first.work),
      ...[1, 2, 3].map((n) => queue.run(async () => void order.push(n))),
    ];
    first.release();
    await Promise.all(all);
    expect(order).toEqual([1, 2, 3]);
  });

  it('hashes and verifies through the queue', async () => {
    const queue = new PasswordQueue(1, 1);
    const stored = await queue.hash('pass-word');
    expect(await queue.verify('pass-word', stored)).toBe(true);
    // A wrong password gives false, not a rejection. Checking outside the queue shows that the
    // stored form does not depend on it.
    expect(await verifyPassword('other', stored)).toBe(false);
  });
});

describe('the hashing threads', () => {
  /** The nice value of each thread of this process. */
  const niceOfThreads = () =>
    readdirSync('/proc/self/task').map((thread) => {
      const stat = readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
      // The thread name stands in parentheses and may itself hold spaces, so the line is cut after
      // the last ")" and its space. What is left starts at field 3, the state, so index 16 is
      // field 19, the nice value.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });

  it.runIf(process.platform === 'linux')(
    'hash at the lowest priority, leaving the main thread as it was',
    async () => {
      const main = niceOfThreads()[0];
      await hashPassword('pass-word');
      // 19 is the lowest priority Linux has. The list is read after the hash is done, so the
      // thread has to outlive its job.
      expect(niceOfThreads()).toContain(19);
      expect(niceOfThreads()[0]).toBe(main);
    },
  );

  it('refuse a stored hash whose parameters scrypt rejects, and hash on afterwards', async () => {
    // A stored hash that cannot be used rejects instead of giving false, and the failure must not
    // spoil the hashing that follows.
    await expect(verifyPassword('pass-word', 'scrypt$abc$8$1$c2FsdA==$a2V5')).rejects.toThrow();
    expect(await verifyPassword('pass-word', await hashPassword('pass-word'))).toBe(true);
  });

  it('let a command that hashed end by itself', async () => {
    // A command that hashes and then has nothing left to do, as the demo seeding does.
    const script = `require('./server/src/passwords.ts')
      .hashPassword('pass-word')
      .then((stored) => console.log(stored.split('$')[0]));`;
    // Anything that kept the child's event loop alive would stop it from exiting. execFile would
    // then kill it after 20 seconds and reject, before the test's own limit of 30 seconds runs
    // out.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '-e', script],
      { cwd: fileURLToPath(new URL('../..', import.meta.url)), timeout: 20_000 },
    );
    expect(stdout.trim()).toBe('scrypt');
  }, 30_000);
});

describe('a burst of logins and registrations over the queue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { PASSWORD_HASHES: '1', PASSWORD_QUEUE: '1' } });
  });
  afterAll(() => t.close());

  const busy = {
    status: 503,
    json: [{ STATUS: 'Fail', message: 'The service is busy. Please try again.' }],
  };

  it('answers those beyond the queue 503 in the Fail list shape, the others as usual', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(t.app, '/login', { mobile: 9876543210, password: 'saveta123' }),
      ),
    );
    const served = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    // One login hashes and one waits, so at least two are served. More get in if a slot frees
    // while the rest are still arriving, so the exact number is left open.
    expect(served.length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of served) {
      expect(answer.json).toEqual([{ ID: 1, email: 'demo@saveta.in', mobile: 9876543210 }]);
    }
    for (const answer of refused) expect(answer).toEqual(busy);
    // Once the burst is over the next login is served.
    expect(
      (await post(t.app, '/login', { mobile: 9876543210, password: 'saveta123' })).status,
    ).toBe(200);
  });

  it('stores no customer for a registration it refused', async () => {
    const mobiles = Array.from({ length: 6 }, (_, i) => 9000004000 + i);
    // The codes are sent one after another before the burst, so that step is behind every number
    // when the registrations compete.
    for (const mobile of mobiles) {
      expect((await post(t.app, '/signup_otp_sms', { otp: '123456', mobile })).status).toBe(200);
    }
    const answers = await Promise.all(
      mobiles.map((mobile) => post(t.app, '/register', { mobile, password: 'pw' })),
    );
    expect(answers.some((answer) => answer.status === 503)).toBe(true);
    // Promise.all keeps the order of its input, so answer i belongs to mobiles[i].
    for (const [i, answer] of answers.entries()) {
      const stored = await t.db
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', mobiles[i])
        .executeTakeFirst();
      // Either way the answer has to agree with the table: a refused number has no row, and a
      // served one has a row with the id it was told.
      if (answer.status === 503) {
        expect(answer).toEqual(busy);
        expect(stored).toBeUndefined();
      } else {
        expect(answer.json).toEqual([{ ID: stored?.id, email: '', mobile: mobiles[i] }]);
      }
    }
  });
});
