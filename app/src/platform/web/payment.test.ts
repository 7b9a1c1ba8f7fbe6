/*
 * Checks both payment kits by the result code their pay promise gives. The sandbox cashier runs
 * against the test DOM, with its frame's answers imitated by message events; the native kit runs
 * with a stubbed fetch and a fake plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER_ROOT } from '@/config/settings';
import { NativeAlipay, SandboxCashier, type AlipayPlugin } from './payment';

const REQUEST = { subject: 'Orvane公司注册', body: '公司注册', amount: '1280.00', tradeNo: '1780000001234' };

// A layer left by a failed test would otherwise be found by the next test's selectors.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('SandboxCashier', () => {
  const frame = () => document.querySelector<HTMLIFrameElement>('[data-test="sandbox-cashier"] iframe')!;
  // Dispatch is synchronous, so the cashier's listener has judged the message by the time this
  // returns.
  const answer = (data: unknown, source: MessageEventSource | null, origin = new URL(SERVER_ROOT).origin) =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

  it('shows the server cashier with the four values and answers what its own frame posts', async () => {
    // Not awaited yet: pay adds its layer before it returns, and the promise settles only after an
    // answer.
    const paying = new SandboxCashier().pay(REQUEST);
    const address = new URL(frame().src);
    expect(address.pathname).toBe(new URL('sandbox/cashier', SERVER_ROOT).pathname);
    expect(Object.fromEntries(address.searchParams)).toEqual({
      subject: REQUEST.subject,
      body: REQUEST.body,
      amount: REQUEST.amount,
      trade_no: REQUEST.tradeNo,
    });
    // Messages from elsewhere, or from the frame under another origin, are not the cashier's.
    answer({ type: 'sandbox-cashier', code: '9000' }, window);
    answer({ type: 'sandbox-cashier', code: '9000' }, frame().contentWindow, 'https://evil.example');
    // Right frame and right origin, but another type, so it is passed over.
    answer({ type: 'other', code: '9000' }, frame().contentWindow);
    // The ignored messages carry 9000 and this one 6001, so had one of them been accepted, the
    // promise would have settled as 9000.
    answer({ type: 'sandbox-cashier', code: '6001' }, frame().contentWindow);
    expect(await paying).toBe('6001');
    expect(document.querySelector('[data-test="sandbox-cashier"]')).toBeNull();
  });

  it('its close control cancels', async () => {
    const paying = new SandboxCashier().pay(REQUEST);
    document.querySelector<HTMLButtonElement>('.sandbox-cashier__close')!.click();
    expect(await paying).toBe('6001');
  });

  it('leaves the screen as cancelled when it is dismissed', async () => {
    const controller = new AbortController();
    const paying = new SandboxCashier().pay(REQUEST, controller.signal);
    // Aborting after pay has begun exercises the abort listener, not the early return for a signal
    // already aborted.
    controller.abort();
    expect(await paying).toBe('6001');
    expect(document.querySelector('[data-test="sandbox-cashier"]')).toBeNull();
  });
});

describe('NativeAlipay', () => {
  const plugin = (resultStatus = '9000') => {
    const calls: string[] = [];
    const fake: AlipayPlugin = {
      async pay({ orderString }) {
        calls.push(orderString);
        return { resultStatus };
      },
    };
    return { fake, calls };
  };

  it('starts the SDK with the order string the server signed for the trade number', async () => {
    const fetcher = vi.fn(
      async () => new Response(JSON.stringify({ status: 1, orderString: 'app_id=1&sign=x' })),
    );
    vi.stubGlobal('fetch', fetcher);
    // A code other than the default 9000 shows that the plugin's own status is passed on.
    const { fake, calls } = plugin('6001');
    expect(await new NativeAlipay(fake).pay(REQUEST)).toBe('6001');
    expect(calls).toEqual(['app_id=1&sign=x']);
    // The mock declares no parameters, so its recorded arguments need the cast.
    const [url, init] = fetcher.mock.calls[0] as unknown as [URL, RequestInit];
    expect(String(url)).toBe(new URL('payments/alipay/order', SERVER_ROOT).toString());
    expect(String(init.body)).toBe('order_num=1780000001234');
  });

  it('fails without starting the SDK when the server gives no order string or cannot be reached', async () => {
    const { fake, calls } = plugin();
    // The 404 is only a field in the JSON; what makes pay answer 4000 is the absent orderString.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: 404 })));
    expect(await new NativeAlipay(fake).pay(REQUEST)).toBe('4000');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    expect(await new NativeAlipay(fake).pay(REQUEST)).toBe('4000');
    // The fake would have answered 9000 and recorded the call, so the empty list confirms that
    // both failures end before the plugin.
    expect(calls).toEqual([]);
  });
});
