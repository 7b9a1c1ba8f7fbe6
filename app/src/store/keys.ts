import type { LocalStore } from '@/platform/storage';
import { isNobody } from '@/net/json';

// The local store's keys. Logout writes only `checked` and `uid`; `account`, the remembered
// password and `isshop` stay.
export const STORE_KEYS = {
  uid: 'uid',
  account: 'account',
  /** read only to move a password an earlier installation left in the plain store */
  password: 'password',
  checked: 'checked',
  isshop: 'isshop',
  lsaccount: 'lsaccount',
} as const;

/** The logged-in user's id, or null when nobody is logged in (absent, empty, 0 or "0"). */
export function loggedInUid(store: LocalStore): string | null {
  const uid = store.get(STORE_KEYS.uid);
  return isNobody(uid) ? null : uid;
}

/** Whether to log in silently at the next start. */
export function wantsSilentLogin(store: LocalStore): boolean {
  return store.get(STORE_KEYS.checked) === '1';
}

/** After a successful login: who is logged in and what kind of account. */
export function storeLogin(store: LocalStore, uid: unknown, isShop: unknown): void {
  store.set(STORE_KEYS.uid, String(uid ?? ''));
  store.set(STORE_KEYS.isshop, String(isShop ?? '0'));
}

/** Logout writes "0" to checked and uid, nothing else. */
export function storeLogout(store: LocalStore): void {
  store.set(STORE_KEYS.checked, '0');
  store.set(STORE_KEYS.uid, '0');
}

/** Whether the stored account is a merchant: any isshop but 0. */
export function isShop(store: LocalStore): boolean {
  return !isNobody(store.get(STORE_KEYS.isshop));
}
