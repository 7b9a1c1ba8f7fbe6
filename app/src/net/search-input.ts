import type { Page } from '@/platform/page';
import type { TimerId } from '@/platform/clock';

/** How long a search field must rest before its text is searched. */
export const SEARCH_PAUSE_MS = 300;

export interface SearchInputListeners {
  input: (event: Event) => void;
  compositionstart: () => void;
  compositionend: (event: Event) => void;
}

/**
 * A search field that searches what it holds, however the text got there: typed, committed by an
 * input method, pasted or spoken. The search starts once the field has rested for a moment, so a
 * paste or a quick burst of keys is one search; text still being composed is not searched. An
 * emptied field (its own "×", or the last character deleted) is searched at once. Bind the
 * listeners with `v-on`.
 */
export function useSearchInput(
  page: Page,
  search: (text: string) => void,
  pause = SEARCH_PAUSE_MS,
): SearchInputListeners {
  let composing = false;
  let timer: TimerId | null = null;

  function cancel(): void {
    if (timer !== null) page.clearTimeout(timer);
    timer = null;
  }

  function changed(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    cancel();
    if (text === '') {
      search(text);
      return;
    }
    timer = page.setTimeout(() => {
      timer = null;
      search(text);
    }, pause);
  }

  return {
    input: (event) => {
      if (composing || (event as InputEvent).isComposing) return;
      changed(event);
    },
    compositionstart: () => {
      composing = true;
      cancel();
    },
    compositionend: (event) => {
      composing = false;
      changed(event);
    },
  };
}
