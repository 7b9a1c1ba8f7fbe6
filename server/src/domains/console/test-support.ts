/*
 * Starts a test server with the console enabled and provides in-process HTTP clients that act like
 * a browser session. A client keeps a cookie map that each response updates and the next request
 * sends back, together with a CSRF token that its owner sets after login. The staff helper runs
 * the whole sequence: create the account, log in, store the token, then change the password, and
 * it throws at the first step that fails.
 */
import type { LightMyRequestResponse } from 'fastify';
import { createTestServer, type TestServer } from '../../testing.js';
import type { Settings } from '../../settings.js';
import { addStaff } from './staff.js';
import { COMMAND_LINE } from './audit.js';
import type { StaffRole } from './tables.js';

// Shared by the console's tests: a server with the console on, and staff clients that log in,
// replace their one-time password and send their CSRF token the way the console does.

export const STAFF_PASSWORD = 'a-long-password-1';

export function consoleServer(
  options: { demo?: boolean; settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  // Caller settings are spread last, so a test can override any of them, even `console` itself.
  return createTestServer({ demo: options.demo, settings: { console: true, ...options.settings } });
}

export interface StaffClient {
  /**
   * Change this map in place; `request` holds the same map directly and would not notice a
   * replacement assigned to the property.
   */
  cookies: Map<string, string>;
  /**
   * Empty until a login answer supplies it; `request` reads it afresh on each call.
   */
  csrfToken: string;
  /** sends JSON (or a multipart file); answers status and parsed body */
  request(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    options?: { csrf?: boolean; file?: Buffer; filename?: string },
  ): Promise<{ status: number; body: any; response: LightMyRequestResponse }>;
}

export function staffClient(server: TestServer, ip = '127.0.0.1'): StaffClient {
  const cookies = new Map<string, string>();
  const client: StaffClient = {
    cookies,
    csrfToken: '',
    async request(method, url, body, options = {}) {
      // Built anew per request, so cookies set by the previous answer are included.
      const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const headers: Record<string, string> = cookie ? { cookie } : {};
      // The login POST goes out without the header because the token is still empty; `csrf: false`
      // leaves it out on purpose afterwards.
      if (method === 'POST' && options.csrf !== false && client.csrfToken)
        headers['x-csrf-token'] = client.csrfToken;
      let payload: string | Buffer | undefined;
      // A file takes the place of the JSON body. The parts are joined as buffers so that binary
      // content is not altered by text encoding. Without a filename the part is sent as `p.png`
      // with type image/png; with one it is sent as a generic binary type.
      if (options.file) {
        const boundary = 'consoletestboundary';
        headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
        payload = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${options.filename ?? 'p.png'}"\r\ncontent-type: ${options.filename ? 'application/octet-stream' : 'image/png'}\r\n\r\n`,
          ),
          options.file,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
      } else if (method === 'POST') {
        headers['content-type'] = 'application/json';
        // A POST without a body still sends `{}`, so the JSON content type always has valid JSON
        // behind it.
        payload = JSON.stringify(body ?? {});
      }
      // For a GET the body becomes the query: `{ kind: 'goods', state: 'down' }` on `/items`
      // requests `/console/api/items?kind=goods&state=down`.
      const response = await server.app.inject({
        method,
        url:
          '/console/api' +
          url +
          (method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : ''),
        remoteAddress: ip,
        headers,
        ...(payload !== undefined ? { payload } : {}),
      });
      for (const set of response.cookies) {
        // An empty value or a zero max-age is how a server clears a cookie, so a logout takes
        // effect here too.
        if (set.value === '' || set.maxAge === 0) cookies.delete(set.name);
        else cookies.set(set.name, set.value);
      }
      let parsed: unknown;
      try {
        parsed = response.json();
      } catch {
        // An answer that is not JSON is handed over as raw text instead of failing the request.
        parsed = response.body;
      }
      return { status: response.statusCode, body: parsed, response };
    },
  };
  return client;
}

/** A member of staff, logged in with the one-time password replaced. */
export async function loggedInStaff(server: TestServer, name: string, role: StaffRole): Promise<StaffClient> {
  // A name can be used once per server; a second attempt throws below.
  const added = await addStaff(server.db, { name, role, by: COMMAND_LINE, now: server.clock.now });
  if (!added) throw new Error(`staff ${name} exists`);
  const client = staffClient(server);
  const login = await client.request('POST', '/login', { name, password: added.password });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  // Must be stored before the password change, which is a POST and carries the token.
  client.csrfToken = login.body.csrfToken;
  const changed = await client.request('POST', '/password', {
    old: added.password,
    password: STAFF_PASSWORD,
  });
  if (changed.status !== 200)
    throw new Error(`password answered ${changed.status} ${JSON.stringify(changed.body)}`);
  return client;
}
