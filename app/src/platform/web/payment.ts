import { Capacitor, registerPlugin } from '@capacitor/core';
import { SERVER_ROOT } from '@/config/settings';
import type { PaymentKit, PaymentRequest } from '../kits';

// The payment kit. In a browser: the server's sandbox cashier in a frame over the app, where the
// person pays, cancels or fails the payment. On a phone: the Alipay SDK through our own native
// plugin, started with the order string the server signs for the order (the app holds no key).

/** The result codes of the Alipay SDK, which the sandbox answers too. */
const FAILED = '4000';
const CANCELLED = '6001';

export class SandboxCashier implements PaymentKit {
  pay(request: PaymentRequest, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.resolve(CANCELLED);
    const address = new URL('sandbox/cashier', SERVER_ROOT);
    address.search = new URLSearchParams({
      subject: request.subject,
      body: request.body,
      amount: request.amount,
      trade_no: request.tradeNo,
    }).toString();
    const layer = document.createElement('div');
    layer.className = 'sandbox-cashier';
    layer.dataset.test = 'sandbox-cashier';
    const frame = document.createElement('iframe');
    frame.src = address.toString();
    frame.title = '支付宝';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'sandbox-cashier__close';
    close.setAttribute('aria-label', '取消付款');
    close.textContent = '×';
    // Over everything, dialogs included; the close control answers as the cashier's cancel does.
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '4000', background: '#f2f4f7' });
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%' });
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top) + 6px)',
      right: '8px',
      width: '36px',
      height: '36px',
      border: '0',
      background: 'none',
      color: '#fff',
      fontSize: '26px',
    });
    layer.append(frame, close);
    document.body.appendChild(layer);
    return new Promise((resolve) => {
      const finish = (code: string) => {
        window.removeEventListener('message', listen);
        signal?.removeEventListener('abort', dismiss);
        layer.remove();
        resolve(code);
      };
      // Dismissed (back, or its page closed): it goes as its cancel does.
      const dismiss = () => finish(CANCELLED);
      signal?.addEventListener('abort', dismiss);
      const listen = (event: MessageEvent) => {
        // Only the cashier's own frame, from the server's origin, answers.
        if (event.source !== frame.contentWindow || event.origin !== address.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== 'sandbox-cashier')
          return;
        finish('code' in data && typeof data.code === 'string' ? data.code : FAILED);
      };
      window.addEventListener('message', listen);
      close.addEventListener('click', () => finish(CANCELLED));
    });
  }
}

/** Our native plugin's interface: the Alipay SDK's app payment with a signed order string. */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay');

export class NativeAlipay implements PaymentKit {
  constructor(private readonly plugin: AlipayPlugin = Alipay) {}

  async pay(request: PaymentRequest): Promise<string> {
    // The SDK's own view has the system's back handling; it cannot be dismissed from here.
    let orderString: unknown;
    try {
      const response = await fetch(new URL('payments/alipay/order', SERVER_ROOT), {
        method: 'POST',
        body: new URLSearchParams({ order_num: request.tradeNo }),
        credentials: 'include',
        cache: 'no-store',
      });
      const answer: unknown = await response.json();
      orderString =
        typeof answer === 'object' && answer !== null && 'orderString' in answer ? answer.orderString : null;
    } catch {
      return FAILED;
    }
    if (typeof orderString !== 'string' || orderString === '') return FAILED;
    try {
      return String((await this.plugin.pay({ orderString })).resultStatus);
    } catch {
      return FAILED;
    }
  }
}

export function createPaymentKit(): PaymentKit {
  return Capacitor.isNativePlatform() ? new NativeAlipay() : new SandboxCashier();
}
