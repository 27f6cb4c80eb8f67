import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Metrics } from './metrics';
import type { PaymentChecks } from './payment-checks';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';

/** What every route file receives from the app that registers it. */
export interface RouteDeps {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  now: () => Date;
  metrics: Metrics;
  /** The payment check that every order passes before it is stored. */
  payments: PaymentChecks;
  /** The rate limit the four order endpoints share (a preHandler). */
  orderLimit: (request: FastifyRequest) => Promise<void>;
}
