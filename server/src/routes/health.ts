import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps';

// For the operator's probes, outside the protocol's paths: /health says the process serves,
// /ready that it can reach its database and is not about to stop.

const Probe = Type.Object({ status: Type.String() });

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, drain } = deps;

  app.get('/health', { schema: { response: { 200: Probe } } }, async () => ({ status: 'ok' }));

  app.get(
    '/ready',
    { schema: { response: { 200: Probe, 503: Probe } } },
    async (request, reply) => {
      if (drain.draining) return reply.code(503).send({ status: 'stopping' });
      try {
        await sql`select 1`.execute(db);
        return { status: 'ready' };
      } catch (error) {
        request.log.warn({ err: error }, 'database unreachable');
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );
};
