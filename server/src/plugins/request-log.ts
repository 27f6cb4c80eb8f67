import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

export function withRedaction(
  logger: FastifyServerOptions['logger'],
): FastifyServerOptions['logger'] {
  // A logger set to write nothing is none at all: no per-request child for lines never written.
  if (logger === undefined || logger === false) return false;
  if (typeof logger === 'object' && logger.level === 'silent') return false;
  return logger === true ? { redact } : { ...logger, redact };
}

/** One line per answered request in place of Fastify's two (arrived, answered); why a client's
 * request was refused goes on that line rather than one of its own. */
export class AnswerLog extends LogController {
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
