import { OpenAPI } from './openapi';

// The parts of the picture address rule that need nothing but the server's address, so that the
// start page's early script (app/src/early) makes addresses by the same rule as the app.

export function isEmpty(path: unknown): path is '' | null | undefined {
  return path === undefined || path === null || path === '';
}

export function pathText(path: unknown): string {
  return typeof path === 'number' ? String(path) : typeof path === 'string' ? path : '';
}

/** A plain picture without placeholder: '' for an empty path. */
export function plainPicture(path: unknown): string {
  return isEmpty(path) ? '' : OpenAPI.load_pic + pathText(path);
}
