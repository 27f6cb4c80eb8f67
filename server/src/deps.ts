import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Metrics } from './metrics';
import type { PaymentChecks } from './payment-checks';
import type { Drain } from './plugins/drain';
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
  /** Begun on SIGTERM: /ready answers 503 from then on. */
  drain: Drain;
}
