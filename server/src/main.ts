import type { Kysely } from 'kysely';
import pretty from 'pino-pretty';
import { buildApp } from './app';
import { Drain } from './plugins/drain';
import { openDatabase } from './db/connect';
import { holdDataDir, type FolderLock } from './db/folder-lock';
import { MigrationFailed, migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { publishedDemoLogin, seedDemoData } from './db/seed';
import { providerFor } from './payment-checks';
import { MetricsListenFailed } from './plugins/metrics-listener';
import { readSettings, SettingsError, type Settings } from './settings';
import { smsGatewayFor } from './sms';

/** Why the server could not take its port, in words an operator can act on. */
function listenFailure(error: unknown, settings: Settings): string {
  if (error instanceof MetricsListenFailed) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return `port ${settings.port} is in use (on ${settings.host}); set PORT to another one`;
  if (code === 'EACCES')
    return `port ${settings.port} may not be used by this user; set PORT to one above 1023`;
  if (code === 'EADDRNOTAVAIL') return `${settings.host} is no address of this machine; check HOST`;
  const message = error instanceof Error ? error.message : String(error);
  return `cannot listen on ${where}: ${message}`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Saveta Food cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  // A wrong key or URL stops the start here rather than failing every order later.
  const provider = providerFor(settings);
  if (provider !== undefined) {
    const probe = await provider.probe();
    if (probe.outcome === 'refused') {
      console.error(`Saveta Food cannot start: ${probe.reason}`);
      process.exit(1);
    }
    if (probe.outcome === 'unanswered') {
      console.warn(
        `payment provider not answering at start (${probe.reason}): orders answer 503 until it answers`,
      );
    }
  }

  let db: Kysely<Database> | undefined;
  let folder: FolderLock | undefined;
  try {
    if (settings.databaseUrl === undefined) {
      // Before migrating: a newer server must not change the schema under one still serving.
      folder = holdDataDir(settings.dataDir);
      if (folder === undefined) {
        console.error(
          `Saveta Food cannot start: another server is already serving the SQLite database in ` +
            `${settings.dataDir}; one server per DATA_DIR (to run several, use PostgreSQL: DATABASE_URL)`,
        );
        process.exit(1);
      }
    }
    db = openDatabase(settings);
    await migrateToLatest(db);
    if (settings.seedDemo && (await seedDemoData(db, settings.demoPassword))) {
      console.log('Demo data added to the empty database.');
    }
    if (settings.paymentProvider === 'razorpay') {
      const demoLogin = await publishedDemoLogin(db, settings.demoPassword);
      if (demoLogin !== undefined) {
        console.error(`Saveta Food cannot start: ${demoLogin}`);
        await db.destroy();
        folder?.release();
        process.exit(1);
      }
    }
  } catch (error) {
    if (error instanceof MigrationFailed) {
      // What the step found is the whole story (stored orders that share a payment, say).
      console.error(`Saveta Food cannot start: ${error.message}`);
    } else {
      console.error('Saveta Food cannot start: the database could not be prepared.', error);
    }
    await db?.destroy();
    folder?.release();
    process.exit(1);
  }

  const answers = settings.logStyle === 'answers';
  const drain = new Drain();
  const app = await buildApp({
    drain,
    db,
    settings,
    sms: smsGatewayFor(settings),
    logger: {
      level: settings.logLevel,
      // On a terminal a person reads the lines; anywhere else they stay JSON, one per line.
      ...(answers && process.stdout.isTTY
        ? {
            stream: pretty({
              sync: true,
              translateTime: 'SYS:HH:MM:ss',
              ignore: 'pid,hostname,reqId,method,path,statusCode,ms,fault',
            }),
          }
        : {}),
    },
    requestLog: answers ? 'answers' : 'full',
  });

  let closing = false;
  let endDrain: (() => void) | undefined;
  const shutdown = async (signal: string, drainMs = 0) => {
    if (closing) {
      // A second signal while draining: stop now.
      if (endDrain !== undefined) app.log.info(`${signal} received: the drain ends early`);
      endDrain?.();
      return;
    }
    closing = true;
    if (drainMs > 0) {
      // Balancers take the instance out on /ready's 503 while it still serves what they send.
      drain.begin();
      app.log.info(
        `${signal} received: /ready answers 503, serving for another ${drainMs / 1000} s before stopping`,
      );
      await new Promise<void>((done) => {
        const timer = setTimeout(done, drainMs);
        endDrain = () => {
          clearTimeout(timer);
          done();
        };
      });
      endDrain = undefined;
    }
    const graceMs = settings.shutdownTimeoutMs;
    app.log.info(
      drainMs > 0
        ? 'stopping: no new connections, finishing the requests under way'
        : `${signal} received: no new connections, finishing the requests under way`,
    );
    // Requests still under way after the grace time are cut, so that a stop always ends.
    const deadline = setTimeout(() => {
      app.server.getConnections((_error, open) => {
        app.log.warn(`stopping after ${graceMs / 1000} s: cut ${open} connection(s) still open`);
        app.server.closeAllConnections();
      });
    }, graceMs);
    let code = 0;
    try {
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      code = 1;
    } finally {
      clearTimeout(deadline);
      await db.destroy();
      folder?.release();
    }
    app.log.info('stopped');
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM', settings.shutdownDrainMs));
  // Started by the start script (scripts/serve.mjs) over a channel: the channel closes when that
  // script ends, however it ends, and the server must not outlive it.
  if (process.send !== undefined) {
    process.on('disconnect', () => void shutdown('the start script ended'));
    process.channel?.unref();
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // One line, as for a bad setting: the port is the operator's to change.
    console.error(`Saveta Food cannot start: ${listenFailure(error, settings)}`);
    await app.close().catch(() => undefined);
    await db.destroy();
    folder?.release();
    process.exit(1);
  }
  const anyAddress = settings.host === '0.0.0.0' || settings.host === '::';
  const host = anyAddress ? '127.0.0.1' : settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Saveta Food is running at http://${shownHost}:${settings.port}/`);
  console.log(
    settings.paymentProvider === 'sandbox'
      ? 'payments are not verified: sandbox checkout'
      : `payments are verified with the provider at ${new URL(settings.paymentApiUrl).origin}`,
  );
  const metricsAddress = app.metricsListener?.address();
  if (typeof metricsAddress === 'object' && metricsAddress !== null) {
    const shown =
      metricsAddress.family === 'IPv6' ? `[${metricsAddress.address}]` : metricsAddress.address;
    console.log(`metrics are served at http://${shown}:${metricsAddress.port}/metrics`);
  }
}

void main();
