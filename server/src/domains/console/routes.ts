/*
 * Provides the frame that console endpoints run in. Route modules describe endpoints as data, and
 * each one is wrapped in the same checks for session, role, CSRF token and pending password change
 * before its handler runs. Handlers read request values through bounded readers and throw a
 * refusal to stop, which becomes an HTTP status with a sentence. Registration puts the endpoints
 * and the built pages under /console, or answers 404 there when the console is turned off.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import type { UploadedFile } from '../../http/context.js';
import type { ViewCounts } from '../../http/views.js';
import { csrfMatches, loadStaffSession, type StaffSession } from './session.js';
import type { Staff } from './staff.js';
import type { StaffRole } from './tables.js';
import type { Actor } from './audit.js';

/** A refusal the console shows as it stands: an HTTP status and a sentence for the staff. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Fields of a JSON body or a query string, read with bounds; a bad one is a 400 refusal. */
export class Input {
  constructor(private readonly values: Record<string, unknown>) {}

  /**
   * A body that is missing or not an object becomes an empty set of fields, so a required field
   * leads to a 400 refusal instead of a crash.
   */
  static from(value: unknown): Input {
    return new Input(value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
  }

  /**
   * Numbers are accepted and turned into text, so 12 reads as `12`. The value is trimmed before
   * its length is checked, and a blank one comes back as an empty string, not undefined.
   */
  optionalText(name: string, max: number): string | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(400, `${name} 格式不对`);
    const text = String(value).trim();
    // `Array.from` counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if (Array.from(text).length > max) throw new Refusal(400, `${name} 最多 ${max} 个字`);
    return text;
  }

  text(name: string, max: number): string {
    const text = this.optionalText(name, max);
    // Refuses blank text as well as a missing field, since an empty string is falsy.
    if (!text) throw new Refusal(400, `请填写 ${name}`);
    return text;
  }

  /**
   * Query and URL values arrive as strings, so `12` is converted to 12. An empty string counts as
   * absent, while `abc` becomes NaN and fails the integer check. Both bounds are inclusive.
   */
  optionalInt(name: string, min: number, max: number): number | undefined {
    const value = this.values[name];
    if (value === undefined || value === null || value === '') return undefined;
    const number = typeof value === 'number' ? value : Number(value);
    if (!Number.isInteger(number) || number < min || number > max)
      throw new Refusal(400, `${name} 应为 ${min} 到 ${max} 的整数`);
    return number;
  }

  int(name: string, min: number, max: number): number {
    const number = this.optionalInt(name, min, max);
    if (number === undefined) throw new Refusal(400, `请填写 ${name}`);
    return number;
  }

  /** undefined when absent, null when sent as null */
  nullableInt(name: string, min: number, max: number): number | null | undefined {
    // Keeping null apart from undefined lets a caller tell clearing a value from leaving it alone.
    return this.values[name] === null ? null : this.optionalInt(name, min, max);
  }

  /**
   * Only undefined counts as absent here; null and the string `true` are refused.
   */
  optionalBool(name: string): boolean | undefined {
    const value = this.values[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new Refusal(400, `${name} 格式不对`);
    return value;
  }

  /**
   * `max` limits the number of items, not their values. An empty list is accepted, but a missing
   * one is refused.
   */
  intList(name: string, max: number): number[] {
    const value = this.values[name];
    if (!Array.isArray(value) || value.length > max || !value.every((item) => Number.isSafeInteger(item)))
      throw new Refusal(400, `${name} 格式不对`);
    return value as number[];
  }
}

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  services: Services;
  /** the views counted but not written yet, shown with the stored counts */
  views: ViewCounts;
}

/**
 * What a handler receives for one request: the shared dependencies plus the checked session and
 * the input readers.
 */
export interface ConsoleCall extends ConsoleDeps {
  staff: Staff;
  session: StaffSession;
  actor: Actor;
  body: Input;
  query: Input;
  params: Input;
  file: UploadedFile | null;
  /**
   * Read once, in milliseconds, at the start of the request, so the session check and the handler
   * use the same time.
   */
  now: number;
  ip: string;
  reply: FastifyReply;
}

export const ADMIN: readonly StaffRole[] = ['admin'];
export const STAFF: readonly StaffRole[] = ['admin', 'reviewer'];

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  url: string;
  /** who may call it; the role is checked here, on every request */
  roles: readonly StaffRole[];
  /** a multipart request with one file part `file` */
  upload?: boolean;
  /** still callable while the one-time password waits to be changed */
  beforePasswordChange?: boolean;
  /**
   * Returning nothing sends `{ ok: true }`; any other value is sent as the answer.
   */
  handler: (call: ConsoleCall) => Promise<unknown>;
}

/**
 * Only refusals become answers here. Other errors are thrown on to Fastify's error handling, so
 * their text is not shown as a refusal.
 */
export function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof Refusal) return reply.status(error.status).send({ error: error.message });
  throw error;
}

async function readFile(request: FastifyRequest): Promise<UploadedFile | null> {
  if (!request.isMultipart()) return null;
  let file: UploadedFile | null = null;
  // The loop runs through all parts and reads each file to its end, because the multipart parser
  // cannot move on past an unread file. Only the first one named `file` is kept.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !file)
        file = { filename: part.filename, mimetype: part.mimetype, data };
    }
  }
  return file;
}

function addRoute(scope: FastifyInstance, deps: ConsoleDeps, route: ConsoleRoute): void {
  scope.route({
    method: route.method,
    url: route.url,
    handler: async (request, reply) => {
      const now = deps.services.now();
      // The order of the checks decides the answer: no session gives 401, then the role, the token
      // and the pending password change each give 403. The handler runs only after all four.
      const session = await loadStaffSession(deps.db, deps.settings, request, now);
      if (!session) return reply.status(401).send({ error: '请先登录' });
      if (!route.roles.includes(session.staff.role)) return reply.status(403).send({ error: '没有权限' });
      // Every change carries the session's CSRF token; the cookie alone proves nothing.
      if (route.method !== 'GET' && !csrfMatches(request, session))
        return reply.status(403).send({ error: '页面已过期，请刷新' });
      if (session.staff.must_change === 1 && !route.beforePasswordChange)
        return reply.status(403).send({ error: '请先修改初始密码' });
      // File reading is inside the `try` as well, so its errors take the same path as the
      // handler's.
      try {
        const file = route.upload ? await readFile(request) : null;
        const answer = await route.handler({
          ...deps,
          staff: session.staff,
          session,
          actor: { id: session.staff.id, name: session.staff.name },
          body: Input.from(route.upload ? {} : request.body),
          query: Input.from(request.query),
          params: Input.from(request.params),
          file,
          now,
          ip: request.ip,
          reply,
        });
        return reply.send(answer ?? { ok: true });
      } catch (error) {
        return sendRefusal(reply, error);
      }
    },
  });
}

/**
 * The console: its endpoints under /console/api/ and its built pages at /console/, when the
 * CONSOLE setting allows; otherwise nothing under /console answers (not even the built files).
 */
export async function registerConsoleRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  routes: readonly ConsoleRoute[],
  open: (scope: FastifyInstance) => void,
): Promise<void> {
  if (!deps.settings.console) {
    const none = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.status(404).send({ error: 'not found' });
    // Two routes are needed because the wildcard does not match the bare `/console`.
    app.all('/console', none);
    app.all('/console/*', none);
    return;
  }
  await app.register(
    async (scope) => {
      // Fastify refuses a second parser for the same content type, so an inherited one has to go
      // before the multipart plugin adds its own. The removal affects this scope only.
      scope.removeContentTypeParser('multipart/form-data');
      // The cap is one byte above the upload limit, so a file of exactly the allowed size stays
      // below it: a limit of 1000 gives 1001.
      await scope.register(multipart, {
        limits: { fileSize: deps.settings.uploadLimit + 1, files: 1, fields: 10, fieldSize: 1024 },
      });
      // Routes added by `open` share the prefix but do not pass through `addRoute`, so none of its
      // session, role or token checks apply to them.
      open(scope);
      for (const route of routes) addRoute(scope, deps, route);
      // The router prefers exact paths, so this answers only what no route took, including a POST
      // to a path that has only GET.
      scope.all('/*', (_request, reply) => reply.status(404).send({ error: 'not found' }));
    },
    { prefix: '/console/api' },
  );
  const consoleDir = path.join(deps.settings.appDir, 'console');
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  // Checked once at startup. Without built pages the API still works and no static files are
  // served.
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
    // A scope of its own keeps the header hook on the static files and away from the API answers.
    await app.register(async (files) => {
      // The console's pages are never framed and never cached stale.
      files.addHook('onSend', async (_request, reply) => {
        reply.header('x-frame-options', 'DENY');
        reply.header('cache-control', 'no-store');
      });
      // `decorateReply` is off because Fastify does not allow the same reply decorator twice,
      // which would clash with another registration of this plugin.
      await files.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/console/',
        decorateReply: false,
        index: 'index.html',
      });
    });
  }
}
