import type { PageParams } from '@/platform/types';
import { codeIs } from '@/net/json';

// The containers' route tables. Numeric routes are compared by value, so 3 and "3" are one route.

export interface NumericRoute {
  title: string;
  frame: string;
  /** the page parameters passed on, from the container's own */
  pass: Array<'ids' | 'type' | 'detail'>;
}

interface NumericRouteEntry extends NumericRoute {
  code: number;
  /** route 1 of origin_sec depends on whether `type` is given */
  when?: (params: PageParams) => boolean;
}

const hasType = (params: PageParams) =>
  params.type !== undefined && params.type !== null && params.type !== '';

const ORIGIN_SEC: NumericRouteEntry[] = [
  { code: 1, when: hasType, title: '服务商', frame: 'service_pay', pass: ['ids', 'type'] },
  { code: 1, title: '商品详情', frame: 'origin_sec_goodsdetil', pass: ['ids'] },
  { code: 2, title: '公告详情', frame: 'origin_sec_newsdetil', pass: ['ids'] },
  { code: 3, title: '商户详情', frame: 'origin_sec_corpdetil', pass: ['ids'] },
  { code: 4, title: '活动', frame: 'origin_sec_activedetil', pass: ['ids'] },
  { code: 5, title: '活动列表', frame: 'origin_sec_active', pass: [] },
  { code: 7, title: '商户详情', frame: 'origin_sec_corpdetil', pass: ['ids'] },
];

const ORIGIN_THR: NumericRouteEntry[] = [
  { code: 1, title: '商品详情', frame: 'origin_thr_goodsdetil', pass: ['ids'] },
  { code: 2, title: '活动', frame: 'origin_thr_activedetil', pass: ['ids'] },
  { code: 3, title: '发起活动', frame: 'origin_thr_originate', pass: ['ids'] },
  { code: 4, title: '活动情况', frame: 'origin_thr_checkactive', pass: ['ids'] },
  { code: 5, title: '我的', frame: 'origin_thr_land_my', pass: [] },
  { code: 6, title: '新办商家', frame: 'origin_thr_new_corp', pass: [] },
  { code: 9, title: '附近商家', frame: 'origin_sec_nearbycorp', pass: [] },
  { code: 10, title: '商品详情修改', frame: 'origin_thr_goodstext', pass: ['detail'] },
];

export type NumericContainer = 'origin_sec' | 'origin_thr';

const NUMERIC_TABLES: Record<NumericContainer, NumericRouteEntry[]> = {
  origin_sec: ORIGIN_SEC,
  origin_thr: ORIGIN_THR,
};

/** The route a numeric container shows for its page parameters, or null for a route not in its table. */
export function findNumericRoute(container: NumericContainer, params: PageParams): NumericRoute | null {
  const entry = NUMERIC_TABLES[container].find(
    (route) => codeIs(params.name, route.code) && (!route.when || route.when(params)),
  );
  return entry ?? null;
}

/** The page parameters a numeric route passes on to its frame. */
export function passedParams(route: NumericRoute, params: PageParams): PageParams {
  const passed: Record<string, PageParams[string]> = {};
  for (const name of route.pass) if (params[name] !== undefined) passed[name] = params[name];
  return passed;
}

export type NamedContainer = 'origin' | 'origin_four';

/** The header picture of each text route. */
export const NAMED_ROUTES: Record<NamedContainer, Readonly<Record<string, string>>> = {
  origin: {
    reg: 'reg-background.png',
    userReg: 'userregpic.png',
    forget: 'forget.png',
    editpwd: 'editpwdpic.png',
    rephone: 'rephonepic.png',
    collect: 'collectpic.png',
    opinion: 'opinion.png',
    mycorp: 'mycorp.png',
    mygoods: 'mygoods.png',
    message: 'infopic.png',
    myactivity: 'myactivity.png',
  },
  origin_four: {
    msgdetail: 'infopic.png',
  },
};

/** The initial title of a numeric container, kept for a route not in its table. */
export const INITIAL_TITLE = 'Orvane';
