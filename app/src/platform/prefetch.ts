import type { Clock } from './clock';
import type { HttpClient, HttpOutcome, HttpRequest } from './http';

/** How long an answer fetched ahead waits for its page; after that the page asks anew. */
export const PREFETCH_KEPT_MS = 10_000;

export type PrefetchRequest = Omit<HttpRequest, 'signal' | 'file'>;

/** One request and another are the same when method, address and fields (in order) are. */
function sameRequest(request: PrefetchRequest): string {
  return JSON.stringify([request.method, request.url, request.form]);
}

/**
 * The transport with requests sent ahead of the page that will send them: a detail page's first
 * request goes out at the tap, beside the page's code, instead of after it. The page's own
 * request, when it is exactly that request, takes the answer, once; every other request goes out
 * as it comes.
 */
export class PrefetchingHttp implements HttpClient {
  private readonly ahead = new Map<string, { at: number; outcome: Promise<HttpOutcome> }>();

  constructor(
    private readonly inner: HttpClient,
    private readonly clock: Clock,
  ) {}

  prefetch(request: PrefetchRequest): void {
    this.dropStale();
    const key = sameRequest(request);
    if (this.ahead.has(key)) return;
    const outcome = this.inner
      .send({ ...request, signal: new AbortController().signal })
      .catch((): HttpOutcome => ({ ok: false, reason: 'network' }));
    this.ahead.set(key, { at: this.clock.now(), outcome });
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    this.dropStale();
    const key = sameRequest(request);
    const early = request.file ? undefined : this.ahead.get(key);
    if (!early) return this.inner.send(request);
    this.ahead.delete(key);
    const { signal } = request;
    if (signal.aborted) return Promise.resolve({ ok: false, reason: 'aborted' });
    return new Promise((resolve) => {
      signal.addEventListener('abort', () => resolve({ ok: false, reason: 'aborted' }), { once: true });
      void early.outcome.then(resolve);
    });
  }

  private dropStale(): void {
    const now = this.clock.now();
    for (const [key, early] of this.ahead) if (now - early.at > PREFETCH_KEPT_MS) this.ahead.delete(key);
  }
}
