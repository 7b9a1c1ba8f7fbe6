/*
 * Keeps the key-value store and the password in plain memory, so state lasts only as long as the
 * instance. Tests can read or change both directly through the public `values` and `value`.
 */
import type { CredentialStore, LocalStore } from '../storage';

export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, String(value));
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string | number): void {
    // Numbers are stored as text, as in the constructor: setting 5 makes `get` return '5'.
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  constructor(public value: string | null = null) {}
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(value: string): Promise<void> {
    this.value = value;
  }
  async clear(): Promise<void> {
    this.value = null;
  }
}
