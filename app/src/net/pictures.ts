import { SERVER_ROOT, SITE_ROOT } from '@/config/settings';
import { OpenAPI } from './openapi';
import { builtInPicture } from '@/assets/images';
import { isEmpty, pathText } from './picture-address';

export { plainPicture } from './picture-address';

// The picture address rule: a record names its picture by a server path; these turn it into
// an address the page can load. Only the first four characters are tested, so https passes too.

export const PLACEHOLDERS = {
  corp: builtInPicture('nopic_corp.png'),
  news: builtInPicture('nopic_news.png'),
  goods: builtInPicture('nopic_goods.png'),
  active: builtInPicture('nopic_active.png'),
  s: builtInPicture('nopic_s.png'),
} as const;

export type PlaceholderKind = keyof typeof PLACEHOLDERS;

function startsWithHttp(path: string): boolean {
  return path.slice(0, 4) === 'http';
}

/** Merchants: the placeholder, the path itself when it begins with "http", else load_pic + path. */
export function merchantPicture(path: unknown): string {
  if (isEmpty(path)) return PLACEHOLDERS.corp;
  const text = pathText(path);
  return startsWithHttp(text) ? text : OpenAPI.load_pic + text;
}

/** A plain picture with the kind's placeholder. */
export function placeholderPicture(path: unknown, kind: PlaceholderKind): string {
  return isEmpty(path) ? PLACEHOLDERS[kind] : OpenAPI.load_pic + pathText(path);
}

/** Activities: SERVER_ROOT + path when it begins with "atta", else load_pic + path. */
export function activityPicture(path: unknown): string {
  if (isEmpty(path)) return PLACEHOLDERS.active;
  const text = pathText(path);
  return text.slice(0, 4) === 'atta' ? SERVER_ROOT + text : OpenAPI.load_pic + text;
}

/** The user's head picture; null for an empty path (the page's default picture stays). */
export function headPicture(path: unknown): string | null {
  return isEmpty(path) ? null : SERVER_ROOT + pathText(path);
}

/** A picture inside a notice's text. */
export function noticeTextPicture(address: string): string {
  return startsWithHttp(address) ? address : SITE_ROOT + address;
}
