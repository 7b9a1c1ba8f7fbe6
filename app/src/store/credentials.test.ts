/*
 * Checks where the remembered password is kept, first on the read and write functions alone and
 * then through a real login on the login page. It also checks that the app uses the protocol's own
 * rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserStore } from '@/platform/web/storage';
import { MemoryCredentials } from '@/platform/testing/memory-storage';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import * as appText from '@/net/text';
import * as rules from '@protocol/rules';
import { isDeviceCredential, readPassword, writePassword } from './credentials';

// The remembered password lives in the protected storage only: never in the plain store
// (localStorage in the browser), where any script of the page and a backup can read it.
const SECRET = 'demo1234';

/** Whether the secret shows anywhere in the browser's plain store. */
function inLocalStorage(secret: string): boolean {
  // A key containing `password` counts as a find even if its value is different, so a leftover
  // entry is noticed too.
  return Object.keys(localStorage).some(
    (key) => key.includes('password') || localStorage.getItem(key)?.includes(secret),
  );
}

let app: TestApp | undefined;
// Two tests never mount an app. Resetting the variable keeps a later one from unmounting an old
// app again.
afterEach(() => {
  app?.unmount();
  app = undefined;
  localStorage.clear();
});

describe('the remembered password', () => {
  it('is written to the protected storage and nowhere in the plain store', async () => {
    const credentials = new MemoryCredentials();
    await writePassword(credentials, SECRET);
    expect(credentials.value).toBe(SECRET);
    expect(inLocalStorage(SECRET)).toBe(false);
  });

  it('a value an earlier installation left in the plain store is moved once and deleted', async () => {
    const store = new BrowserStore();
    store.set('password', 'left-over1');
    const credentials = new MemoryCredentials();
    expect(await readPassword(store, credentials)).toBe('left-over1');
    expect(credentials.value).toBe('left-over1');
    expect(inLocalStorage('left-over1')).toBe(false);
    // The plain entry is gone by now, so this second read can only be answered from the protected
    // storage.
    expect(await readPassword(store, credentials)).toBe('left-over1');
  });

  it('a login with "下次直接登录" remembers it in the protected storage only', async () => {
    // Route 5 of `origin_thr` is the login page.
    app = await mountTestApp({ start: 'origin_thr', params: { name: 5 } });
    const page = app.pageElement('origin_thr_land_my');
    app.server.on('login', { num: 100, uid: 7, is_shop: 0 });
    for (const [field, text] of [
      ['name', '13800138000'],
      ['password', SECRET],
    ]) {
      await page.get(`[data-test="${field}"]`).trigger('focus');
      await page.get(`[data-test="${field}"]`).setValue(text);
      await page.get(`[data-test="${field}"]`).trigger('blur');
    }
    await app.click('origin_thr_land_my', '[data-test="login"]');
    expect(app.credentials.value).toBe(SECRET);
    // The app's store and the browser's localStorage are checked separately.
    expect([...app.store.values.values()]).not.toContain(SECRET);
    expect(app.store.get('password')).toBeNull();
    expect(inLocalStorage(SECRET)).toBe(false);
  });
});

describe('rules shared with the server', () => {
  it("are the protocol's own, not copies", () => {
    // `toBe` compares identity, so a copied function with the same body would fail.
    expect(appText.isMobileNumber).toBe(rules.isMobileNumber);
    expect(appText.MOBILE_PATTERN).toBe(rules.MOBILE_PATTERN);
    expect(isDeviceCredential).toBe(rules.isDeviceCredential);
  });
});
