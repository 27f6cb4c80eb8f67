import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyServerOptions } from 'fastify';
import type { HeaderSet } from '../security-headers';
import type { Settings } from '../settings';
import { clientErrorAnswer, malformedUrlAnswer } from './errors';
import { bodyLimit } from './json-body';
import { withRedaction, type AnswerLog } from './request-log';

/** How the HTTP server itself is set up: logging, proxies, timeouts, the parser's faults. */
export function serverOptions(
  settings: Settings,
  logger: FastifyServerOptions['logger'],
  answerLog: AnswerLog | undefined,
  apiHeaders: HeaderSet,
): FastifyHttpOptions<Server> {
  return {
    logger: withRedaction(logger),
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
    clientErrorHandler: clientErrorAnswer(apiHeaders.headers),
    frameworkErrors: malformedUrlAnswer(apiHeaders),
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
  };
}
