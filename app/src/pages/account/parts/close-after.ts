import type { Page } from '@/platform/page';

/** Closes the page's window after the delay; settles when it has closed. */
export function closeAfter(page: Page, ms: number): Promise<void> {
  return new Promise((resolve) =>
    page.setTimeout(() => {
      page.closeWindow();
      resolve();
    }, ms),
  );
}
