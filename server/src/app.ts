import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { ENDPOINTS, endpointPath, type EndpointEntry } from '../../protocol/endpoints.js';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { defaultServices, type Services } from './services.js';
import { domainHandlers } from './domains/index.js';
import { registerPaymentRoutes } from './domains/payments/index.js';
import { Fields } from './http/fields.js';
import { SessionAccess } from './http/session.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { sendJson } from './http/answers.js';
import type { Handler, RequestContext, UploadedFile } from './http/context.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  services?: Services;
  /** log requests (off in tests) */
  logger?: boolean;
  /** handlers to use in place of the domains' (tests) */
  handlers?: Partial<Record<string, Handler>>;
}

/** The keys that no domain answers yet; they are routed and answer HTTP 501. */
export function unimplementedKeys(handlers: Partial<Record<string, Handler>> = domainHandlers): string[] {
  return ENDPOINTS.filter((entry) => !handlers[entry.key]).map((entry) => entry.key);
}

const FORM_FIELD_LIMIT = 64 * 1024;

async function readUpload(
  request: FastifyRequest,
): Promise<{ body: Record<string, string>; file: UploadedFile | null }> {
  const body: Record<string, string> = {};
  let file: UploadedFile | null = null;
  if (!request.isMultipart()) return { body, file };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        // Exactly one file part named `file`; anything else is ignored.
        if (part.fieldname === 'file' && !file)
          file = { filename: part.filename, mimetype: part.mimetype, data };
      } else if (typeof part.value === 'string') {
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // A body cut short or otherwise broken is the client's fault (400), as for a broken form;
    // the limits keep their own codes (413 and the like).
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
  return { body, file };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const services = options.services ?? defaultServices(settings);
  const handlers = options.handlers ?? domainHandlers;
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] }
      : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
  });

  // Only what every request needs sits at the root: each hook here runs on every request.
  addSecurityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        frameSrc: ['http:', 'https:'],
        connectSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: FORM_FIELD_LIMIT * 16 });
  // Multipart bodies are read by the upload endpoints alone (their context below); anywhere else
  // one is left unread, so the endpoint meets no fields and answers its own refusal.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    void reply.status(status).send({ error: status === 500 ? 'internal error' : 'bad request' });
  });

  const route = (scope: FastifyInstance, entry: EndpointEntry) => {
    const handler = handlers[entry.key];
    scope.route({
      method: entry.method,
      url: '/' + endpointPath(entry),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!handler) return reply.status(501).send({ error: 'not implemented' });
        let body = request.body;
        let file: UploadedFile | null = null;
        if (entry.upload) ({ body, file } = await readUpload(request));
        const context: RequestContext = {
          fields: Fields.from(body, request.query),
          file,
          db,
          settings,
          services,
          session: await SessionAccess.load(db, settings, request, reply, services.now),
          ip: request.ip,
          now: services.now,
          log: request.log,
        };
        return sendJson(request, reply, (await handler(context)) ?? {});
      },
    });
  };
  for (const entry of ENDPOINTS) if (!entry.upload) route(app, entry);
  await registerPaymentRoutes(app, { db, settings, services });
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart, {
      limits: { fileSize: settings.bodyLimit, files: 1, fields: 50, fieldSize: FORM_FIELD_LIMIT },
    });
    for (const entry of ENDPOINTS) if (entry.upload) route(uploads, entry);
  });

  // The app's files and the pictures, compressed (the bundle is most of a start). Endpoint
  // answers compress themselves when large (http/answers.ts), without a hook on every request.
  await app.register(async (files) => {
    await files.register(compress, { threshold: 1024 });
    const attachDir = path.join(settings.dataDir, 'attachs');
    fs.mkdirSync(attachDir, { recursive: true });
    await files.register(async (pictures) => {
      // Pictures are public, and the phone app shows them from an origin of its own.
      pictures.addHook('onRequest', (_request, reply, done) => {
        reply.header('cross-origin-resource-policy', 'cross-origin');
        done();
      });
      await pictures.register(fastifyStatic, {
        root: attachDir,
        prefix: '/attachs/',
        decorateReply: false,
        index: false,
        maxAge: '7d',
      });
    });
    if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      await files.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html' });
    }
  });
  return app;
}
