import type { FastifyInstance } from 'fastify';
import type { HandlerTable } from '../../http/context.js';
import { registerConsoleRoutes, type ConsoleDeps, type ConsoleRoute } from './routes.js';
import { openStaffRoutes, staffRoutes } from './staff-routes.js';
import { merchantRoutes } from './merchant-routes.js';
import { contentRoutes } from './content-routes.js';
import { recordsRoutes } from './records-routes.js';
import { reviewRoutes } from './review-routes.js';
import { complaintRoutes } from '../complaints/console-routes.js';
import { servicesRoutes } from './services-routes.js';
import { categoryRoutes } from './category-routes.js';
import { takedownRoutes } from './takedown-routes.js';
import { cityAnswerCache, cityinfo, cityRoutes } from './city.js';
import { dashboardRoutes } from './dashboard-routes.js';
import { merchantRecordRoutes } from './merchant-record-routes.js';

export { migrations } from './migrations.js';

// The console's endpoints live under /console/api/; the app reads one thing it keeps, the city's
// identity.
export const handlers: HandlerTable = { cityinfo };
export const answerCache = cityAnswerCache;

export async function seed(): Promise<void> {}

/** Every console route; a section's routes are added here. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...staffRoutes,
  ...merchantRoutes,
  ...merchantRecordRoutes,
  ...contentRoutes,
  ...recordsRoutes,
  ...reviewRoutes,
  ...servicesRoutes,
  ...categoryRoutes,
  ...takedownRoutes,
  ...cityRoutes,
  ...dashboardRoutes,
  ...complaintRoutes,
];

/** Serves the regulator's console (when the CONSOLE setting allows). */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await registerConsoleRoutes(app, deps, consoleRoutes, openStaffRoutes(deps));
}
