import { ENDPOINTS, endpointPath, type EndpointKey } from '@protocol/endpoints';
import { SERVER_ROOT } from '@/config/settings';
import type { HttpClient, HttpOutcome, HttpRequest } from '../http';
import type { LocalFile } from '../types';

/** Answer no response at all: the request fails as a network failure. */
export const FAIL = Symbol('fail');
/** Never answer: the request ends by its time-out. */
export const HANG = Symbol('hang');

/** An HTTP error or a body that is not JSON. */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

export type Answer = unknown;
export type AnswerScript = Answer | ((fields: Record<string, string>, file?: LocalFile) => Answer);

export interface RecordedRequest {
  key: EndpointKey;
  method: 'GET' | 'POST';
  fields: Record<string, string>;
  file?: LocalFile;
}

const keyByUrl = new Map<string, EndpointKey>(
  ENDPOINTS.map((entry) => [SERVER_ROOT + endpointPath(entry), entry.key]),
);

/**
 * The server as page tests script it: answers per endpoint key. An answer is any JSON value,
 * FAIL, HANG, a RawAnswer, a function of the fields sent, or a queue of these (one per request).
 * An endpoint without a script fails like an unreachable server.
 */
export class FakeServer implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<EndpointKey, AnswerScript[]>();
  private readonly held: Array<{ key: EndpointKey; release: (answer: Answer) => void }> = [];

  /** The answer to every request to the key, from now on. */
  on(key: EndpointKey, answer: AnswerScript): this {
    this.scripts.set(key, [answer]);
    return this;
  }

  /** Answers for the next requests, one each; the last one repeats. */
  queue(key: EndpointKey, ...answers: AnswerScript[]): this {
    this.scripts.set(key, answers);
    return this;
  }

  /** Holds the answers of the key until the test releases them, in any order. */
  hold(key: EndpointKey): this {
    this.scripts.set(key, [HOLD]);
    return this;
  }

  /** Releases the oldest (or the newest) held request of the key with an answer. */
  release(key: EndpointKey, answer: Answer, which: 'oldest' | 'newest' = 'oldest'): void {
    const index =
      which === 'oldest'
        ? this.held.findIndex((held) => held.key === key)
        : this.held.findLastIndex((held) => held.key === key);
    if (index < 0) throw new Error(`no held request for ${key}`);
    const [held] = this.held.splice(index, 1);
    held.release(answer);
  }

  /** The requests made to a key, oldest first. */
  calls(key: EndpointKey): RecordedRequest[] {
    return this.requests.filter((request) => request.key === key);
  }

  last(key: EndpointKey): RecordedRequest | undefined {
    return this.calls(key).at(-1);
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const key = keyByUrl.get(request.url);
    if (!key) return { ok: true, status: 404, body: 'not found' };
    const fields = Object.fromEntries(request.form);
    this.requests.push({ key, method: request.method, fields, file: request.file });
    const queue = this.scripts.get(key);
    const script = queue ? (queue.length > 1 ? queue.shift() : queue[0]) : FAIL;
    let answer =
      typeof script === 'function'
        ? (script as (f: Record<string, string>, file?: LocalFile) => Answer)(fields, request.file)
        : script;
    if (answer === HOLD) {
      answer = await new Promise<Answer>((release) => this.held.push({ key, release }));
    }
    // Let the asking page finish its own turn first, as a real network would.
    await Promise.resolve();
    return outcomeOf(answer, request.signal);
  }
}

const HOLD = Symbol('hold');

function outcomeOf(answer: Answer, signal: AbortSignal): Promise<HttpOutcome> | HttpOutcome {
  if (answer === FAIL) return { ok: false, reason: 'network' };
  if (answer === HANG) {
    return new Promise((resolve) =>
      signal.addEventListener('abort', () => resolve({ ok: false, reason: 'aborted' })),
    );
  }
  if (answer instanceof RawAnswer) return { ok: true, status: answer.status, body: answer.body };
  return { ok: true, status: 200, body: JSON.stringify(answer) };
}
