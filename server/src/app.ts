import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { RouteDeps } from './deps';
import { orderLimit, registerLimits } from './limits';
import { noMetrics } from './metrics';
import { paymentChecks } from './payment-checks';
import { admitRequests } from './plugins/admission';
import { Drain } from './plugins/drain';
import { handleErrors } from './plugins/errors';
import { acceptJsonBodies } from './plugins/json-body';
import { serveMetrics } from './plugins/metrics-listener';
import { AnswerLog } from './plugins/request-log';
import { serverOptions } from './plugins/server-options';
import { registerRoutes } from './routes';
import { registerSite } from './routes/site';
import { answerHeaders } from './security-headers';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';

export interface AppOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** Builds the SMS gateway once the app's logger exists. */
  sms: (deps: { db: Kysely<Database>; log: FastifyBaseLogger }) => SmsGateway;
  logger: FastifyServerOptions['logger'];
  /** The clock; tests move it to cross time windows. */
  now?: () => Date;
  /** `answers`: one log line per answered request (method, path, status, time) in place of
   * Fastify's two; `full` (the default): Fastify's own. */
  requestLog?: 'answers' | 'full';
  /** Begun by the stop on SIGTERM; tests begin their own. */
  drain?: Drain;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Every answer starts as an API answer; the app's page and files switch to theirs, and a Fail
  // answer is an API answer whatever path it came on.
  const headers = await answerHeaders();
  const answerLog = options.requestLog === 'answers' ? new AnswerLog() : undefined;
  const app = Fastify(serverOptions(settings, options.logger, answerLog, headers.api));

  acceptJsonBodies(app);
  const metrics = settings.metrics ? serveMetrics(app, settings) : noMetrics;
  handleErrors(app, { headers, metrics, answerLog });
  const drain = options.drain ?? new Drain();
  admitRequests(app, headers.api, drain);
  // Answers above a few hundred bytes (menus, histories) go compressed to phones that accept it;
  // the app's own files are compressed at build time and sent as they are.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  const shared = await registerLimits(app, settings);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  const now = options.now ?? (() => new Date());
  const deps: RouteDeps = {
    db: options.db,
    settings,
    sms: options.sms({ db: options.db, log: app.log }),
    now,
    metrics,
    payments: paymentChecks(settings, { metrics, log: app.log, now, shared }),
    orderLimit: orderLimit(app, settings),
    drain,
  };
  await registerRoutes(app, deps);
  await registerSite(app, deps, headers);
  return app;
}
