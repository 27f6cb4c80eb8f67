import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyRequest,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { isDatabaseUnavailable } from './db/errors';
import type { Database } from './db/schema';
import { TooManyRequests } from './limits';
import { noMetrics, registerMetrics, type Metrics } from './metrics';
import { paymentChecks, type PaymentChecks } from './payment-checks';
import { fail, unstorableText } from './protocol';
import { answerHeaders, switchHeaders } from './security-headers';
import { accountsRoutes } from './routes/accounts';
import { cartOrdersRoutes } from './routes/cart-orders';
import { healthRoutes } from './routes/health';
import { historyRoutes } from './routes/history';
import { menuRoutes } from './routes/menu';
import { partyRoutes } from './routes/party';
import { planOrderRoutes } from './routes/plan-orders';
import { planRoutes } from './routes/plans';
import { registerSite } from './routes/site';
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
}

/** What every route file receives. */
export interface RouteDeps {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  now: () => Date;
  metrics: Metrics;
  /** The payment check that every order passes before it is stored. */
  payments: PaymentChecks;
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
  // A logger set to write nothing is none at all: no per-request child for lines never written.
  if (logger === undefined || logger === false) return false;
  if (typeof logger === 'object' && logger.level === 'silent') return false;
  return logger === true ? { redact } : { ...logger, redact };
}

const unstorableCode = 'SAVETA_UNSTORABLE_TEXT';

/** A body with a text that no database can keep as it came: see `unstorableText`. */
class UnstorableText extends Error {
  readonly statusCode = 400;
  readonly code = unstorableCode;
  constructor() {
    super('a text holds U+0000 or a lone surrogate');
  }
}

/** One line per answered request in place of Fastify's two (arrived, answered); why a client's
 * request was refused goes on that line rather than one of its own. */
class AnswerLog extends LogController {
  readonly #faults = new WeakMap<FastifyRequest, string>();

  /** Puts `fault` on the request's answer line. */
  note(request: FastifyRequest, fault: string): void {
    this.#faults.set(request, fault);
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?', 1)[0];
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const fault = this.#faults.get(request);
    reply.log.info(
      { method: request.method, path, statusCode: reply.statusCode, ms, fault },
      `${request.method} ${path} ${reply.statusCode} ${ms} ms${fault === undefined ? '' : `: ${fault}`}`,
    );
  }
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
    case unstorableCode:
      return {
        status: 400,
        message: 'Bad request: a text holds a NUL character or half of a surrogate pair',
      };
    default:
      return { status: 400, message: 'Bad request' };
  }
}

/**
 * Faults that Node's HTTP parser meets before Fastify sees a request (a malformed request, headers
 * too large, a request that did not arrive in time): answered in the protocol's list shape too,
 * with the API answers' `headers`, written to the socket as Fastify is not involved.
 */
function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function answer(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request did not arrive in time']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'Bad request'];
    this.log.info({ code: error.code, statusCode: status }, message);
    if (socket.writable) {
      const body = JSON.stringify(fail(message));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}` +
          `Content-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Every answer starts as an API answer; the app's page and files switch to theirs, and a Fail
  // answer is an API answer whatever path it came on.
  const headers = await answerHeaders();
  const answerLog = options.requestLog === 'answers' ? new AnswerLog() : undefined;
  const app = Fastify({
    logger: withRedaction(options.logger),
    ...(answerLog === undefined ? {} : { logController: answerLog }),
    bodyLimit,
    // A number of proxies: trust that many hops from our side.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    // A request must arrive whole in time, so a client that trickles a body cannot hold a
    // connection for ever; the check runs often enough for these timeouts to hold.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // Node would answer a missing Host header itself, bare; our hook answers it in our shape.
      requireHostHeader: false,
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, settings.headersTimeoutMs / 4)),
    },
    // While stopping, our own hook answers in the list shape.
    return503OnClosing: false,
    clientErrorHandler: clientErrorAnswer(headers.api.headers),
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'malformed URL');
      switchHeaders(reply, headers.api);
      return reply.code(400).send(fail('Bad request: the URL is malformed'));
    },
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

  // Fastify's own JSON parser (which refuses __proto__ and constructor keys), then one check of
  // every text, for every route.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // parseAs 'string' gives a string; the type allows a Buffer for other parsers.
    void parseJson(request, body as string, (error, value) => {
      if (error !== null) done(error, undefined);
      else if (unstorableText(value)) done(new UnstorableText(), undefined);
      else done(null, value);
    });
  });

  const metrics = settings.metrics ? registerMetrics(app) : noMetrics;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    switchHeaders(reply, headers.api);
    // A client that hung up mid-body resets its own connection: that ECONNRESET is not the
    // database's, whose sockets fail the same way.
    if (error.code === 'ECONNRESET' && request.raw.destroyed) {
      request.log.info({ statusCode: 400 }, 'client hung up before its request arrived whole');
      return reply.code(400).send(fail('Bad request: the request did not arrive whole'));
    }
    if (isDatabaseUnavailable(error)) {
      metrics.databaseUnavailable();
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send(fail('The service is unavailable. Please try again.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('Internal error'));
    }
    if (error instanceof TooManyRequests) reply.header('retry-after', error.retryAfterSeconds);
    if (status === 429) metrics.rateLimited(request.routeOptions.url ?? 'unmatched');
    const fault = clientFault(error);
    if (answerLog !== undefined) answerLog.note(request, fault.message);
    else request.log.info({ code: error.code, statusCode: fault.status }, fault.message);
    return reply.code(fault.status).send(fail(fault.message));
  });

  // Per-request hooks are synchronous and as few as can be: each async hook costs a promise and
  // a turn of the microtask queue on every request.
  let closing = false;
  // A connection kept alive after its last answer would hold the stop until its keep-alive
  // timeout: while stopping, the connections left idle are closed every 50 ms. Polled rather
  // than a hook on every answer, so that requests pay nothing for it.
  let idleSweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
    idleSweep.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(idleSweep);
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers.api.headers);
    // HTTP/1.1 requires the header (HTTP/1.0 had none).
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      request.log.info({ statusCode: 400 }, 'no Host header');
      reply.header('connection', 'close');
      reply.code(400).send(fail('Bad request: the Host header is missing'));
      return;
    }
    if (!closing) return done();
    reply.header('connection', 'close');
    reply.code(503).send(fail('The service is stopping. Please try again.'));
  });

  // Answers above a few hundred bytes (menus, histories) go compressed to phones that accept it;
  // the app's own files are compressed at build time and sent as they are.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  let redis: Redis | undefined;
  if (settings.redisUrl !== undefined) {
    redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000 });
    const shared = redis;
    shared.on('error', (error: Error) => app.log.warn(`Redis: ${error.message}`));
    // Counted from the first request on: wait for the connection, but start without it.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3000);
      shared.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    app.addHook('onClose', async () => {
      shared.disconnect();
    });
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis === undefined
      ? {}
      : {
          redis,
          nameSpace: `${settings.redisKeyPrefix}rate:`,
          // Redis away: count nothing rather than refuse every customer.
          skipOnError: true,
        }),
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  const deps: RouteDeps = {
    db: options.db,
    settings,
    sms: options.sms({ db: options.db, log: app.log }),
    now: options.now ?? (() => new Date()),
    metrics,
    payments: paymentChecks(settings, metrics),
  };
  await app.register(healthRoutes, deps);
  await app.register(accountsRoutes, deps);
  await app.register(menuRoutes, deps);
  await app.register(cartOrdersRoutes, deps);
  await app.register(historyRoutes, deps);
  await app.register(partyRoutes, deps);
  await app.register(planRoutes, deps);
  await app.register(planOrderRoutes, deps);
  await registerSite(app, deps, headers);
  return app;
}
