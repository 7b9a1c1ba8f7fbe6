import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import type { Services } from '../services.js';
import { registerHealth, type Readiness } from './health.js';
import { registerRequestLog } from './logging.js';
import { registerMetrics } from './metrics.js';
import { connectionOf, sqliteFile } from '../db/database.js';
import type { Settings } from '../settings.js';

// What an operator needs beside the endpoints: health checks for the load balancer, the
// request log and the metrics (and, from main, graceful stops and the metrics listener).

declare module 'fastify' {
  interface FastifyInstance {
    /** /readyz answers 503 once `stopping` is set */
    readiness: Readiness;
  }
}

export async function registerOps(
  app: FastifyInstance,
  options: { db: Db; services: Services; settings: Settings; logRequests: boolean },
): Promise<void> {
  const readiness: Readiness = { stopping: false };
  app.decorate('readiness', readiness);
  app.decorateRequest('userId', null);
  if (options.logRequests) registerRequestLog(app);
  const sqlite = connectionOf(options.db)?.kind === 'sqlite';
  app.decorate(
    'metrics',
    options.settings.metrics
      ? registerMetrics(app, { db: options.db, sqliteFile: sqlite ? sqliteFile(options.settings) : null })
      : null,
  );
  await registerHealth(app, { db: options.db, uploads: options.services.uploads, readiness });
}
