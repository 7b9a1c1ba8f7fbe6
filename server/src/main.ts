import { readSettings } from './settings.js';
import { openConfiguredDatabase, sqliteFile } from './db/database.js';
import { startCheckpointer } from './db/checkpoint.js';
import { migrate } from './db/migrate.js';
import { seedDemoOnce } from './db/seed.js';
import { buildApp } from './app.js';
import { defaultServices } from './services.js';
import { outboxFile } from './domains/sms/provider.js';
import { startHousekeeping } from './housekeeping.js';
import { shopPositions } from './domains/merchants/positions.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const { db, kind } = openConfiguredDatabase(settings, { autoCheckpoint: false });
  const checkpointer =
    kind === 'sqlite' ? startCheckpointer(sqliteFile(settings), settings.checkpointIntervalMs) : null;
  const services = defaultServices(settings);
  await migrate(db, services.now());
  await seedDemoOnce({ db, settings, now: services.now });
  const app = await buildApp({ settings, db, services, logger: settings.logRequests });
  const housekeeping = startHousekeeping({
    db,
    settings,
    now: services.now,
    log: { error: (details, message) => console.error(message, details) },
  });
  app.addHook('onClose', () => housekeeping.stop());
  // The nearby search's positions are read before the first request rather than by it.
  await shopPositions(db);
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const where = kind === 'postgres' ? 'records in PostgreSQL, data folder' : 'data in';
  console.log(`Serving on http://${shownHost}:${settings.port}/ (${where} ${settings.dataDir})`);
  if (services.sms.name === 'outbox')
    console.log(`SMS messages are not sent but written to ${outboxFile(settings)}`);
  // Closing the app writes the views counted since the last interval.
  const stop = () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => checkpointer?.stop())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
