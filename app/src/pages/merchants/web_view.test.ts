/*
 * Opens the in-app web view at various addresses and checks the framed site, the refusal text and
 * the back control. A table at the end runs webAddress directly on the accepted and refused forms.
 * Around each test a console spy makes unexpected error output a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import nodeConsole from 'node:console';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import { webAddress } from './parts/web-address';

// The in-app web view of a merchant's link: window `main` over whatever opened it.
let app: TestApp;
afterEach(() => app?.unmount());
// The test DOM never loads the site frame and reports that on the console; nothing else may go there.
beforeEach(() => {
  const errors = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the collected
  // errors are checked once the test body is done.
  return () => {
    for (const [error] of errors.mock.calls) expect(String(error)).toMatch(/Iframe page loading is disabled/);
    errors.mockRestore();
  };
});

async function openLink(url: string) {
  app = await mountTestApp({ start: 'web_view', params: { url } });
}

const view = () => app.pageElement('web_view');

describe('web view', () => {
  it('shows the site in a sandboxed frame under a header with its host', async () => {
    await openLink('https://www.example.com/laojie?from=app');
    expect(view().get('[data-test="title"]').text()).toBe('www.example.com');
    const site = view().get('[data-test="site"]');
    expect(site.attributes('src')).toBe('https://www.example.com/laojie?from=app');
    // Without allow-same-origin the framed site gets an opaque origin and cannot reach the app's
    // own document or storage.
    expect(site.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(site.attributes('referrerpolicy')).toBe('no-referrer');
    await app.click('web_view', '[data-test="outside"]');
    expect(app.kits.launcher.external).toEqual(['https://www.example.com/laojie?from=app']);
  });

  it('an address that is no web address shows the refusal and no site', async () => {
    await openLink('javascript:alert(1)');
    expect(view().find('[data-test="site"]').exists()).toBe(false);
    expect(view().find('[data-test="outside"]').exists()).toBe(false);
    expect(view().get('[data-test="refused"]').text()).toBe('该链接不是有效的网址,无法打开');
  });

  it('the back control closes the window', async () => {
    // The empty caller page gives the view a window to return to when it closes.
    app = await mountTestApp({ start: 'caller', pages: { caller: { render: () => null } } });
    app.runtime.openWindow({ name: 'main', page: 'web_view', params: { url: 'https://www.example.com/' } });
    await app.settle();
    await app.click('web_view', '[data-test="back"]');
    expect(app.windows()).toEqual(['caller']);
  });

  it.each([
    ['https://www.example.com/a', 'https://www.example.com/a'],
    ['  http://weibo.example.com  ', 'http://weibo.example.com/'],
    ['www.example.com', 'http://www.example.com/'],
    ['www.example.com:8080/menu', 'http://www.example.com:8080/menu'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['http://localhost:8090/', 'http://localhost:8090/'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['tel:13912345678', null],
    ['ftp://example.com', null],
    ['http://', null],
    ['example', null],
    ['www.example.com/a b', null],
    ['', null],
  ])('takes the link %j as %j', (link, expected) => {
    expect(webAddress(link)).toBe(expected);
  });
});
