/*
 * Lets Vue's `inject` return a typed `Runtime`.
 */
import type { InjectionKey } from 'vue';
import type { Runtime } from './runtime';

/**
 * A second `Symbol('runtime')` would not match; import this one.
 */
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime');
