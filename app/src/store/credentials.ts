import type { CredentialStore, LocalStore } from '@/platform/storage';
import { STORE_KEYS } from './keys';

// The SMS login hands back a device credential in place of a password; pages that compare a
// typed password with the stored one ask the server instead. The form is the server's as well.
export { DEVICE_CREDENTIAL_PREFIX, isDeviceCredential } from '@protocol/rules';

// The remembered password lives in the platform's protected storage. A value an earlier
// installation left under `password` in the plain store is moved there once and deleted.

export async function readPassword(store: LocalStore, credentials: CredentialStore): Promise<string | null> {
  const left = store.get(STORE_KEYS.password);
  if (left !== null) {
    await credentials.write(left);
    store.remove(STORE_KEYS.password);
    return left;
  }
  return credentials.read();
}

export async function writePassword(credentials: CredentialStore, password: string): Promise<void> {
  await credentials.write(password);
}
