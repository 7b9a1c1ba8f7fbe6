/*
 * Checks what FetchHttp.send answers and which body it hands to fetch, with the window's table of
 * early requests filled in by hand. Where the server is to be asked, a stubbed fetch stands in for
 * it, so the tests can tell an early answer from a fresh one by its text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimEarlyRequests } from './early';
import { FetchHttp } from './http';
import type { HttpRequest } from '../http';

// The start page's early requests: each taken once by a GET to its address, then the server is
// asked anew; other requests never take one.
const BANNER = 'http://app.test/App/Index/index_banner';

function request(method: 'GET' | 'POST', url = BANNER): HttpRequest {
  return { method, url, form: [], signal: new AbortController().signal };
}

// The table and the stubbed fetch are global to the tests. A table left behind would also defeat
// the claim test, since claiming keeps one that exists.
afterEach(() => {
  delete window.__earlyRequests;
  vi.unstubAllGlobals();
});

describe('FetchHttp and the early requests', () => {
  it('a GET takes the early answer once; the next one, and a POST, ask the server', async () => {
    // Builds a new Response for each call, because a body can be read only once.
    const fetched = vi.fn(() => Promise.resolve(new Response('"fresh"', { status: 200 })));
    vi.stubGlobal('fetch', fetched);
    window.__earlyRequests = { [BANNER]: Promise.resolve(new Response('"early"', { status: 200 })) };
    const http = new FetchHttp();

    expect(await http.send(request('GET'))).toEqual({ ok: true, status: 200, body: '"early"' });
    expect(fetched).not.toHaveBeenCalled();
    expect(await http.send(request('GET'))).toEqual({ ok: true, status: 200, body: '"fresh"' });
    expect(fetched).toHaveBeenCalledTimes(1);

    // A second early answer is put in place, and neither request below may use it: the first is a
    // POST, and the other's address differs by its query, while the table is keyed by the whole
    // address.
    window.__earlyRequests[BANNER] = Promise.resolve(new Response('"early"'));
    expect(await http.send(request('POST'))).toMatchObject({ body: '"fresh"' });
    expect(await http.send(request('GET', BANNER + '?page=2'))).toMatchObject({ body: '"fresh"' });
  });

  it('an early fetch that failed is a network failure, as a request of its own would be', async () => {
    // Already rejected, as a fetch is when the network fails; send must resolve with a failure
    // result, not throw.
    window.__earlyRequests = { [BANNER]: Promise.reject(new TypeError('offline')) };
    expect(await new FetchHttp().send(request('GET'))).toEqual({ ok: false, reason: 'network' });
  });

  it('the app claims the table as it starts, and keeps what the early script put in it', () => {
    claimEarlyRequests();
    expect(window.__earlyRequests).toEqual({});
    const early = { [BANNER]: Promise.resolve(new Response('')) };
    // Replaced by a known object so that toBe can prove the second claim left that very table in
    // place.
    window.__earlyRequests = early;
    claimEarlyRequests();
    expect(window.__earlyRequests).toBe(early);
  });
});

describe('FetchHttp bodies', () => {
  it('an upload endpoint gets its fields as parts with or without a file; other POSTs a form', async () => {
    const fetched = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', fetched);
    const http = new FetchHttp();
    const fields = [['shop_id', '1']] as const;
    const picture = { blob: new Blob(['png']), name: 'a.png', type: 'image/png' };
    // Each row: what is added to the plain POST, the class name expected of the body, and whether
    // it has a file part.
    const cases: Array<[Partial<HttpRequest>, string, boolean]> = [
      [{ multipart: true }, 'FormData', false],
      [{ multipart: true, file: picture }, 'FormData', true],
      [{}, 'URLSearchParams', false],
    ];
    for (const [extra, kind, file] of cases) {
      await http.send({ ...request('POST'), form: fields, ...extra });
      // The stub is shared by all rows, so the last call is the one this row made.
      const body = fetched.mock.calls.at(-1)![1].body as FormData | URLSearchParams;
      expect(body.constructor.name).toBe(kind);
      expect(body.get('shop_id')).toBe('1');
      expect(body.get('file') instanceof Blob).toBe(file);
    }
  });
});
