import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { databaseTally } from './db/tally';
import type { CheckOutcome } from './payment-provider';
import type { OrderKind } from './db/schema';

// What the operator's Prometheus reads at /metrics (METRICS=true), on the metrics listener
// (plugins/metrics-listener.ts). Each app has a registry of its own, so that several apps in one
// process (the tests) do not share counts.

export interface Metrics {
  orderStored(kind: OrderKind): void;
  paymentChecked(outcome: CheckOutcome): void;
  databaseUnavailable(): void;
  rateLimited(route: string): void;
}

/** Metrics off: nothing counted, nothing served. */
export const noMetrics: Metrics = {
  orderStored: () => undefined,
  paymentChecked: () => undefined,
  databaseUnavailable: () => undefined,
  rateLimited: () => undefined,
};

/** The route's pattern (never the raw URL, which a caller chooses) or "unmatched". */
const routeOf = (url: string | undefined) => url ?? 'unmatched';

/** Counts the app's requests and events into `registry`. */
export function registerMetrics(app: FastifyInstance, registry: Registry): Metrics {
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests by route, method and status, with their durations',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const orders = new Counter({
    name: 'orders_stored_total',
    help: 'Orders stored, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const checks = new Counter({
    name: 'payment_checks_total',
    help: 'Payments checked with the provider, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const databaseDown = new Counter({
    name: 'database_unavailable_total',
    help: 'Requests answered 503 because the database could not be reached',
    registers: [registry],
  });
  const limited = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });

  // Read from the process's own tally at each scrape.
  const tallied = (name: string, help: string, value: () => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(value());
      },
    });
  tallied(
    'database_statements_total',
    'Statements sent to the database',
    () => databaseTally.statements,
  );
  tallied(
    'order_commits_total',
    'Transactions that stored orders',
    () => databaseTally.orderCommits,
  );
  tallied(
    'orders_committed_total',
    'Orders stored in those transactions',
    () => databaseTally.ordersCommitted,
  );

  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      {
        method: request.method,
        route: routeOf(request.routeOptions.url),
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
  return {
    orderStored: (kind) => orders.inc({ kind }),
    paymentChecked: (outcome) => checks.inc({ outcome }),
    databaseUnavailable: () => databaseDown.inc(),
    rateLimited: (route) => limited.inc({ route: routeOf(route) }),
  };
}
