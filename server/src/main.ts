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
import { stopOnSignals } from './ops/shutdown.js';
import { serveMetrics, type Metrics } from './ops/metrics.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const opened = openConfiguredDatabase(settings, { autoCheckpoint: false });
  const { db, kind } = opened;
  let metrics: Metrics | null = null;
  const checkpointer =
    kind === 'sqlite'
      ? startCheckpointer(sqliteFile(settings), settings.checkpointIntervalMs, undefined, (ms) =>
          metrics?.checkpointed(ms / 1000),
        )
      : null;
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
  metrics = app.metrics;
  const metricsServer = metrics
    ? await serveMetrics(metrics, {
        port: settings.metricsPort,
        host: settings.metricsHost,
        token: settings.metricsToken,
      })
    : null;
  // The nearby search's positions are read before the first request rather than by it.
  await shopPositions(db);
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const where = kind === 'postgres' ? 'records in PostgreSQL, data folder' : 'data in';
  console.log(`Serving on http://${shownHost}:${settings.port}/ (${where} ${settings.dataDir})`);
  if (metricsServer) console.log(`Metrics on http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  if (services.sms.name === 'outbox')
    console.log(`SMS messages are not sent but written to ${outboxFile(settings)}`);
  stopOnSignals({
    app,
    graceMs: settings.shutdownGraceMs,
    log: (message) => console.log(message),
    finish: async () => {
      // The worker checkpoints once more as it ends; the serving connection then folds in the
      // rest and empties the WAL, so the data folder is whole in app.db alone.
      metricsServer?.close();
      await checkpointer?.stop();
      if (opened.kind === 'sqlite') opened.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      await db.destroy();
    },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
