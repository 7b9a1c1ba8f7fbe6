import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ENDPOINTS, endpointPath } from '../../../protocol/endpoints.js';
import type { Settings } from '../settings.js';
import { answerText, type JsonAnswers } from './answers.js';
import { Fields } from './fields.js';
import { SessionAccess } from './session.js';
import type { PublicReads } from './public-read/index.js';
import {
  requestContext,
  type CachePolicyTable,
  type HandlerTable,
  type ServerParts,
  type UploadedFile,
} from './context.js';

// The endpoints of the endpoint table, each a Fastify route: a public read (one with a cache
// policy) is answered by the public reads, any other by its handler with the caller's session.

/** The largest form field or multipart text part, bytes. */
export const FORM_FIELD_LIMIT = 64 * 1024;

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

export interface EndpointOptions {
  parts: ServerParts;
  handlers: HandlerTable;
  policies: CachePolicyTable;
  reads: PublicReads;
  answers: JsonAnswers;
}

/** Routes every endpoint; a key no domain answers yet answers HTTP 501. */
export async function registerEndpoints(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { parts, handlers, policies, reads, answers } = options;
  const { db, settings, services } = parts;
  const route = (scope: FastifyInstance, entry: (typeof ENDPOINTS)[number]) => {
    const handler = handlers[entry.key];
    const policy = entry.upload ? undefined : policies[entry.key];
    const answer = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!handler) return answers.send(request, reply, { error: 'not implemented' }, 501);
      let body = request.body;
      let file: UploadedFile | null = null;
      if (entry.upload) ({ body, file } = await readUpload(request));
      const session = await SessionAccess.load(db, settings, request, reply, services.now);
      const fields = Fields.from(body, request.query);
      const context = requestContext(parts, fields, file, session, request.ip, request.log);
      return answers.sendText(request, reply, answerText(await handler(context)));
    };
    const url = '/' + endpointPath(entry);
    if (handler && policy) {
      // Not async: a kept answer goes out before the handler returns, waiting on no promise.
      const read = (request: FastifyRequest, reply: FastifyReply) =>
        reads.answer(entry.key, policy, handler, request, reply);
      scope.route({ method: entry.method, url, handler: read });
    } else scope.route({ method: entry.method, url, handler: answer });
  };
  for (const entry of ENDPOINTS) if (!entry.upload) route(app, entry);
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart, { limits: uploadLimits(settings) });
    for (const entry of ENDPOINTS) if (entry.upload) route(uploads, entry);
  });
}

function uploadLimits(settings: Settings) {
  return { fileSize: settings.bodyLimit, files: 1, fields: 50, fieldSize: FORM_FIELD_LIMIT };
}
