import { createApp, h, type Component } from 'vue';
import type { PickerColumn, PickerKit } from '../kits';
import ChoosePopup from './ChoosePopup.vue';
import PeriodPopup from './PeriodPopup.vue';
import DateTimePopup from './DateTimePopup.vue';

/** A popup's closing transition runs before it is taken away. */
const CLOSE_MS = 400;

/**
 * Mounts a popup that answers once through its `answer` prop, then takes it away. Dismissed (by
 * the signal), it goes at once and answers null, as its cancel does.
 */
export function popup<T>(
  component: Component,
  props: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<T | null> {
  if (signal?.aborted) return Promise.resolve(null);
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise<T | null>((resolve) => {
    let answered = false;
    const remove = () => {
      app.unmount();
      host.remove();
    };
    const dismiss = () => {
      if (answered) return;
      answered = true;
      remove();
      resolve(null);
    };
    signal?.addEventListener('abort', dismiss, { once: true });
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          answer: (value: T) => {
            if (answered) return;
            answered = true;
            signal?.removeEventListener('abort', dismiss);
            resolve(value);
            setTimeout(remove, CLOSE_MS);
          },
        }),
    });
    app.mount(host);
  });
}

/** "HH:MM" as the wheels' two values; the fallback when it is not a time. */
function wheels(time: string | undefined, fallback: string[]): string[] {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  return match ? [match[1].padStart(2, '0'), match[2]] : fallback;
}

export class WheelPickers implements PickerKit {
  choose(
    options: { title?: string; columns: PickerColumn[] },
    signal?: AbortSignal,
  ): Promise<string[] | null> {
    return popup<string[] | null>(ChoosePopup, { title: options.title, columns: options.columns }, signal);
  }

  period(
    options: {
      start?: string;
      end?: string;
      cancel?: string;
      confirm?: string;
    },
    signal?: AbortSignal,
  ): Promise<{ start: string; end: string } | null> {
    return popup<{ start: string; end: string } | null>(
      PeriodPopup,
      {
        start: wheels(options.start, ['08', '00']),
        end: wheels(options.end, ['18', '00']),
        cancel: options.cancel ?? '取消',
        confirm: options.confirm ?? '确认',
      },
      signal,
    );
  }

  dateTime(
    options: { title?: string; value?: Date; min?: Date },
    signal?: AbortSignal,
  ): Promise<Date | null> {
    return popup<Date | null>(
      DateTimePopup,
      {
        title: options.title,
        value: options.value ?? new Date(),
        min: options.min,
      },
      signal,
    );
  }
}
