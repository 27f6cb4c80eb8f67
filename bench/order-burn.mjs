// `npm run bench:orders -- --provider stub --burn`: while one client posts made-up payment ids
// as fast as it can, other customers place genuine paid orders. The payments are checked with
// a stub provider in a process of its own (20 ms answers) that throttles our key at
// BENCH_PROVIDER_BUDGET calls a second (100), as a provider would. Two runs on fresh servers,
// the same load: the order limits opened wide, then as configured by default. Prints, for each,
// how many genuine orders succeeded at their first post, what the burning client got, and how
// many calls the provider saw a second; asserts nothing.
//   BENCH_SECONDS (20), BENCH_CUSTOMERS (40) genuine customers, each placing an order every
//   BENCH_ORDER_INTERVAL ms (5000); BENCH_BURN_CONNECTIONS (32) posts in flight from the burner;
//   BENCH_PORT (8160) for the server and the next port for the stub.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Big from 'big.js';

import { cartOrder, cartTotal } from './cart-order.mjs';

const root = new URL('..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const customers = Number(process.env.BENCH_CUSTOMERS ?? 40);
const orderIntervalMs = Number(process.env.BENCH_ORDER_INTERVAL ?? 5000);
const burnConnections = Number(process.env.BENCH_BURN_CONNECTIONS ?? 32);
const providerBudget = Number(process.env.BENCH_PROVIDER_BUDGET ?? 100);
const port = Number(process.env.BENCH_PORT ?? 8160);
const stubPort = port + 1;
const base = `http://127.0.0.1:${port}`;
const keyId = 'rzp_test_BenchKey01';
const secret = 'bench-secret-only';
const stubDelayMs = 20;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const randomLetters = (n) =>
  Array.from({ length: n }, () => letters[Math.floor(Math.random() * letters.length)]).join('');

async function startStub(paise, genuinePrefix) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/provider-stub.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      STUB_PORT: String(stubPort),
      STUB_KEY_ID: keyId,
      STUB_KEY_SECRET: secret,
      STUB_DELAY_MS: String(stubDelayMs),
      STUB_PAISE: paise,
      // Only the genuine customers' ids exist; the burner's are made up.
      STUB_PREFIX: genuinePrefix,
      STUB_CALLS_PER_SECOND: String(providerBudget),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (data) => (output += data));
  while (!output.includes('ready')) {
    if (child.exitCode !== null) throw new Error('the stub provider did not start');
    await sleep(20);
  }
  return {
    async stop() {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
      const [, served, peak, throttled] =
        /served ([0-9]+) peak ([0-9]+) throttled ([0-9]+)/.exec(output) ?? [];
      return { served: Number(served), peak: Number(peak), throttled: Number(throttled) };
    },
  };
}

/** One run on a fresh server started with `limits`; answers its figures. */
async function run(label, limits) {
  const dataDir = mkdtempSync(join(tmpdir(), 'saveta-bench-burn-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...limits,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      LOGIN_RATE_LIMIT: '1000000',
      // The clients below tell their address as a proxy on loopback would.
      TRUST_PROXY: 'true',
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: keyId,
      PAYMENT_KEY_SECRET: secret,
      PAYMENT_API_URL: `http://127.0.0.1:${stubPort}`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let stub;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/get_admindata`)).ok) break;
      } catch {
        // not up yet
      }
      if (i > 600) throw new Error('the server did not come up');
      await sleep(50);
    }
    const post = (path, body, client) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    const kitchen = (await (await fetch(`${base}/get_admindata`)).json())[0];
    const customer = (
      await (await post('/login', { mobile: 9876543210, password: 'saveta123' }, '10.0.0.1')).json()
    )[0];
    const dishes = (
      await (await post('/get_menu_item', { MemID: kitchen.ID }, '10.0.0.1')).json()
    ).slice(0, 2);
    const genuinePrefix = `pay_G${randomLetters(4)}`;
    stub = await startStub(new Big(cartTotal(dishes)).times(100).toFixed(0), genuinePrefix);

    let counter = 0;
    const until = Date.now() + seconds * 1000;
    const genuine = { placed: 0, succeeded: 0, statuses: {} };
    const burn = { sent: 0, statuses: {} };
    const tally = (statuses, status) => (statuses[status] = (statuses[status] ?? 0) + 1);

    // A genuine customer on an address of its own: an order every interval, the first post
    // of each counted (the app would keep a refused one and send it again later).
    async function shopper(n) {
      const client = `10.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
      await sleep(Math.random() * Math.min(orderIntervalMs, seconds * 1000));
      while (Date.now() < until) {
        const started = Date.now();
        counter += 1;
        const paymentid = `${genuinePrefix}${String(counter).padStart(9, '0')}`;
        const body = cartOrder({ customer, kitchen, dishes, counter, paymentid });
        genuine.placed += 1;
        try {
          const response = await post('/user_add_to_cart_order', body, client);
          const answer = await response.json();
          tally(genuine.statuses, response.status);
          if (response.ok && answer[0]?.STATUS === 'Success') genuine.succeeded += 1;
        } catch {
          tally(genuine.statuses, 'no answer');
        }
        const next = started + orderIntervalMs;
        await sleep(Math.max(0, Math.min(next, until) - Date.now()));
      }
    }

    // The burner: one address, made-up ids of the provider's form, as fast as it can.
    async function burner() {
      while (Date.now() < until) {
        counter += 1;
        const body = cartOrder({
          customer,
          kitchen,
          dishes,
          counter,
          paymentid: `pay_B${randomLetters(13)}`,
        });
        burn.sent += 1;
        try {
          const response = await post('/user_add_to_cart_order', body, '10.66.0.1');
          await response.arrayBuffer();
          tally(burn.statuses, response.status);
        } catch {
          tally(burn.statuses, 'no answer');
        }
      }
    }

    const started = performance.now();
    await Promise.all([
      ...Array.from({ length: customers }, (_, n) => shopper(n)),
      ...Array.from({ length: burnConnections }, burner),
    ]);
    const elapsed = (performance.now() - started) / 1000;
    const provider = await stub.stop();
    stub = undefined;
    return { label, elapsed, genuine, burn, provider };
  } finally {
    await stub?.stop();
    if (server.exitCode === null && server.signalCode === null) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print({ label, elapsed, genuine, burn, provider }) {
  const percent = genuine.placed === 0 ? 0 : (100 * genuine.succeeded) / genuine.placed;
  const shown = (statuses) =>
    Object.entries(statuses)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ');
  console.log(`${label}: ${elapsed.toFixed(1)} s`);
  console.log(
    `  genuine orders (${customers} customers): ${genuine.succeeded} of ${genuine.placed} succeeded at the first post (${percent.toFixed(1)}%); answers ${shown(genuine.statuses)}`,
  );
  console.log(
    `  burning client (${burnConnections} posts in flight): ${burn.sent} posts, ${(burn.sent / elapsed).toFixed(0)}/s; answers ${shown(burn.statuses)}`,
  );
  console.log(
    `  provider: ${provider.served} calls, ${(provider.served / elapsed).toFixed(1)}/s on average, ${provider.peak} in the busiest second, ${provider.throttled} throttled (budget ${providerBudget}/s)`,
  );
  return percent;
}

console.log(
  `Burn: one client posts made-up payment ids for ${seconds} s while ${customers} customers order every ${orderIntervalMs} ms; stub provider ${stubDelayMs} ms answers, ${providerBudget} calls/s budget`,
);
const open = await run(
  'Without the limits (ORDER_RATE_LIMIT=1000000, PAYMENT_VERIFY_CONCURRENCY=1000)',
  {
    ORDER_RATE_LIMIT: '1000000',
    PAYMENT_VERIFY_CONCURRENCY: '1000',
  },
);
const openPercent = print(open);
const limited = await run(
  'With the limits (defaults: ORDER_RATE_LIMIT=30, PAYMENT_VERIFY_CONCURRENCY=8)',
  {
    ORDER_RATE_LIMIT: '',
    PAYMENT_VERIFY_CONCURRENCY: '',
  },
);
const limitedPercent = print(limited);
// What the limits allow the provider to see: each client's posts a minute, one call per
// made-up id and one per genuine order, and at most 8 calls in flight of 20 ms each.
const clients = customers + 1;
const byOrderLimit = (clients * 30) / 60;
const byConcurrency = 8 * (1000 / stubDelayMs);
console.log(
  `allowed by the limits: ${clients} clients × 30 posts a minute = ${byOrderLimit.toFixed(1)} calls/s sustained (a client's 30 may all come in one second), and never more than ${byConcurrency} calls/s (8 in flight × ${stubDelayMs} ms)`,
);
console.log(
  `with the limits / without: genuine success ${(limitedPercent / Math.max(openPercent, 0.1)).toFixed(2)}×, provider calls ${(limited.provider.served / Math.max(open.provider.served, 1)).toFixed(3)}×`,
);
