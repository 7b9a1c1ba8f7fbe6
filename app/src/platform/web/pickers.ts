import { createApp, h, type Component } from 'vue';
import type { PickerColumn, PickerKit } from '../kits';
import ChoosePopup from './ChoosePopup.vue';
import PeriodPopup from './PeriodPopup.vue';

/** A popup's closing transition runs before it is taken away. */
const CLOSE_MS = 400;

/** Mounts a popup that answers once through its `answer` prop, then takes it away. */
function popup<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise<T>((resolve) => {
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          answer: (value: T) => {
            resolve(value);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, CLOSE_MS);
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
  choose(options: { title?: string; columns: PickerColumn[] }): Promise<string[] | null> {
    return popup(ChoosePopup, { title: options.title, columns: options.columns });
  }

  period(options: {
    start?: string;
    end?: string;
    cancel?: string;
    confirm?: string;
  }): Promise<{ start: string; end: string } | null> {
    return popup(PeriodPopup, {
      start: wheels(options.start, ['08', '00']),
      end: wheels(options.end, ['18', '00']),
      cancel: options.cancel ?? '取消',
      confirm: options.confirm ?? '确认',
    });
  }

  dateTime(): Promise<Date | null> {
    return Promise.reject(new Error('date and time picker is not available in this build'));
  }
}
