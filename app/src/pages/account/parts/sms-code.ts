import type { Page } from '@/platform/page';
import { answerCodeIs } from '@/net/json';
import type { Countdown } from './countdown';

// The get-code request and the code verification of the registration, recovery and
// phone-change forms.

export const CODE_TEXTS = {
  watchSms: '请留意短信验证码消息',
  dailyLimit: '每个手机号每天只能获取三次验证码哦',
  sent: '消息已发送成功请稍等',
  sendFailed: '当前网络连接异常,请检查网络后重试!',
  waitCountdown: '60s倒计时后再重试',
  codeDigits: '验证码是数字',
  verifying: '验证中...',
  correct: '验证码输入正确',
  wrong: '请输入正确验证码',
  notRequested: '请先获取验证码',
  missing: '请输入验证码',
  verifyFailed: '当前网络异常',
} as const;

export interface CodeRequest {
  page: Page;
  countdown: Countdown;
  phone: string;
  setCodeTip: (text: string) => void;
  /** the daily-limit toast (all forms but the phone change) */
  dailyNotice: boolean;
  /** runs when a code is requested (the forms that lock the phone field then) */
  onRequested?: () => void;
}

/** The get-code button once the form's own checks have passed. */
/** Asks for a code unless the countdown runs; settles once the answer has come. */
export function requestCode(request: CodeRequest): Promise<void> {
  const { page, countdown, setCodeTip } = request;
  if (!countdown.isIdle()) {
    setCodeTip(CODE_TEXTS.waitCountdown);
    return Promise.resolve();
  }
  setCodeTip(CODE_TEXTS.watchSms);
  if (request.dailyNotice) page.toast(CODE_TEXTS.dailyLimit);
  countdown.start();
  request.onRequested?.();
  return page.request('sendmessage', { phone: request.phone }).then((result) => {
    if (!result.ok) void page.alert(CODE_TEXTS.sendFailed);
    else if (answerCodeIs(result.data, 200, 'status')) setCodeTip(CODE_TEXTS.sent);
  });
}

export interface Verification {
  /** the code tip to show, or null when the call failed (a toast was shown) */
  tip: string | null;
  confirmed: boolean;
}

const VERIFY_TIPS: Array<[number, string]> = [
  [100, CODE_TEXTS.correct],
  [404, CODE_TEXTS.wrong],
  [101, CODE_TEXTS.notRequested],
  [102, CODE_TEXTS.missing],
];

/** Asks the server whether the code is right; the server knows which number asked for it. */
export async function verifyCode(page: Page, code: string): Promise<Verification> {
  page.showProgress({ title: CODE_TEXTS.verifying, modal: true });
  const result = await page.request('verify', { checknum: code });
  page.hideProgress();
  if (!result.ok) {
    page.toast(CODE_TEXTS.verifyFailed);
    return { tip: null, confirmed: false };
  }
  const tip = VERIFY_TIPS.find(([code]) => answerCodeIs(result.data, code))?.[1] ?? null;
  return { tip, confirmed: answerCodeIs(result.data, 100) };
}
