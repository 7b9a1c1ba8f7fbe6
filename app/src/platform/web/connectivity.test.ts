import { afterEach, describe, expect, it, vi } from 'vitest';

// The web build registers its service worker; a phone's build (Capacitor) loads its files from
// the device and registers none, nor does the development server.
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function registrations(options: { native: boolean; dev: boolean }): Promise<unknown[][]> {
  native.value = options.native;
  vi.stubEnv('DEV', options.dev);
  const register = vi.fn(() => Promise.resolve());
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  const { watchConnectivity } = await import('./connectivity');
  watchConnectivity();
  if (document.readyState !== 'complete') dispatchEvent(new Event('load'));
  return register.mock.calls;
}

describe('the service worker', () => {
  it.each([
    { native: false, dev: false, registered: [['./sw.js']] },
    { native: true, dev: false, registered: [] },
    { native: false, dev: true, registered: [] },
  ])('native $native, development $dev: registered $registered', async ({ registered, ...options }) => {
    expect(await registrations(options)).toEqual(registered);
  });
});
