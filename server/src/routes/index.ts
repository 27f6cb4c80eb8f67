/*
 * Attaches the API's route plugins to one Fastify instance and hands each the same deps object.
 * The registrations are awaited one after another, so a plugin that throws while it sets up
 * rejects registerRoutes, and the plugins listed after it are not registered.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../deps';
import { accountsRoutes } from './accounts';
import { cartOrdersRoutes } from './cart-orders';
import { healthRoutes } from './health';
import { historyRoutes } from './history';
import { menuRoutes } from './menu';
import { partyRoutes } from './party';
import { planOrderRoutes } from './plan-orders';
import { planRoutes } from './plans';

/** Every API route: the protocol's endpoints and the operator's probes. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(healthRoutes, deps);
  await app.register(accountsRoutes, deps);
  await app.register(menuRoutes, deps);
  await app.register(cartOrdersRoutes, deps);
  await app.register(historyRoutes, deps);
  await app.register(partyRoutes, deps);
  await app.register(planRoutes, deps);
  await app.register(planOrderRoutes, deps);
}
