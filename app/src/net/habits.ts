import type { EndpointKey } from '@protocol/endpoints';
import type { Page } from '@/platform/page';
import type { ApiResult, RequestFields } from './request';
import { answerCodeIs } from './json';
import { END_OF_LIST, LOADING } from './messages';

// The habits every list and detail screen shares.

/** The bottom-reached notification fires within this many points of the list's end. */
export const BOTTOM_THRESHOLD = 60;
/** Pull-to-refresh waits this long after release before the screen refreshes. */
export const PULL_REFRESH_WAIT_MS = 1000;

/** A paged list's counter: from 0, raised before each bottom-reached request, never lowered by a 404. */
export class PageCounter {
  value = 0;
  next(): number {
    this.value += 1;
    return this.value;
  }
  reset(): void {
    this.value = 0;
  }
}

/** Requests the next page on each bottom-reached notification. */
export function usePaging(page: Page, loadPage: (pageNumber: number) => void): PageCounter {
  const counter = new PageCounter();
  page.onBottomReached(BOTTOM_THRESHOLD, () => loadPage(counter.next()));
  return counter;
}

/** A list answer of `num` 404: nothing (more) to show. */
export function isEndOfList(data: unknown): boolean {
  return answerCodeIs(data, 404);
}

export function toastEndOfList(page: Page): void {
  page.toast(END_OF_LIST);
}

/**
 * Pull-to-refresh: on release wait 1000 ms, start the screen's refresh, and tell the header that
 * loading is done right after the refresh has started (not when its data arrives).
 */
export function usePullToRefresh(page: Page, refresh: () => void): void {
  page.setPullRefresh(() => {
    page.setTimeout(() => {
      refresh();
      page.pullRefreshDone();
    }, PULL_REFRESH_WAIT_MS);
  });
}

/**
 * A request under the progress indicator: "努力加载中..." without blocking for loads, or a
 * blocking one with the screen's own title for submissions. Hidden when the answer arrives.
 */
export async function requestWithProgress(
  page: Page,
  key: EndpointKey,
  fields: RequestFields = {},
  progress: { title?: string; modal?: boolean } = {},
): Promise<ApiResult> {
  page.showProgress({ title: progress.title ?? LOADING, modal: progress.modal ?? false });
  const result = await page.request(key, fields);
  page.hideProgress();
  return result;
}
