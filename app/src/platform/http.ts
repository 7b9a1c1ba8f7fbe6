import type { LocalFile } from './types';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** form fields in order; for a multipart request the text parts */
  form: ReadonlyArray<readonly [string, string]>;
  /** the one file part `file` of an upload */
  file?: LocalFile;
  /** sent as multipart/form-data, as an upload endpoint reads its fields, with or without a file */
  multipart?: boolean;
  signal: AbortSignal;
}

export type HttpOutcome =
  { ok: true; status: number; body: string } | { ok: false; reason: 'network' | 'aborted' };

/** The bare transport: sends cookies, sets no headers of its own, caches nothing. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
