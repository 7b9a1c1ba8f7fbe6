/*
 * Builds a multipart request body by hand and injects it into the app under test, so uploads go
 * through the real route without a network socket. The endpoint key is resolved through the
 * protocol's endpoint table, and the cookies gathered by the test client carry its login. The
 * answer comes back as status and parsed body for the test to judge; a small generated picture
 * serves as the file.
 */
import sharp from 'sharp';
import { findEndpoint, endpointPath } from '../../../../protocol/endpoints.js';
import type { TestClient, TestServer } from '../../testing.js';

// Uploads for the server tests: a multipart form with text fields and one file part `file`, sent
// with the client's session cookie, as the app's HTTP client sends it.

export async function upload(
  server: TestServer,
  client: TestClient,
  key: string,
  fields: Record<string, string>,
  file: { data: Buffer; filename?: string; type?: string } | null,
  ip = '127.0.0.1',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const entry = findEndpoint(key);
  if (!entry) throw new Error(`no endpoint ${key}`);
  // Part delimiters are this string with two more hyphens in front, and the closing one has two
  // behind as well; the random tail keeps it from turning up inside the picture's bytes.
  const boundary = '----test' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.filename ?? 'result.png'}"\r\ncontent-type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await server.app.inject({
    method: 'POST',
    url: '/' + endpointPath(entry),
    remoteAddress: ip,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
    payload: Buffer.concat(parts),
  });
  // An answer that is not JSON is handed back under `raw`, so a test sees what came instead of a
  // parse error.
  let body: Record<string, unknown>;
  try {
    body = response.json();
  } catch {
    body = { raw: response.body };
  }
  return { status: response.statusCode, body };
}

/** A small PNG of one colour. */
export function testPng(width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .png()
    .toBuffer();
}
