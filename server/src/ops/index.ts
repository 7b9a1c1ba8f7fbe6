import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import type { Services } from '../services.js';
import { registerHealth, type Readiness } from './health.js';
import { registerRequestLog } from './logging.js';

// What an operator needs beside the endpoints: health checks for the load balancer and the
// request log (and, from main, graceful stops, metrics and backups).

declare module 'fastify' {
  interface FastifyInstance {
    /** /readyz answers 503 once `stopping` is set */
    readiness: Readiness;
  }
}

export async function registerOps(
  app: FastifyInstance,
  options: { db: Db; services: Services; logRequests: boolean },
): Promise<void> {
  const readiness: Readiness = { stopping: false };
  app.decorate('readiness', readiness);
  app.decorateRequest('userId', null);
  if (options.logRequests) registerRequestLog(app);
  await registerHealth(app, { db: options.db, uploads: options.services.uploads, readiness });
}
