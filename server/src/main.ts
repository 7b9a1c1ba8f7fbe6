import path from 'node:path';
import { readSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { startCheckpointer } from './db/checkpoint.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import { buildApp } from './app.js';
import { defaultServices } from './services.js';
import { outboxFile } from './domains/sms/provider.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const databaseFile = path.join(settings.dataDir, 'app.db');
  const { db } = openDatabase(databaseFile, { autoCheckpoint: false });
  const checkpointer = startCheckpointer(databaseFile, settings.checkpointIntervalMs);
  const { wasNew } = await migrate(db);
  const services = defaultServices(settings);
  if (wasNew && settings.demo) await seedDemo({ db, settings, now: services.now });
  const app = await buildApp({ settings, db, services, logger: process.env.LOG_REQUESTS === '1' });
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  console.log(`Serving on http://${shownHost}:${settings.port}/ (data in ${settings.dataDir})`);
  if (services.sms.name === 'outbox')
    console.log(`SMS messages are not sent but written to ${outboxFile(settings)}`);
  // Closing the app writes the views counted since the last interval.
  const stop = () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => checkpointer.stop())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
