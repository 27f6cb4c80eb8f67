import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps';
import { WriteProbe } from '../write-probe';

// For the operator's probes, outside the protocol's paths: /health says the process serves and
// touches nothing else; /ready that its database takes a write.

const Probe = Type.Object({ status: Type.String() });

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const probe = new WriteProbe(deps.db, app.log, deps.now);

  app.get('/health', { schema: { response: { 200: Probe } } }, async () => ({ status: 'ok' }));

  app.get(
    '/ready',
    { schema: { response: { 200: Probe, 503: Probe } } },
    async (_request, reply) => {
      if (await probe.ready()) return { status: 'ready' };
      return reply.code(503).send({ status: 'unavailable' });
    },
  );
};
