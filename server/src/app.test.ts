/*
 * Checks the assembled server from outside: that the endpoint table is fully routed, and which
 * headers go out with JSON answers and with pictures. Each group starts its own test server before
 * its tests and closes it afterwards, so the tests within a group share one instance. Requests are
 * mostly injected straight into Fastify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ENDPOINTS, endpointPath } from '../../protocol/endpoints.js';
import { unimplementedKeys } from './app.js';
import { createTestServer, type TestServer } from './testing.js';

describe('routing from the endpoint table', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('routes all 89 keys with their methods', () => {
    // The fixed count makes any endpoint added to or removed from the table show up here; the loop
    // alone would pass on a shorter table.
    expect(ENDPOINTS).toHaveLength(89);
    for (const entry of ENDPOINTS) {
      expect(server.app.hasRoute({ method: entry.method, url: '/' + endpointPath(entry) })).toBe(true);
    }
  });

  it('answers 501 for a key no domain implements, and 404 for a wrong method', async () => {
    const missing = unimplementedKeys();
    // Keep this list in view: it shrinks as the domains grow.
    console.info(`endpoints not implemented yet (${missing.length}): ${missing.join(' ')}`);
    // Once every key has a handler there is nothing to call, and only the 404 check below remains.
    if (missing.length > 0) {
      const { status } = await server.client().call(missing[0]);
      expect(status).toBe(501);
    }
    const wrong = await server.app.inject({ method: 'GET', url: '/App/Passport/login' });
    expect(wrong.statusCode).toBe(404);
  });
});

describe('headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('sends the security headers with answers and pictures, and lets other origins show pictures', async () => {
    // The attachs folder must already exist, as writeFileSync creates no directories. The file is
    // written before the request that fetches it.
    fs.writeFileSync(path.join(server.settings.dataDir, 'attachs', 'a.png'), Buffer.from([0x89, 0x50]));
    const answer = await server.app.inject({ method: 'GET', url: '/App/Index/index_banner' });
    const picture = await server.app.inject({ method: 'GET', url: '/attachs/a.png' });
    for (const response of [answer, picture])
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['content-security-policy']).toContain("default-src 'self'");
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    expect(picture.headers.etag).toBeTruthy();
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(picture.statusCode).toBe(200);
    // Pictures may be embedded by pages of other origins, while the JSON answer above stays
    // same-origin.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
