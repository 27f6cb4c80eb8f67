import type { FastifyInstance } from 'fastify';
import { fail } from '../protocol';
import type { HeaderSet } from '../security-headers';
import type { Drain } from './drain';

// Per-request hooks are synchronous and as few as can be: each async hook costs a promise and
// a turn of the microtask queue on every request. This one hook gives every answer the API
// headers and turns away what is not served: a request without Host, any request while stopping.
// While draining it is served, on a connection closed after its answer.
export function admitRequests(app: FastifyInstance, apiHeaders: HeaderSet, drain: Drain): void {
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
    reply.headers(apiHeaders.headers);
    // HTTP/1.1 requires the header (HTTP/1.0 had none).
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      request.log.info({ statusCode: 400 }, 'no Host header');
      reply.header('connection', 'close');
      reply.code(400).send(fail('Bad request: the Host header is missing'));
      return;
    }
    if (drain.draining) reply.header('connection', 'close');
    if (!closing) return done();
    reply.header('connection', 'close');
    reply.code(503).send(fail('The service is stopping. Please try again.'));
  });
}
