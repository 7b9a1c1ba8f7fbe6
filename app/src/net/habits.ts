import { ref, type Ref } from 'vue';
import type { EndpointKey } from '@protocol/endpoints';
import type { Page } from '@/platform/page';
import type { ApiResult, RequestFields } from './request';
import { answerCodeIs, asArray, asRecords, type JsonRecord } from './json';
import { END_OF_LIST, LOADING } from './messages';
import { LatestRequest } from './latest';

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

/** One entry of an appending list: a record, or the list's "nothing here" line (record null). */
export interface ListEntry {
  key: number;
  record: JsonRecord | null;
}

export interface AppendingListOptions {
  /** The toast of a failed request. */
  failure: string;
  /** Requests one page; null when there is nothing to ask for. */
  ask: (pageNumber: number) => Promise<ApiResult | null>;
  /** Runs before page 0 at start and after each refresh; `current` turns false once a later refresh began. */
  prepare?: (current: () => boolean) => Promise<void>;
  /** Set while page 0's answer is pending (the list shows its skeleton rows then). */
  pending?: Ref<boolean>;
}

/**
 * A list that grows page by page: page 0 at start, the next page on each bottom-reached
 * notification, and pull-to-refresh emptying it and starting again from page 0. A failure
 * toasts, a 404 toasts the end of the list, an empty page adds one "nothing here" entry, and
 * answers asked for before a refresh are dropped, as they belong to the list that was emptied.
 */
export function useAppendingList(page: Page, options: AppendingListOptions): Ref<ListEntry[]> {
  const entries = ref<ListEntry[]>([]);
  let nextKey = 0;
  const latest = new LatestRequest();

  async function load(pageNumber: number): Promise<void> {
    const isLatest = latest.current();
    const result = await options.ask(pageNumber);
    if (!result || !isLatest()) return;
    if (!result.ok) {
      page.toast(options.failure);
      return;
    }
    if (isEndOfList(result.data)) {
      toastEndOfList(page);
      return;
    }
    const list = asArray(result.data);
    if (!list) return;
    const records = asRecords(list);
    if (records.length === 0) entries.value.push({ key: nextKey++, record: null });
    for (const record of records) entries.value.push({ key: nextKey++, record });
  }

  async function start(): Promise<void> {
    const isLatest = latest.current();
    if (options.pending) options.pending.value = true;
    if (options.prepare) await options.prepare(isLatest);
    if (isLatest()) await load(0);
    if (options.pending && isLatest()) options.pending.value = false;
  }

  const counter = usePaging(page, (pageNumber) => void load(pageNumber));
  usePullToRefresh(page, () => {
    latest.supersede();
    counter.reset();
    entries.value = [];
    void start();
  });
  void start();
  return entries;
}
