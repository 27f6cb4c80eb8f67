// The order load of bench:instances, spread over worker threads: one thread of fetch loops
// saturates its core before three instances do. Each thread runs its share of the customers
// on the shared clock (`performance.timeOrigin + performance.now()`), so the steady window is
// the same in every thread.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { cartOrder } from './cart-order.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const clock = () => performance.timeOrigin + performance.now();

/** One request to `base`: its answer, or the failure noted. */
export async function ask(base, note, path, body) {
  try {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20000),
    });
    const text = await response.text();
    let answer;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (response.ok && Array.isArray(answer)) return answer;
    note(`${response.status}${answer === undefined ? ' (not JSON)' : ''}`);
  } catch (error) {
    note(error?.name === 'TimeoutError' ? 'timeout' : 'no answer');
  }
  return undefined;
}

/** This thread's customers: each sends one order and, as the app does after a failure, the same one again. */
async function customersOfThisThread({
  base,
  clients,
  startAt,
  seconds,
  steadyMs,
  customer,
  kitchen,
  dishes,
  tag,
}) {
  const steady = [];
  const latencies = [];
  const failed = {};
  const acknowledged = [];
  const note = (what) => (failed[what] = (failed[what] ?? 0) + 1);
  let counter = 0;
  const until = startAt + seconds * 1000;
  await sleep(Math.max(0, startAt - clock()));
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (clock() < until) {
        const t0 = clock();
        counter += 1;
        const paymentid = `pay_${tag}${String(counter).padStart(8, '0')}`;
        const body = cartOrder({ customer, kitchen, dishes, counter, paymentid });
        let stored = false;
        for (let attempt = 0; ; attempt++) {
          const answer = await ask(base, note, '/user_add_to_cart_order', body);
          if (answer?.[0]?.STATUS === 'Success') {
            stored = true;
            break;
          }
          if (answer !== undefined) note(`200 ${answer?.[0]?.STATUS}`);
          // Given up after a minute of failures: a lost order is not one acknowledged.
          if (attempt > 600) break;
          await sleep(100);
        }
        if (stored) {
          const t1 = clock();
          acknowledged.push(paymentid);
          latencies.push(t1 - t0);
          if (t1 - startAt < steadyMs) steady.push(t1 - t0);
        } else {
          await sleep(100);
        }
      }
    }),
  );
  return { steady, latencies, failed, acknowledged };
}

if (!isMainThread && workerData?.kind === 'orders') {
  parentPort.postMessage(await customersOfThisThread(workerData));
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/**
 * `customers` ordering through `base` for `seconds`, over `threads` worker threads. Rates and
 * p99 of the first `steadyMs`, and of the whole load; failures by status; the payment ids acknowledged.
 */
export async function orderLoad({ threads, customers, ...work }) {
  const startAt = clock() + 200;
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(customers / threads) + (i < customers % threads ? 1 : 0),
  ).filter((n) => n > 0);
  const results = await Promise.all(
    shares.map(
      (clients, i) =>
        new Promise((done, refuse) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { kind: 'orders', clients, startAt, ...work, tag: `${work.tag}${i}` },
          });
          worker.once('message', done);
          worker.once('error', refuse);
        }),
    ),
  );
  const elapsed = (clock() - startAt) / 1000;
  const failed = {};
  for (const r of results)
    for (const [what, n] of Object.entries(r.failed)) failed[what] = (failed[what] ?? 0) + n;
  const steady = results.flatMap((r) => r.steady).sort((a, b) => a - b);
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rate: steady.length / (work.steadyMs / 1000),
    p99: percentile(steady, 0.99),
    overall: all.length / elapsed,
    overallP99: percentile(all, 0.99),
    failed,
    acknowledged: results.flatMap((r) => r.acknowledged),
  };
}
