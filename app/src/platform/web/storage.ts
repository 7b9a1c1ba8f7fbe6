import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from '../storage';

/** The browser's localStorage. */
export class BrowserStore implements LocalStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string | number): void {
    try {
      localStorage.setItem(key, String(value));
    } catch {
      // Private mode or a full store: the value lives for this run only.
    }
  }
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  }
}

/**
 * On a phone the store is the platform's preferences, which the system does not clear like a
 * web view's storage. Reads are served from a copy loaded before the first page starts.
 */
export class PreferencesStore implements LocalStore {
  private readonly values = new Map<string, string>();

  static async load(): Promise<PreferencesStore> {
    const store = new PreferencesStore();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) store.values.set(key, value);
    }
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string | number): void {
    this.values.set(key, String(value));
    void Preferences.set({ key, value: String(value) });
  }
  remove(key: string): void {
    this.values.delete(key);
    void Preferences.remove({ key });
  }
}

export async function createStore(): Promise<LocalStore> {
  return Capacitor.isNativePlatform() ? PreferencesStore.load() : new BrowserStore();
}
