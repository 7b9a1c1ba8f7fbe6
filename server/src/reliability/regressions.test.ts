import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';

// Faults the hostile-input suite found, each kept as the request that showed it.

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ demo: true });
});
afterAll(() => server?.close());

describe('found by the fuzz suite', () => {
  it.each([['a\u0000b'], ['\u0000'], ['商\u0000户'], ['"\u0000"']])(
    'search with a NUL in its word (%j) answers nothing found, not an HTTP 500',
    async (key) => {
      const answer = await server.client().call('search', { key, page: '0' });
      expect([answer.status, answer.body]).toEqual([200, [null, null, null, null]]);
    },
  );
});
