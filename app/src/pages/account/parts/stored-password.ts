import type { Page } from '@/platform/page';
import { answerCodeIs } from '@/net/json';
import { STORE_KEYS } from '@/store/keys';
import { isDeviceCredential, readPassword } from '@/store/credentials';

/**
 * Whether the typed text is the remembered password. After an SMS login the remembered value is
 * a device credential, so the server is asked (by `login`) instead; null when it could not be asked.
 */
export async function isStoredPassword(page: Page, typed: string): Promise<boolean | null> {
  if (typed === '') return false;
  const stored = await page.guard(readPassword(page.store, page.credentials));
  if (!isDeviceCredential(stored)) return typed === stored;
  const result = await page.request('login', {
    account: page.store.get(STORE_KEYS.account),
    password: typed,
  });
  if (!result.ok) return null;
  return answerCodeIs(result.data, 100);
}
