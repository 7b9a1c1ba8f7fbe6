import type { InjectionKey } from 'vue';
import type { Runtime } from './runtime';

/**
 * A second `Symbol('runtime')` would not match; import this one.
 */
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime');

/** Loads the hosted page's module again (after it failed to load). */
export const RETRY_PAGE_KEY: InjectionKey<() => void> = Symbol('retry-page');
