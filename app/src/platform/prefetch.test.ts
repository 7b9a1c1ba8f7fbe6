/*
 * Checks which requests take an answer fetched ahead and which reach the transport themselves,
 * using a fake transport and a clock moved by hand. The transport numbers its answers, so the body
 * shows which call served a request: '1' is the one sent ahead, '2' a call made for the page.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_KEPT_MS, PrefetchingHttp, type PrefetchRequest } from './prefetch';
import type { HttpOutcome, HttpRequest } from './http';
import { FakeClock } from './testing/fake-clock';

// A transport that answers each request with its number, and can leave one unanswered.
function counting(hang = false) {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send(request: HttpRequest): Promise<HttpOutcome> {
      sent.push(request);
      if (hang) return new Promise(() => undefined);
      return Promise.resolve({ ok: true, status: 200, body: String(sent.length) });
    },
  };
}

const DETAIL: PrefetchRequest = {
  method: 'POST',
  url: '/App/Mobile/goodsdetail',
  form: [
    ['id', '17'],
    ['uid', '42'],
  ],
};
/**
 * Adds the signal that a request sent ahead lacks; the default is a new one per call that nothing
 * aborts.
 */
const ask = (request: PrefetchRequest, signal = new AbortController().signal) => ({ ...request, signal });

describe('requests sent ahead', () => {
  it('the same request takes the answer once; the next one asks anew', async () => {
    const inner = counting();
    const http = new PrefetchingHttp(inner, new FakeClock());
    http.prefetch(DETAIL);
    // The second call finds the same key still waiting and sends nothing. The first send then
    // removes that entry, which is why the next one goes out.
    http.prefetch(DETAIL);
    expect(inner.sent).toHaveLength(1);
    expect(await http.send(ask(DETAIL))).toEqual({ ok: true, status: 200, body: '1' });
    expect(await http.send(ask(DETAIL))).toEqual({ ok: true, status: 200, body: '2' });
    expect(inner.sent).toHaveLength(2);
  });

  // Each row changes one part of DETAIL. The key is the JSON text of method, URL and form list, so
  // even swapped fields make another request.
  it.each<[string, PrefetchRequest]>([
    [
      'another field value',
      {
        ...DETAIL,
        form: [
          ['id', '17'],
          ['uid', '43'],
        ],
      },
    ],
    ['a field fewer', { ...DETAIL, form: [['id', '17']] }],
    [
      'the fields in another order',
      {
        ...DETAIL,
        form: [
          ['uid', '42'],
          ['id', '17'],
        ],
      },
    ],
    ['another address', { ...DETAIL, url: '/App/Mobile/corpdetail' }],
    ['another method', { ...DETAIL, method: 'GET' }],
  ])('a request with %s goes out of its own', async (_, other) => {
    const inner = counting();
    const http = new PrefetchingHttp(inner, new FakeClock());
    http.prefetch(DETAIL);
    expect(await http.send(ask(other))).toEqual({ ok: true, status: 200, body: '2' });
    expect(inner.sent.map((request) => request.form)).toEqual([DETAIL.form, other.form]);
  });

  it('an answer left waiting too long is not taken', async () => {
    const inner = counting();
    const clock = new FakeClock();
    const http = new PrefetchingHttp(inner, clock);
    http.prefetch(DETAIL);
    // An entry is dropped only when its age exceeds the limit, so one millisecond more is the
    // first age at which it is stale.
    clock.advance(PREFETCH_KEPT_MS + 1);
    expect(await http.send(ask(DETAIL))).toEqual({ ok: true, status: 200, body: '2' });
  });

  it('a page that gives up on a taken request hears it as aborted', async () => {
    const http = new PrefetchingHttp(counting(true), new FakeClock());
    http.prefetch(DETAIL);
    const controller = new AbortController();
    const answer = http.send(ask(DETAIL, controller.signal));
    // The abort must come after send, which registers the listener. The transport never answers
    // here, so only that listener can settle the promise.
    controller.abort();
    expect(await answer).toEqual({ ok: false, reason: 'aborted' });
  });

  it('a failed request sent ahead reaches the page as a network failure', async () => {
    // The rejection is turned into an outcome when the request is sent ahead; send only handles a
    // fulfilled promise and would otherwise leave the page waiting.
    const http = new PrefetchingHttp({ send: () => Promise.reject(new Error('down')) }, new FakeClock());
    http.prefetch(DETAIL);
    expect(await http.send(ask(DETAIL))).toEqual({ ok: false, reason: 'network' });
  });
});
