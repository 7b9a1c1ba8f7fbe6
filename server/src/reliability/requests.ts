import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { endpointPath, type EndpointEntry } from '../../../protocol/endpoints.js';

// Raw requests for the reliability suites: every body form a client could send, well formed or
// not, with repeated fields, sent with a session cookie or none.

export type FieldValue = string | readonly string[];
export type BodyForm = 'form' | 'multipart' | 'json' | 'query' | 'garbage' | 'broken-multipart' | 'none';

export interface RawFile {
  data: Buffer;
  filename: string;
  type: string;
}

export interface RawRequest {
  form: BodyForm;
  fields: ReadonlyArray<readonly [string, FieldValue]>;
  file?: RawFile | null;
  cookie?: string;
  /** how broken multipart is cut (0..1 of its length) */
  cut?: number;
}

function pairs(fields: RawRequest['fields']): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of fields)
    for (const one of typeof value === 'string' ? [value] : value) out.push([name, one]);
  return out;
}

function escapeName(name: string): string {
  return name.replace(/["\r\n]/g, '_');
}

export function multipartBody(
  fields: RawRequest['fields'],
  file: RawFile | null | undefined,
  boundary: string,
): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of pairs(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${escapeName(name)}"\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${escapeName(file.filename)}"\r\ncontent-type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** Sends the request as the form says; answers Fastify's response. */
export function sendRaw(
  app: FastifyInstance,
  entry: EndpointEntry,
  request: RawRequest,
  remoteAddress = '127.0.0.1',
  /** an address other than the endpoint's */
  address?: string,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (request.cookie) headers.cookie = request.cookie;
  let url = address ?? '/' + endpointPath(entry);
  let payload: Buffer | string | undefined;
  const search = new URLSearchParams(pairs(request.fields)).toString();
  const boundary = '----fuzz' + Math.random().toString(16).slice(2);
  switch (request.form) {
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = search;
      break;
    case 'query':
      url += '?' + search;
      break;
    case 'json':
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(Object.fromEntries(request.fields));
      break;
    case 'garbage':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = Buffer.from(search + '%E0%A4%A&=%%%' + '\u0000\uffff');
      break;
    case 'multipart':
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      payload = multipartBody(request.fields, request.file, boundary);
      break;
    case 'broken-multipart': {
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      const whole = multipartBody(request.fields, request.file, boundary);
      payload = whole.subarray(0, Math.floor(whole.length * (request.cut ?? 0.5)));
      break;
    }
    case 'none':
      break;
  }
  return Promise.resolve(
    app.inject({
      method: entry.method,
      url,
      headers,
      remoteAddress,
      ...(payload !== undefined ? { payload } : {}),
    }),
  );
}

/** Statuses that may answer without a JSON body: a body too large, of an unknown type, or too many. */
export const NON_JSON_STATUSES = new Set([413, 415, 429]);

/** What is wrong with the answer, or null when it is one an endpoint may give. */
export function answerFault(response: LightMyRequestResponse): string | null {
  if (response.statusCode >= 500 && response.statusCode !== 501)
    return `HTTP ${response.statusCode}: ${response.body.slice(0, 300)}`;
  if (NON_JSON_STATUSES.has(response.statusCode)) return null;
  try {
    JSON.parse(response.body);
    return null;
  } catch {
    return `HTTP ${response.statusCode} answered no JSON: ${response.body.slice(0, 300)}`;
  }
}
