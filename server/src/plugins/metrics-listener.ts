/*
 * Serves the app's metrics over a separate HTTP server whose life follows the app's. The server is
 * created at once but bound in the onReady hook, so an address that cannot be taken fails the
 * app's start with a MetricsListenFailed. The onClose hook then ends it together with the app.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';
import { registerMetrics, type Metrics } from '../metrics';
import type { Settings } from '../settings';

// The metrics tell business volume: they are served on a listener of their own
// (METRICS_HOST:METRICS_PORT, loopback by default) and never on the public one.

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics listener, when METRICS=true; it listens once the app is ready. */
    metricsListener?: http.Server;
  }
}

/** The metrics listener could not take its address. */
export class MetricsListenFailed extends Error {}

function listenFailure(error: NodeJS.ErrnoException, settings: Settings): string {
  const where = `${settings.metricsHost}:${settings.metricsPort}`;
  if (error.code === 'EADDRINUSE') {
    return `METRICS_PORT ${settings.metricsPort} is in use (on ${settings.metricsHost}); set METRICS_PORT to another one`;
  }
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
    return `${settings.metricsHost} is no address of this machine; check METRICS_HOST`;
  }
  return `the metrics cannot listen on ${where}: ${error.message}`;
}

export function serveMetrics(app: FastifyInstance, settings: Settings): Metrics {
  const registry = new Registry();
  const metrics = registerMetrics(app, registry);
  const listener = http.createServer((request, response) => {
    // The query is cut off before comparing, so /metrics?x=1 is served too.
    const path = (request.url ?? '').split('?', 1)[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    // The status is written only once the text is ready, so a failed collection can still be
    // answered with 500.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('no metrics\n'),
    );
  });
  app.decorate('metricsListener', listener);
  app.addHook('onReady', async () => {
    // Whichever comes first settles the promise: the error event or the listening callback.
    await new Promise<void>((resolve, reject) => {
      listener.once('error', (error: NodeJS.ErrnoException) =>
        reject(new MetricsListenFailed(listenFailure(error, settings))),
      );
      listener.listen(settings.metricsPort, settings.metricsHost, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    // The app can close without ever having bound the listener, and then there is nothing to end.
    if (!listener.listening) return;
    // close() calls back only after every connection has ended, so an open one would hold up the
    // app's stop.
    listener.closeAllConnections();
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  });
  return metrics;
}
