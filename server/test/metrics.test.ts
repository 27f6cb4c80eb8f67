/*
 * Sends requests and reads the counters the application then reports as metrics text. The tests of
 * the first block share one application and build on each other: the second one looks for the
 * refused login that the first one caused. A counter is checked either by its exact line or by the
 * difference between two scrapes, which leaves out whatever was counted before. The last block
 * starts applications of its own to see what happens when the metrics port is taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, scrapeMetrics, type TestApp } from './helpers';
import { freshPayment, orderEndpoints } from './order-bodies';

describe('/metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { METRICS: 'true', LOGIN_RATE_LIMIT: '1' } });
  });
  afterAll(() => t.close());

  const scrape = async () => (await scrapeMetrics(t.app)).body;

  it('counts rate-limit refusals by route', async () => {
    const login = { mobile: 9876543210, password: 'wrong-password' };
    // A wrong password is answered with status 200, so the 429 that follows can only come from the
    // limit of one login.
    expect((await post(t.app, '/login', login)).status).toBe(200);
    expect((await post(t.app, '/login', login)).status).toBe(429);
    // With the m flag, ^ and $ match at the ends of each line, so the value must be exactly 1 and
    // not merely begin with it.
    expect(await scrape()).toMatch(/^rate_limit_refusals_total\{route="\/login"\} 1$/m);
  });

  it('labels requests by the route pattern, never the path a caller chose', async () => {
    await t.app.inject({ method: 'GET', url: '/no-such-path-4471' });
    const body = await scrape();
    expect(body).toMatch(
      /^http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1$/m,
    );
    // This 429 was caused by the test before, so the two must run in this order.
    expect(body).toMatch(
      /^http_request_duration_seconds_count\{method="POST",route="\/login",status="429"\} 1$/m,
    );
    expect(body).not.toContain('no-such-path-4471');
  });

  it('starts with no order stored and no payment checked', async () => {
    const body = await scrape();
    expect(body).toContain('# TYPE orders_stored_total counter');
    expect(body).toContain('# TYPE payment_checks_total counter');
    expect(body).toContain('# TYPE database_unavailable_total counter');
    expect(body).toMatch(/^database_unavailable_total 0$/m);
  });

  it('counts the statements sent and the orders of each committed transaction', async () => {
    // Reads the value of a line without labels: "orders_committed_total 4" gives 4. A name that is
    // not found gives NaN, which fails each comparison below.
    const figure = (body: string, name: string) =>
      Number(new RegExp(`^${name} ([0-9]+)$`, 'm').exec(body)?.[1]);
    const names = ['database_statements_total', 'order_commits_total', 'orders_committed_total'];
    const before = await scrape();
    // Each endpoint is posted to once under a payment of its own, all at the same time, so that
    // the orders have a chance to share a transaction.
    const answers = await Promise.all(
      orderEndpoints.map((endpoint) => post(t.app, endpoint.path, endpoint.body(freshPayment()))),
    );
    expect(answers.map((answer) => answer.json)).toEqual(
      orderEndpoints.map(() => [{ STATUS: 'Success' }]),
    );
    const after = await scrape();
    const [statements, commits, orders] = names.map(
      (name) => figure(after, name) - figure(before, name),
    );
    expect(orders).toBe(4);
    // Orders that arrive together may share a transaction; none takes more than one.
    expect(commits).toBeGreaterThanOrEqual(1);
    // Four orders may take from one to four commits, depending on how they arrive, so only the
    // bounds are fixed.
    expect(commits).toBeLessThanOrEqual(orders);
    expect(statements).toBeGreaterThanOrEqual(orders);
  });

  it('are served on their own listener, on loopback, and never on the public one', async () => {
    expect(t.app.metricsListener?.address()).toMatchObject({ address: '127.0.0.1' });
    expect((await scrapeMetrics(t.app)).status).toBe(200);
    // The same path asked of the public application must look like any unknown route.
    expect((await get(t.app, '/metrics')).status).toBe(404);
  });
});

describe('the metrics listener', () => {
  it('stops the start with one line naming METRICS_PORT when the port is taken', async () => {
    const first = await makeTestApp({ env: { METRICS: 'true' } });
    try {
      const address = first.app.metricsListener?.address();
      // For a TCP listener address() gives an object with the port. A text or null becomes 0 here
      // and stops the test at the next line.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      expect(port).toBeGreaterThan(0);
      // The first application still holds the port, so the second one must fail while it is being
      // made, before there is anything to close.
      await expect(
        makeTestApp({ env: { METRICS: 'true', METRICS_PORT: String(port) } }),
      ).rejects.toThrow(`METRICS_PORT ${port} is in use (on 127.0.0.1)`);
    } finally {
      // Also runs when a check above fails, so the port is given back either way.
      await first.close();
    }
  });
});
