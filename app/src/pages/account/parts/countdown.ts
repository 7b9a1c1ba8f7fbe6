import { ref, type Ref } from 'vue';
import type { Page } from '@/platform/page';

// The 60-second SMS-code countdown. The button's caption is its only state: a code may be
// requested only while the caption is the idle one or "重新发送". Until the first tick the
// caption stays idle, so a second request within that first second starts a second countdown.

export const RESEND = '重新发送';
const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface CountdownCaptions {
  idle: string;
  tick: (seconds: number) => string;
}

/** The login page's SMS button. */
export const LOGIN_CAPTIONS: CountdownCaptions = {
  idle: '短信登录',
  tick: (seconds) => `(${seconds})秒后重试`,
};

/** The get-code button of the other account forms. */
export const CODE_CAPTIONS: CountdownCaptions = {
  idle: '获取验证码',
  tick: (seconds) => `(${seconds})秒`,
};

export interface Countdown {
  caption: Ref<string>;
  /** whether the caption allows a new request */
  isIdle: () => boolean;
  start: () => void;
}

export function useCountdown(page: Page, captions: CountdownCaptions): Countdown {
  const caption = ref(captions.idle);
  return {
    caption,
    isIdle: () => caption.value === captions.idle || caption.value === RESEND,
    start() {
      let counter = COUNTDOWN_SECONDS;
      const timer = page.setInterval(() => {
        if (counter <= 1) {
          caption.value = RESEND;
          page.clearInterval(timer);
          return;
        }
        caption.value = captions.tick(counter);
        counter -= 1;
      }, TICK_MS);
    },
  };
}
