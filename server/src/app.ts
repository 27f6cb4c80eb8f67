import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { fail } from './protocol';
import { accountsRoutes } from './routes/accounts';
import { cartOrdersRoutes } from './routes/cart-orders';
import { historyRoutes } from './routes/history';
import { menuRoutes } from './routes/menu';
import { registerSite } from './routes/site';
import { subscriptionRoutes } from './routes/subscriptions';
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
}

/** What every route file receives. */
export interface RouteDeps {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  now: () => Date;
}

export const bodyLimit = 64 * 1024;

// Bodies may carry passwords and one-time codes: never let a log line hold one.
const redact = {
  paths: [
    'req.body',
    'body',
    'password',
    'otp',
    '*.password',
    '*.otp',
    'req.headers.cookie',
    'req.headers.authorization',
  ],
  censor: '[hidden]',
};

function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  return logger === true ? { redact } : { ...logger, redact };
}

/** Client-side faults, answered with our Fail shape and a message that echoes no input. */
function clientFault(error: FastifyError): { status: number; message: string } {
  if (error.statusCode === 429) {
    return { status: 429, message: 'Too many requests. Please try again later.' };
  }
  if (error.validation) return { status: 400, message: `Bad request: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'Bad request: the body is not valid JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Bad request: the body is empty' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: `Bad request: the body is larger than ${bodyLimit} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: 'Bad request: the body must be application/json' };
    default:
      return { status: 400, message: 'Bad request' };
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withRedaction(options.logger),
    bodyLimit,
    // Types must arrive as sent: a mobile number as a number, a password as a text.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        // The cart order is a header followed by any number of lines: an open tuple on purpose.
        strictTuples: false,
      },
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('Internal error'));
    }
    const fault = clientFault(error);
    request.log.info({ code: error.code, statusCode: fault.status }, fault.message);
    return reply.code(fault.status).send(fail(fault.message));
  });

  await app.register(rateLimit, { global: false });
  if (options.settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  const deps: RouteDeps = {
    db: options.db,
    settings: options.settings,
    sms: options.sms({ db: options.db, log: app.log }),
    now: options.now ?? (() => new Date()),
  };
  await app.register(accountsRoutes, deps);
  await app.register(menuRoutes, deps);
  await app.register(cartOrdersRoutes, deps);
  await app.register(historyRoutes, deps);
  await app.register(subscriptionRoutes, deps);
  await registerSite(app, deps);
  return app;
}
