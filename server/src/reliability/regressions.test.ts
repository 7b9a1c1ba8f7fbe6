/*
 * Sends search text containing NUL characters, and multipart uploads that stop early, to one
 * server with demo data that the cases share, and checks the exact status of each answer. Searches
 * go through the test client, while uploads are injected as raw bytes so that a body can end
 * anywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, findEndpoint } from '../../../protocol/endpoints.js';
import { createTestServer, type TestServer } from '../testing.js';
import { smallPng } from './hostile.js';
import { multipartBody } from './requests.js';

// Faults the hostile-input suite found, each kept as the request that showed it.

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ demo: true });
});
// The server is still undefined here if its creation failed, hence the optional call.
afterAll(() => server?.close());

describe('found by the fuzz suite', () => {
  it.each([['a\u0000b'], ['\u0000'], ['商\u0000户'], ['"\u0000"']])(
    'search with a NUL in its word (%j) answers nothing found, not an HTTP 500',
    async (key) => {
      const answer = await server.client().call('search', { key, page: '0' });
      expect([answer.status, answer.body]).toEqual([200, [null, null, null, null]]);
    },
  );

  it.each([['select_mc'], ['loadqylist'], ['loadgtlist']])(
    '%s with a NUL in its search text answers without an HTTP 500',
    async (key) => {
      const answer = await server.client().call(key, { s_text: 'a\u0000b', page: '0' });
      expect(answer.status).toBe(200);
    },
  );

  it.each([['upheadpic'], ['upcorplogo'], ['upgoodslogo']])(
    '%s with a multipart body cut short answers 400 in JSON, not an HTTP 500',
    async (key) => {
      const entry = findEndpoint(key)!;
      // The boundary must match the one in the content-type header below.
      const whole = multipartBody(
        [
          ['uid', '1'],
          ['shopid', '1'],
        ],
        { data: await smallPng(), filename: 'a.png', type: 'image/png' },
        'cut',
      );
      // Ten bytes end inside the first part's header, just after "--cut", CRLF and "con"; dropping
      // the last three leaves "--cut-", a closing delimiter one dash short.
      for (const length of [10, Math.floor(whole.length / 2), whole.length - 3]) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/' + endpointPath(entry),
          headers: { 'content-type': 'multipart/form-data; boundary=cut' },
          payload: whole.subarray(0, length),
        });
        // The length stands on both sides so that a failure names its cut.
        expect([length, response.statusCode, response.json()]).toEqual([
          length,
          400,
          { error: 'bad request' },
        ]);
      }
    },
  );
});
