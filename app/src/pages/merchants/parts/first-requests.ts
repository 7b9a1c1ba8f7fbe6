import type { EndpointKey } from '@protocol/endpoints';
import type { PageParams } from '@/platform/types';
import type { LocalStore } from '@/platform/storage';
import type { RequestFields } from '@/net/request';
import { idOf } from '@/net/json';
import { STORE_KEYS } from '@/store/keys';

// The detail pages' first requests, in one place for the page that sends it and for the shell,
// which sends it ahead as the page's window opens (shell/registry.ts): the page then takes that
// answer instead of waiting for its own code before asking.

export type FirstRequest = readonly [key: EndpointKey, fields: RequestFields];

export const merchantRequest = (params: PageParams): FirstRequest => ['corpdetail', { id: idOf(params.ids) }];

export const goodsRequest = (params: PageParams, store: LocalStore): FirstRequest => [
  'goodsdetail',
  { id: idOf(params.ids), uid: store.get(STORE_KEYS.uid) },
];

/** Each detail page's first request, from the page's parameters and the local store. */
export const FIRST_REQUESTS: Readonly<
  Record<string, (params: PageParams, store: LocalStore) => FirstRequest>
> = {
  origin_sec_corpdetil: merchantRequest,
  origin_sec_goodsdetil: goodsRequest,
  origin_thr_goodsdetil: goodsRequest,
};
