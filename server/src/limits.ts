import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SharedCounts } from './rate-counts';
import type { Settings } from './settings';

// Rate limits shared by the route files. They count in the store the app was built with:
// memory for one instance, or Redis (REDIS_URL) for all instances together.

export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('rate limited');
  }
}

type RateLimited = Pick<FastifyInstance, 'createRateLimit'>;

/** A preHandler that counts requests by `key` and refuses those over `max` per window. */
export function limit(
  app: RateLimited,
  name: string,
  max: number,
  timeWindow: number,
  key: (request: FastifyRequest) => string,
) {
  const count = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (request) => `${name}:${key(request)}`,
  });
  return async (request: FastifyRequest) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new TooManyRequests(Math.max(1, result.ttlInSeconds));
    }
  };
}

/** The client as the trusted proxies (TRUST_PROXY) report it. */
export const byClient = (request: FastifyRequest) => request.ip;

export const minute = 60 * 1000;

/**
 * The order history endpoints answer any customer's orders to whoever names the id: per client
 * they are limited (HISTORY_RATE_LIMIT a minute) so that walking through ids takes days.
 */
export function historyLimit(app: RateLimited, settings: Settings, name: string) {
  return limit(app, `history-${name}`, settings.historyRateLimit, minute, byClient);
}

/**
 * The four order endpoints count together: ORDER_RATE_LIMIT posts a minute per client, whichever
 * endpoint they go to. Made once per app, so that the endpoints share the count.
 */
export const orderLimit = (app: RateLimited, settings: Settings) =>
  limit(app, 'orders', settings.orderRateLimit, minute, byClient);

/**
 * Registers the rate-limit store every `limit` counts in: Redis when REDIS_URL is set, so that
 * all instances share their counts, with this process's memory while Redis does not answer in
 * time; the process's memory otherwise. Answers the shared counts, whose Redis client (every
 * command of it gives up after 100 ms) serves the other things that instances share.
 */
export async function registerLimits(
  app: FastifyInstance,
  settings: Settings,
): Promise<SharedCounts | undefined> {
  let counts: SharedCounts | undefined;
  if (settings.redisUrl !== undefined) {
    counts = new SharedCounts({
      url: settings.redisUrl,
      keyPrefix: `${settings.redisKeyPrefix}rate:`,
      log: app.log,
    });
    const shared = counts;
    // Counted from the first request on: wait for the connection, but start without it.
    await shared.start(3000);
    app.addHook('onClose', async () => shared.close());
  }
  await app.register(rateLimit, {
    global: false,
    ...(counts === undefined ? {} : { store: counts.store(), skipOnError: true }),
  });
  return counts;
}
