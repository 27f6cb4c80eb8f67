import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Sets the security headers of @fastify/helmet with `options` on every answer. The plugin
 * builds its middleware anew for each request, which took a third of the throughput of a menu
 * read; its headers depend only on the options, so they are taken once from the plugin itself
 * (answering a probe app) and one hook sets them.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  const headers = await securityHeadersOf(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The headers @fastify/helmet sets with `options`, for an app that sets them in its own hook. */
export async function securityHeadersOf(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => 'probe');
    try {
      return (await probe.inject({ method: 'GET', url: '/' })).headers;
    } finally {
      await probe.close();
    }
  };
  const [bare, helmeted] = await Promise.all([answer(false), answer(true)]);
  const added: Record<string, string> = {};
  for (const [name, value] of Object.entries(helmeted)) {
    if (name in bare || value === undefined) continue;
    added[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return added;
}
