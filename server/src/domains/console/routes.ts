import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import type { UploadedFile } from '../../http/context.js';
import type { ViewCounts } from '../../http/public-read/views.js';
import { csrfMatches, loadStaffSession, type StaffSession } from './session.js';
import type { Staff } from './staff.js';
import type { StaffRole } from './tables.js';
import type { Actor } from './audit.js';
import { InvalidRequest, validatorOf } from './schema.js';

/** A refusal the console shows as it stands: an HTTP status and a sentence for the staff. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  services: Services;
  /** the views counted but not written yet, shown with the stored counts */
  views: ViewCounts;
}

export interface ConsoleCall<Body = unknown, Query = unknown, Params = unknown> extends ConsoleDeps {
  staff: Staff;
  session: StaffSession;
  actor: Actor;
  /** the JSON body, as its schema checked it (text fields trimmed) */
  body: Body;
  query: Query;
  params: Params;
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

/** Who may call a route: its `config`, checked for every request before the body is read. */
export interface RouteAccess {
  roles: readonly StaffRole[];
  /** still callable while the one-time password waits to be changed */
  beforePasswordChange?: boolean;
}

export interface RouteSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  url: string;
  config: RouteAccess;
  schema?: RouteSchema;
  /** a multipart request with one file part `file` */
  upload?: boolean;
  /** sees its body, query and address as their schemas type them (see `consoleRoute`) */
  handler: (call: ConsoleCall<never, never, never>) => Promise<unknown>;
}

type Checked<S extends TSchema | undefined> = S extends TSchema ? Static<S> : Record<string, never>;

/** A console route whose handler sees its body, query and address as their schemas type them. */
export function consoleRoute<
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
>(
  route: Omit<ConsoleRoute, 'schema' | 'handler'> & {
    schema?: { body?: B; querystring?: Q; params?: P };
    handler: (call: ConsoleCall<Checked<B>, Checked<Q>, Checked<P>>) => Promise<unknown>;
  },
): ConsoleRoute {
  return route as ConsoleRoute;
}

const REFUSED = {
  login: '请先登录',
  role: '没有权限',
  csrf: '页面已过期，请刷新',
  oneTimePassword: '请先修改初始密码',
  upload: '上传的内容不完整，请重新上传',
  server: '服务器出错，请稍后再试',
  notFound: '没有这个地址',
};

/** What a refused request hears, by status, when no sentence of its own was given. */
const CLIENT_ERRORS: Record<number, string> = {
  400: '提交的内容格式不对',
  413: '提交的内容太大',
  415: '不支持这种提交格式',
};

const sessions = new WeakMap<FastifyRequest, StaffSession>();

/** Checks the caller against the route's `config`: a login, its role, CSRF, the first password. */
function accessHook(deps: ConsoleDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config as Partial<RouteAccess>;
    if (!access.roles) return;
    const session = await loadStaffSession(deps.db, deps.settings, request, deps.services.now());
    if (!session) return reply.status(401).send({ error: REFUSED.login });
    if (!access.roles.includes(session.staff.role)) return reply.status(403).send({ error: REFUSED.role });
    // Every change carries the session's CSRF token; the cookie alone proves nothing.
    if (request.method !== 'GET' && !csrfMatches(request, session))
      return reply.status(403).send({ error: REFUSED.csrf });
    if (session.staff.must_change === 1 && !access.beforePasswordChange)
      return reply.status(403).send({ error: REFUSED.oneTimePassword });
    sessions.set(request, session);
  };
}

/** Text fields are checked as typed less the spaces around them, as the forms show them. */
async function trimBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') (body as Record<string, unknown>)[key] = value.trim();
  }
}

function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(error.status).send({ error: error.message });
  if (error instanceof InvalidRequest) return reply.status(400).send({ error: error.message });
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return reply.status(status).send({ error: CLIENT_ERRORS[status] ?? CLIENT_ERRORS[400] });
  request.log.error(error);
  return reply.status(500).send({ error: REFUSED.server });
}

/** The one file of an upload; a body cut short or malformed is the sender's fault (400). */
async function readFile(request: FastifyRequest, uploadLimit: number): Promise<UploadedFile | null> {
  if (!request.isMultipart()) return null;
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return null;
    return { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() };
  } catch (error) {
    if ((error as FastifyError).statusCode === 413)
      throw new Refusal(413, `文件不能超过 ${Math.floor(uploadLimit / 1024 / 1024)} MB`);
    throw new Refusal(400, REFUSED.upload);
  }
}

function addRoute(scope: FastifyInstance, deps: ConsoleDeps, route: ConsoleRoute): void {
  scope.route({
    method: route.method,
    url: route.url,
    config: route.config,
    ...(route.schema ? { schema: route.schema } : {}),
    handler: async (request, reply) => {
      const session = sessions.get(request)!;
      const file = route.upload ? await readFile(request, deps.settings.uploadLimit) : null;
      const answer = await route.handler({
        ...deps,
        staff: session.staff,
        session,
        actor: { id: session.staff.id, name: session.staff.name },
        body: (route.upload ? {} : (request.body ?? {})) as never,
        query: (request.query ?? {}) as never,
        params: (request.params ?? {}) as never,
        file,
        now: deps.services.now(),
        ip: request.ip,
        reply,
      });
      return reply.send(answer ?? { ok: true });
    },
  });
}

/**
 * The console as one plugin: its routes (data, each with its schemas and its access in
 * `config`), the hook that checks that access, and the error handler that answers every
 * refusal in a sentence, all scoped to /console/api.
 */
export function consolePlugin(
  deps: ConsoleDeps,
  routes: readonly ConsoleRoute[],
  open: (scope: FastifyInstance) => void,
) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.setErrorHandler(errorHandler);
    scope.setValidatorCompiler(({ schema, httpPart }) => validatorOf(schema as TSchema, httpPart ?? 'body'));
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(multipart, {
      limits: { fileSize: deps.settings.uploadLimit + 1, files: 1, fields: 10, fieldSize: 1024 },
    });
    scope.addHook('onRequest', accessHook(deps));
    scope.addHook('preValidation', trimBody);
    open(scope);
    for (const route of routes) addRoute(scope, deps, route);
    scope.all('/*', (_request, reply) => reply.status(404).send({ error: REFUSED.notFound }));
  };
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
    app.all('/console', none);
    app.all('/console/*', none);
    return;
  }
  await app.register(consolePlugin(deps, routes, open), { prefix: '/console/api' });
  const consoleDir = path.join(deps.settings.appDir, 'console');
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  const indexFile = path.join(consoleDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    const page = fs.readFileSync(indexFile);
    await app.register(
      async (files) => {
        // The console's pages are never framed and never cached stale.
        files.addHook('onSend', async (_request, reply) => {
          reply.header('x-frame-options', 'DENY');
          reply.header('cache-control', 'no-store');
        });
        await files.register(fastifyStatic, { root: consoleDir, decorateReply: false, index: 'index.html' });
        // A section's own address (/console/merchants) is the console's page; its router shows
        // the section. A missing file (a name with a dot) stays missing.
        files.setNotFoundHandler((request, reply) => {
          if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0]))
            return reply.status(404).send({ error: REFUSED.notFound });
          return reply.type('text/html; charset=utf-8').send(page);
        });
      },
      { prefix: '/console' },
    );
  }
}
