import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { MigrationFailed, migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { seedDemoData } from './db/seed';
import { readSettings, SettingsError, type Settings } from './settings';
import { smsGatewayFor } from './sms';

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

  let db: Kysely<Database> | undefined;
  try {
    db = openDatabase(settings);
    await migrateToLatest(db);
    if (settings.seedDemo && (await seedDemoData(db, settings.demoPassword))) {
      console.log('Demo data added to the empty database.');
    }
  } catch (error) {
    if (error instanceof MigrationFailed) {
      // What the step found is the whole story (stored orders that share a payment, say).
      console.error(`Saveta Food cannot start: ${error.message}`);
    } else {
      console.error('Saveta Food cannot start: the database could not be prepared.', error);
    }
    await db?.destroy();
    process.exit(1);
  }

  const app = await buildApp({
    db,
    settings,
    sms: smsGatewayFor(settings),
    logger: { level: settings.logLevel },
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    const graceMs = settings.shutdownTimeoutMs;
    app.log.info(`${signal} received: no new connections, finishing the requests under way`);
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
    }
    app.log.info('stopped');
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    console.error(`Saveta Food cannot listen on ${settings.host}:${settings.port}.`, error);
    await db.destroy();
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
}

void main();
