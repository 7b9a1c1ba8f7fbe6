import type { Page } from '@/platform/page';
import { APP_NAME } from '@/config/settings';
import { codeIs, resultCode } from '@/net/json';
import { PUSH_TOP } from '@/shell/tabs';
import { ORDER_ANSWERS } from '@protocol/rules';

// The payment steps that the order confirmation and the order detail share, and the register
// sheet offered to a visitor.
export const PAYMENT_TEXTS = {
  chooseMethod: '请选择支付方式',
  alipay: '支付宝',
  cancel: '取消',
  resultTitle: '支付结果',
  paid: '您已完成支付成功',
  ok: '确定',
  unknownError: '发生未知错误',
  cancelled: '您取消了支付',
  failed: '支付失败',
  orderCancelled: '该订单已经取消',
  register: '前往注册',
  registerUser: '普通用户注册',
  registerMerchant: '认证商户注册',
};

/** The app event the order detail sends when an order was paid or cancelled there. */
export const ORDERS_CHANGED = 'service_orders_changed';

const PAID = '9000';
const CANCELLED = '6001';
/** The payment method `dealpayorder` names: Alipay, the only one offered. */
const ALIPAY = 1;

/** Milliseconds since 1970 plus a whole number from 4 to 9999: 13 digits, new at every tap. */
export function makeOrderNumber(now: number, random: number = Math.random()): string {
  return String(now + Math.round(4 + (9999 - 4) * random));
}

/** The payment choice sheet; true when Alipay was chosen. */
export async function choosePayment(page: Page): Promise<boolean> {
  const choice = await page.actionSheet({
    title: PAYMENT_TEXTS.chooseMethod,
    buttons: [PAYMENT_TEXTS.alipay],
    cancel: PAYMENT_TEXTS.cancel,
  });
  return choice === 0;
}

export interface Payment {
  /** the service's name as the subject and body name it */
  name: string;
  /** yuan, as text */
  amount: string;
  /** the trade number given to the kit */
  orderNum: string;
  /** the number `dealpayorder` names, when it is not the trade number (the order detail's own) */
  recordedAs?: string;
}

/**
 * Pays through the kit; only the kit's 9000 leads to `dealpayorder`, and only its `status` 1
 * shows the result alert and calls `paid` (the page reloads itself). The order cancelled meanwhile
 * (the server's own answer for it): the user is told, and `cancelled` is called.
 */
export async function payOrder(
  page: Page,
  payment: Payment,
  paid: () => void,
  cancelled: () => void = () => undefined,
): Promise<void> {
  const code = await page.guard(
    page.kits.payment.pay({
      subject: APP_NAME + payment.name,
      body: payment.name,
      amount: payment.amount,
      tradeNo: payment.orderNum,
    }),
  );
  if (codeIs(code, CANCELLED)) {
    page.toast(PAYMENT_TEXTS.cancelled);
    return;
  }
  if (!codeIs(code, PAID)) {
    page.toast(PAYMENT_TEXTS.failed);
    return;
  }
  const result = await page.request('dealpayorder', {
    order_num: payment.recordedAs ?? payment.orderNum,
    type: ALIPAY,
  });
  if (!result.ok) return;
  const status = resultCode(result.data, 'status');
  if (codeIs(status, 1)) {
    void page.alert(PAYMENT_TEXTS.paid, { title: PAYMENT_TEXTS.resultTitle, button: PAYMENT_TEXTS.ok });
    paid();
  } else if (codeIs(status, ORDER_ANSWERS.cancelled)) {
    page.toast(PAYMENT_TEXTS.orderCancelled);
    cancelled();
  } else if (codeIs(status, 404)) {
    page.toast(PAYMENT_TEXTS.unknownError);
  }
}

/** The register sheet for a visitor: user registration or merchant activation. */
export async function offerRegistration(page: Page): Promise<void> {
  const choice = await page.actionSheet({
    title: PAYMENT_TEXTS.register,
    buttons: [PAYMENT_TEXTS.registerUser, PAYMENT_TEXTS.registerMerchant],
    cancel: PAYMENT_TEXTS.cancel,
  });
  if (choice === 0) page.openWindow({ name: 'origin', params: { name: 'userReg' }, animation: PUSH_TOP });
  else if (choice === 1) page.openWindow({ name: 'origin', params: { name: 'reg' }, animation: PUSH_TOP });
}
