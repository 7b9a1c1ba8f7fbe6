import type { InjectionKey, Ref } from 'vue';
import { ElMessage } from 'element-plus';

// The console's one way to its server: JSON, the session's CSRF token on every change, and
// every refusal turned into the server's own sentence.

const BASE = '/console/api';
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when the server says the login is gone. */
let onLoggedOut: () => void = () => {};
export function whenLoggedOut(callback: () => void): void {
  onLoggedOut = callback;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: BodyInit, type?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = csrfToken;
  if (type) headers['content-type'] = type;
  let response: Response;
  try {
    response = await fetch(BASE + path, { method, headers, body, credentials: 'same-origin' });
  } catch {
    // Status 0 marks a request that got no response, distinct from any HTTP status.
    throw new ApiError(0, '网络不通，请稍后再试');
  }
  // A body that isn't JSON becomes {}: a refusal then falls back to the generic message with its
  // status, while a success resolves to {} whatever T promises.
  const answer: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    const message =
      answer && typeof answer === 'object' && 'error' in answer && typeof answer.error === 'string'
        ? answer.error
        : `服务器出错（${response.status}）`;
    // A 401 from /login refuses a login attempt rather than ending a session, so it only throws.
    if (response.status === 401 && path !== '/login') onLoggedOut();
    throw new ApiError(response.status, message);
  }
  return answer as T;
}

export function get<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const suffix = search.size > 0 ? `?${search}` : '';
  return send<T>('GET', path + suffix);
}

export function post<T>(path: string, body: unknown = {}): Promise<T> {
  return send<T>('POST', path, JSON.stringify(body), 'application/json');
}

export function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('file', file);
  // No content type is passed, because fetch must write the multipart header itself, with its
  // boundary.
  return send<T>('POST', path, form);
}

/** Runs a request, showing its failure; answers undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work();
    if (done) ElMessage.success(done);
    return result;
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

export interface StaffMember {
  id: number;
  name: string;
  role: 'admin' | 'reviewer';
  disabled: boolean;
  mustChange: boolean;
  createdAt: number;
}

/** The server's default upload limit for a picture (UPLOAD_LIMIT). */
const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** A picture over the limit is refused before it is sent, saying so; answers whether it fits. */
export function pictureFits(file: File): boolean {
  if (file.size <= PICTURE_MAX_BYTES) return true;
  ElMessage.error('图片不能超过 5 MB');
  return false;
}

export function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

/** The member of staff logged in, as App provides it to the sections. */
export const CURRENT_STAFF: InjectionKey<Ref<StaffMember | null>> = Symbol('current staff');
