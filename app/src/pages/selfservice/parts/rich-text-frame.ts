import type { Ref } from 'vue';
import type { Page } from '@/platform/page';
import { textOf } from '@/net/json';

// The editors write their details in the rich-text frame placed over the whole window: the first
// tap opens it freshly with the current details, later taps show it again as it was left. Every
// `textback` replaces the details.

export const RICH_TEXT_FRAME = 'origin_thr_goodstext';

export function useRichTextFrame(
  page: Page,
  details: Ref<string>,
  extraParams: Record<string, string | number> = {},
): { show: () => void } {
  let opened = false;
  page.on('textback', (extra) => (details.value = textOf(extra.key1)));
  return {
    show() {
      if (opened && page.isFrameOpen(RICH_TEXT_FRAME)) {
        page.setFrameHidden(RICH_TEXT_FRAME, false);
        page.bringFrameToFront(RICH_TEXT_FRAME);
        return;
      }
      opened = true;
      page.openFrame({
        name: RICH_TEXT_FRAME,
        params: { detail: details.value, ...extraParams },
        rect: { top: 0, left: 0 },
        reload: true,
      });
    },
  };
}
