import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';
import { postgresBinaries, startCluster, type Cluster, type RestartMode } from './pg-cluster';

// PostgreSQL restarted (fast, then immediate) while customers keep placing valid orders over
// HTTP, each resending its order until it is acknowledged, as the app does. No answer may be a
// 4xx (the app would forget a paid order), and the database must hold exactly the orders that
// were acknowledged, each once.

const bin = postgresBinaries();

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

describe.skipIf(bin === undefined)('PostgreSQL restarted under concurrent orders', () => {
  let cluster: Cluster;
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    cluster = await startCluster(bin!, await freePort());
    t = await makeTestApp({ databaseUrl: cluster.url });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    await cluster?.remove();
  });

  it('answers no order with a 4xx, stores every acknowledged one, and none twice', async () => {
    const statuses = new Map<number, number>();
    const acknowledged = new Set<string>();
    let placing = true;
    let counter = 0;

    async function customer(): Promise<void> {
      while (placing) {
        counter += 1;
        const endpoint = orderEndpoints[counter % orderEndpoints.length];
        const paymentId = `pay_Restart${String(counter).padStart(7, '0')}`;
        const body = JSON.stringify(endpoint.body(paymentId));
        // The same order again until it is acknowledged; a 4xx would make the app drop it.
        for (let attempt = 0; attempt < 400; attempt += 1) {
          let status = 0;
          let answer: unknown;
          try {
            const response = await fetch(base + endpoint.path, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            });
            status = response.status;
            answer = await response.json();
          } catch {
            status = 0;
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status >= 400 && status < 500) return;
          if (status === 200) {
            expect(answer).toEqual([{ STATUS: 'Success' }]);
            acknowledged.add(paymentId);
            break;
          }
          await new Promise((done) => setTimeout(done, 25));
        }
      }
    }

    const acknowledgedBy = async (count: number) => {
      while (acknowledged.size < count) await new Promise((done) => setTimeout(done, 10));
    };
    const customers = Array.from({ length: 16 }, customer);
    for (const mode of ['fast', 'immediate'] as RestartMode[]) {
      // Orders are under way, before and after each restart.
      await acknowledgedBy(acknowledged.size + 40);
      await cluster.restart(mode);
    }
    await acknowledgedBy(acknowledged.size + 40);
    placing = false;
    await Promise.all(customers);

    const fourXx = [...statuses].filter(([status]) => status >= 400 && status < 500);
    expect(fourXx).toEqual([]);
    // Every order sent was in the end acknowledged: none was given up.
    expect(acknowledged.size).toBe(counter);

    const stored = await sql<{ payment_id: string; n: number }>`
      SELECT payment_id, count(*)::int AS n FROM (
        SELECT paymentid AS payment_id FROM cart_orders
        UNION ALL SELECT payment_id FROM tiffin_orders
        UNION ALL SELECT payment_id FROM thali_orders
        UNION ALL SELECT payment_id FROM party_orders
      ) o WHERE payment_id LIKE 'pay_Restart%' GROUP BY payment_id`.execute(t.db);
    expect(stored.rows.filter((row) => row.n !== 1)).toEqual([]);
    expect(new Set(stored.rows.map((row) => row.payment_id))).toEqual(acknowledged);
  }, 180_000);
});
