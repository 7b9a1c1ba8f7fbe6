import { ref, type Ref } from 'vue';
import type { Page } from '@/platform/page';

// The 60-second SMS-code countdown. A code may be requested only while the caption is the idle
// one or "重新发送", and not while a countdown runs: until the first tick the caption stays idle,
// and a second tap then must not start a second countdown and a second SMS.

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
  let running = false;
  return {
    caption,
    isIdle: () => !running && (caption.value === captions.idle || caption.value === RESEND),
    start() {
      running = true;
      let counter = COUNTDOWN_SECONDS;
      const timer = page.setInterval(() => {
        if (counter <= 1) {
          running = false;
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
