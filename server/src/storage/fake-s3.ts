/*
 * Runs an in-memory object bucket behind a real HTTP server on the loopback address, so that an S3
 * client can be driven over the wire. A request is read to its end and logged, then passes the
 * failure switch, the key id, the bucket and the key, in that order, before its method is acted
 * on. The handler and the returned handle share one map and the same two arrays, so a test sees a
 * write at once and can also plant or remove objects itself.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { S3StoreSettings } from './s3.js';

// Test support: an S3-compatible service in the test's own process, path-style
// (http://host/<bucket>/<key>), answering what the upload store sends: PutObject, GetObject,
// HeadObject, DeleteObject. Requests must be signed (SigV4) with the expected key id; nothing
// checks the signature itself.

export interface FakeObject {
  data: Buffer;
  contentType: string;
  /**
   * Kept with its double quotes, so it equals the header value as sent.
   */
  etag: string;
  modifiedAt: Date;
}

export interface FakeS3 {
  /** the address to give as S3_ENDPOINT */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  /** objects by their full key (prefix included) */
  objects: Map<string, FakeObject>;
  /** "METHOD /path" of every request, in order */
  requests: string[];
  /** the authorization headers received */
  authorizations: string[];
  /** answer every request with a 500 while set */
  failing: boolean;
  /** settings of an S3 store on this bucket, its keys under "attachs/" */
  storeSettings: S3StoreSettings;
  close(): Promise<void>;
}

/**
 * An answer to HEAD may carry no body, so there the client learns the status alone and not the
 * code.
 */
function error(response: http.ServerResponse, status: number, code: string, head: boolean): void {
  response.writeHead(status, { 'content-type': 'application/xml' });
  response.end(
    head
      ? undefined
      : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
  );
}

export async function startFakeS3(bucket = 'pictures', accessKeyId = 'TESTKEYID'): Promise<FakeS3> {
  const objects = new Map<string, FakeObject>();
  const requests: string[] = [];
  const authorizations: string[] = [];
  // An object rather than a plain value, so that the handle's accessors and the running request
  // handler see the same flag.
  const state = { failing: false };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fake');
      const method = request.method ?? 'GET';
      const head = method === 'HEAD';
      // Logged before any check, so refused and failed requests count too. The path is still
      // percent-encoded and has no query.
      requests.push(`${method} ${url.pathname}`);
      const authorization = String(request.headers.authorization ?? '');
      authorizations.push(authorization);
      if (state.failing) return error(response, 500, 'InternalError', head);
      // The slash closes the key id: with TESTKEYID expected, a credential of TESTKEYID2 is
      // refused.
      if (!authorization.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`))
        return error(response, 403, 'InvalidAccessKeyId', head);
      // "/pictures/attachs/a.png" splits into an empty part, "pictures", "attachs" and "a.png".
      // The first is skipped, the second is the bucket, and the rest joins to the key
      // "attachs/a.png".
      const [, bucketName, ...rest] = url.pathname.split('/');
      if (bucketName !== bucket) return error(response, 404, 'NoSuchBucket', head);
      const key = rest.map((part) => decodeURIComponent(part)).join('/');
      if (!key) return error(response, 400, 'InvalidRequest', head);
      if (method === 'PUT') {
        const data = Buffer.concat(chunks);
        const etag = `"${createHash('md5').update(data).digest('hex')}"`;
        objects.set(key, {
          data,
          contentType: String(request.headers['content-type'] ?? 'binary/octet-stream'),
          etag,
          modifiedAt: new Date(Math.floor(Date.now() / 1000) * 1000),
        });
        response.writeHead(200, { etag }).end();
        return;
      }
      if (method === 'DELETE') {
        // An absent key gets the same 204 as a removed one.
        objects.delete(key);
        response.writeHead(204).end();
        return;
      }
      if (method === 'GET' || head) {
        const object = objects.get(key);
        if (!object) return error(response, 404, 'NoSuchKey', head);
        response.writeHead(200, {
          'content-type': object.contentType,
          'content-length': object.data.length,
          etag: object.etag,
          'last-modified': object.modifiedAt.toUTCString(),
        });
        response.end(head ? undefined : object.data);
        return;
      }
      error(response, 405, 'MethodNotAllowed', head);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    storeSettings: {
      bucket,
      endpoint,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey: 'test-secret',
      forcePathStyle: true,
      prefix: 'attachs/',
    },
    bucket,
    accessKeyId,
    objects,
    requests,
    authorizations,
    get failing() {
      return state.failing;
    },
    set failing(value: boolean) {
      state.failing = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections of a client could otherwise hold up the close, whose
        // callback runs only when none are left.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
