import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors';
import { TooManyRequests } from '../limits';
import type { Metrics } from '../metrics';
import { fail } from '../protocol';
import { switchHeaders, type AnswerHeaders, type HeaderSet } from '../security-headers';
import { bodyLimit, notUtf8Code, unstorableCode } from './json-body';
import type { AnswerLog } from './request-log';

// Every error answer is the protocol's Fail list with the API answers' headers; internal
// messages never leave the server.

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
    case notUtf8Code:
      return { status: 400, message: 'Bad request: the body is not valid UTF-8' };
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
export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function answer(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
    // A client that reset or ended its connection mid-request reads no answer: none is owed.
    if (error.code === 'ECONNRESET' || error.code === 'HPE_INVALID_EOF_STATE' || socket.destroyed) {
      socket.destroy();
      return;
    }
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

/** A URL that Fastify's router cannot read. */
export function malformedUrlAnswer(headers: HeaderSet) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ code: error.code }, 'malformed URL');
    switchHeaders(reply, headers);
    return reply.code(400).send(fail('Bad request: the URL is malformed'));
  };
}

/** True when the request stopped before its body arrived whole (the client hung up or its
 * connection broke): `complete` is set only once the whole message was read, and a body that
 * arrived whole is never aborted, whatever happens to the socket afterwards. */
function hungUpMidBody(request: FastifyRequest): boolean {
  const raw = request.raw;
  return raw.readableAborted && raw.complete === false;
}

/** The one error handler of every route. */
export function handleErrors(
  app: FastifyInstance,
  {
    headers,
    metrics,
    answerLog,
  }: { headers: AnswerHeaders; metrics: Metrics; answerLog?: AnswerLog },
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    switchHeaders(reply, headers.api);
    // A client that hung up mid-body: its own request ended before the body arrived whole.
    // Nobody is left to answer, so none is sent. Any other reset is the database's socket.
    if (hungUpMidBody(request)) {
      request.log.info('client hung up before its request arrived whole');
      reply.hijack();
      reply.raw.destroy();
      return;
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
}
