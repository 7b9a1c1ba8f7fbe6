import { createApp, h } from 'vue';
import DateTimePopup from './DateTimePopup.vue';

/** The popup's closing transition runs before it is taken away. */
const CLOSE_MS = 400;

/** Shows the date-and-time picker; answers the chosen moment, or null when cancelled. */
export function pickDateTime(options: { title?: string; value?: Date; min?: Date }): Promise<Date | null> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise<Date | null>((resolve) => {
    const app = createApp({
      render: () =>
        h(DateTimePopup, {
          title: options.title,
          value: options.value ?? new Date(),
          min: options.min,
          answer: (value: Date | null) => {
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
