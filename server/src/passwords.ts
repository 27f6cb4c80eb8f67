import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

// Each scrypt runs on a thread of our own at the lowest priority (nice 19, where the system has
// per-thread priorities): on the thread pool it shared the instance's core as an equal with the
// main thread, and a burst of sign-ups on a one-core instance held its health checks for up to
// 0.7 s. At the lowest priority it takes only what the main thread leaves.
const hashingThread = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, 19);
} catch {
  // No per-thread priority here: the thread runs at the process's.
}
parentPort.on('message', ({ password, salt, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, ${keyLength}, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Hashing threads between two hashes. At most as many exist as hashes ever ran at once. */
const idleThreads: Worker[] = [];

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // Plain JavaScript: the thread needs none of the loaders the server was started with.
  const thread = idleThreads.pop() ?? new Worker(hashingThread, { eval: true, execArgv: [] });
  // Held while it hashes; an idle thread does not keep the process alive.
  thread.ref();
  return new Promise<Buffer>((resolve, reject) => {
    const stop = () => thread.off('message', answered).off('error', lost).off('exit', lost);
    function lost(reason: unknown) {
      stop();
      reject(reason instanceof Error ? reason : new Error(`the hashing thread ended (${reason})`));
    }
    function answered(answer: { key?: Uint8Array; error?: string }) {
      stop();
      thread.unref();
      idleThreads.push(thread);
      if (answer.key === undefined) reject(new Error(answer.error));
      else resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    }
    thread.on('message', answered).on('error', lost).on('exit', lost);
    thread.postMessage({ password, salt, options: { ...options, maxmem: 64 * 1024 * 1024 } });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the number is unknown, so that a miss costs the same time as a hit.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** Refused because the password queue is full: answered 503 in the Fail list shape. */
export class PasswordsBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('password hashing queue is full');
  }
}

/**
 * Runs at most `concurrency` hashes at once and lets at most `queueLength` more wait; the rest
 * are refused at once. Each scrypt holds a core (and 16 MB) for tens of milliseconds: a burst
 * of sign-ups left unbounded takes every core of the instance, and its health checks wait
 * behind them.
 */
export class PasswordQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  /** Hashes under way and waiting, for tests and metrics. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /** Refuses at once when a hash now could neither run nor wait: before the work that leads to
   * it (the database lookups), which a burst would otherwise do for nothing. */
  admit(): void {
    if (this.#full()) throw new PasswordsBusy();
  }

  #full(): boolean {
    return this.#running >= this.concurrency && this.#waiting.length >= this.queueLength;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#full()) throw new PasswordsBusy();
      // The slot is handed over by the one that ends, so #running stays counted for us.
      await new Promise<void>((start) => this.#waiting.push(start));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    }
  }
}
