/*
 * Checks what screens show while they wait: skeleton rows until the first answer arrives, and
 * placeholders behind list pictures. `server.hold` keeps an endpoint pending from before the
 * mount, so the waiting state can be examined, and `release` then delivers the answer. The home
 * page needs its own tests because its sections depend on different endpoints and finish
 * separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import type { EndpointKey } from '@protocol/endpoints';
import type { PageParams } from '@/platform/types';
import { PLACEHOLDERS } from '@/net/pictures';

// What a screen shows before its first answer: skeleton rows in the shape of its items, gone
// once the answer is there; and its list pictures load lazily over their placeholder.
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * `as const` keeps `ok` as the literal `true` instead of widening it to boolean.
 */
const POSITION = { ok: true as const, position: { lon: 118.7969, lat: 32.0603 } };
const skeletons = (page: string) => app.pageElement(page).findAll('[data-test="skeleton"]').length;

const MERCHANT = {
  shop_id: 1,
  shop_name: '老街烧饼',
  addr: '中山路1号',
  photo: 'shop/a.jpg',
  is_vip: 0,
  two_d: 120,
};
const GOODS = { goods_id: 2, title: '烧饼', intro: '香', photo: 'goods/a.jpg', price: 5, num: 3, views: 9 };

/**
 * In order: test name, start page, its parameters, the endpoint to hold and the answer released
 * later.
 */
type Screen = [string, string, PageParams, EndpointKey, unknown];
const SCREENS: Screen[] = [
  ['the goods tab', 'main_shop', {}, 'goodslist', [GOODS]],
  ['the newly opened merchants', 'origin_thr_new_corp', {}, 'shoplistnewReg', [MERCHANT]],
  ['the nearby merchants', 'origin_sec_nearbycorp', {}, 'index_indexnearlist', [MERCHANT]],
  [
    'the merchant page',
    'origin_sec_corpdetil',
    { ids: 1 },
    'corpdetail',
    [{ 0: MERCHANT, is_open: 1 }, [GOODS], [], []],
  ],
  [
    'the goods page',
    'origin_thr_goodsdetil',
    { ids: 2 },
    'goodsdetail',
    { ...GOODS, shop_id: 1, shop_name: '老街烧饼', details: '', pics: [] },
  ],
];

describe('skeleton rows while the first answer is pending', () => {
  it.each(SCREENS)('%s', async (_name, page, params, key, answer) => {
    app = await mountTestApp({
      start: page,
      params,
      before: (a) => {
        a.kits.location.answer = POSITION;
        // Has to happen before mounting, or the first request could be answered before the
        // skeleton is counted.
        a.server.hold(key);
      },
    });
    expect(skeletons(page)).toBeGreaterThan(0);
    app.server.release(key, answer);
    await app.settle();
    // Rows must be gone completely, not just fewer, once the real items are there.
    expect(skeletons(page)).toBe(0);
  });

  it('the home sections, each until its own answer', async () => {
    app = await mountTestApp({
      start: 'main',
      before: (a) => {
        a.kits.location.answer = POSITION;
        // The banner is answered at once, as it has no part in the four sections checked here.
        a.server.on('index_banner', []).hold('index_indexlist').hold('index_indexnearlist');
      },
    });
    const pending = (section: string) =>
      app.pageElement('main').find(`[data-section="${section}"] [data-test="skeleton"]`).exists();
    expect(['notices', 'newcorp', 'nearby', 'goods'].map(pending)).toEqual([true, true, true, true]);
    // An answer without data still ends the wait, and only for the nearby section. The other three
    // depend on the other endpoint.
    app.server.release('index_indexnearlist', { num: 404 });
    await app.settle();
    expect(['notices', 'newcorp', 'nearby', 'goods'].map(pending)).toEqual([true, true, false, true]);
    // One answer fills three sections, in the order notices, newly opened merchants, goods. The
    // empty notices lose their skeleton as well.
    app.server.release('index_indexlist', [[], [MERCHANT], [GOODS]]);
    await app.settle();
    expect(skeletons('main')).toBe(0);
  });

  it('a home page without a position shows no nearby skeleton', async () => {
    // The main list stays pending, so the missing nearby skeleton is not due to loading having
    // finished.
    app = await mountTestApp({ start: 'main', before: (a) => a.server.hold('index_indexlist') });
    expect(app.pageElement('main').find('[data-section="nearby"] [data-test="skeleton"]').exists()).toBe(
      false,
    );
  });
});

describe('list pictures', () => {
  it('load lazily over their placeholder', async () => {
    app = await mountTestApp({
      start: 'main',
      before: (a) => a.server.on('index_banner', []).on('index_indexlist', [[], [MERCHANT], [GOODS]]),
    });
    const merchant = app.pageElement('main').get('[data-test="merchant"] img').element as HTMLImageElement;
    expect(merchant.getAttribute('loading')).toBe('lazy');
    // The placeholder is a background behind the image, so it is visible until the picture covers
    // it.
    expect(merchant.style.backgroundImage).toContain(PLACEHOLDERS.corp);
    const tile = app.pageElement('main').get('[data-test="goods"] img').element as HTMLImageElement;
    expect(tile.getAttribute('loading')).toBe('lazy');
    // a picture that cannot be loaded gives way to its placeholder
    merchant.dispatchEvent(new Event('error'));
    // The replaced address reaches the element only after the page has rendered again.
    await app.settle();
    expect(merchant.getAttribute('src')).toBe(PLACEHOLDERS.corp);
  });
});
