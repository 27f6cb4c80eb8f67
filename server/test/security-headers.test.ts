import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerSecurityHeaders } from '../src/security-headers';

describe('registerSecurityHeaders', () => {
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
    referrerPolicy: { policy: 'no-referrer' as const },
  };
  const answers = async (register: (app: ReturnType<typeof Fastify>) => Promise<unknown>) => {
    const app = Fastify();
    await register(app);
    app.get('/here', async () => 'here');
    const found = await app.inject({ method: 'GET', url: '/here' });
    const missing = await app.inject({ method: 'GET', url: '/nowhere' });
    await app.close();
    const without = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date'));
    return [without(found.headers), without(missing.headers)];
  };

  it('sets the headers the helmet plugin sets, on found and missing paths alike', async () => {
    const ours = await answers((app) => registerSecurityHeaders(app, options));
    expect(ours).toEqual(await answers((app) => app.register(helmet, options)));
    expect(ours[0]).toMatchObject({
      'content-security-policy': "default-src 'self'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });
});
