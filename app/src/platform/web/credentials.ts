/*
 * Stores one password behind the same three calls on both platforms, and `createCredentials` picks
 * the implementation once, when it is called. In a browser, each operation opens the IndexedDB
 * database, and the key and the sealed password lie in one object store under separate ids. On a
 * phone, the calls go to the secure storage plugin. In both, a failed read looks like no password,
 * while a failed write rejects.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../storage';

const DB_NAME = 'credentials';
const KEY_ID = 'password-key';
const SECRET_ID = 'password';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created, before `onsuccess`, so later transactions find the
    // store. It has no key path, which is why each `put` passes its id explicitly.
    request.onupgradeneeded = () => request.result.createObjectStore('items');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // `act` must issue its request synchronously, because an IndexedDB transaction with nothing
    // pending commits by itself and then refuses requests.
    const request = act(db.transaction('items', mode).objectStore('items'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * In the browser: the password is sealed with AES-GCM under a key that is generated
 * non-extractable and kept in IndexedDB, so script can use it but never read it out.
 */
export class BrowserCredentials implements CredentialStore {
  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (store) => store.get(KEY_ID));
    // The same key has to come back every time, since data sealed under one key cannot be opened
    // with another.
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (store) => store.put(key, KEY_ID));
    return key;
  }

  async read(): Promise<string | null> {
    try {
      const db = await openDb();
      const sealed = await idb<Sealed | undefined>(db, 'readonly', (store) => store.get(SECRET_ID));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.key(db),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A database error, a missing match between key and data, or a failed authentication check
      // all end here as null, so callers need no error handling.
      return null;
    }
  }

  async write(value: string): Promise<void> {
    const db = await openDb();
    // AES-GCM must not reuse an IV under one key, so every write draws 12 fresh bytes and stores
    // them beside the data for `read`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(db),
      new TextEncoder().encode(value),
    );
    await idb(db, 'readwrite', (store) => store.put({ iv, data } satisfies Sealed, SECRET_ID));
  }

  async clear(): Promise<void> {
    const db = await openDb();
    // Only the sealed password goes; the key stays and serves the next write.
    await idb(db, 'readwrite', (store) => store.delete(SECRET_ID));
  }
}

/** On a phone: the platform's secure storage (Keychain, Android Keystore). */
export class NativeCredentials implements CredentialStore {
  async read(): Promise<string | null> {
    const value = await SecureStorage.get(SECRET_ID).catch(() => null);
    // The plugin can hold values other than strings, and those count as no password.
    return typeof value === 'string' ? value : null;
  }
  async write(value: string): Promise<void> {
    await SecureStorage.set(SECRET_ID, value);
  }
  async clear(): Promise<void> {
    await SecureStorage.remove(SECRET_ID).catch(() => undefined);
  }
}

export function createCredentials(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentials() : new BrowserCredentials();
}
