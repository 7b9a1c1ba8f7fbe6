/*
 * Each test mounts an app with a stub main page, opens detail pages in it, and checks both the
 * requests the test server recorded and the name the page ends up showing. Where an answer is
 * held, the request stays pending, so sending, mounting and rendering can be checked one after
 * another. The call count at the end tells a reused answer from a second request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import type { EndpointKey } from '@protocol/endpoints';
import type { PageParams } from '@/platform/types';

// A detail page's first request goes out as its container window opens, before the page (or
// the container) is shown; the page then takes that answer and asks nothing more of its own.
const HOME = { main: defineComponent({ setup: () => () => h('div', 'main') }) };

const MERCHANT = [{ 0: { shop_name: '老街烧饼铺' }, is_open: 1 }, [], [], []];
/**
 * The goods page is expected to show the title 烧饼礼盒, so the different shopname here would expose a
 * page that reads the wrong field.
 */
const GOODS = {
  goods: [{ title: '烧饼礼盒' }],
  goodslist: [],
  shopname: '老街烧饼铺',
  shopid: 3,
  goodspic: [],
};

interface Case {
  container: 'origin_sec' | 'origin_thr';
  params: PageParams;
  frame: string;
  key: EndpointKey;
  store: Record<string, string>;
  fields: Record<string, string>;
  answer: unknown;
  name: string;
}

/**
 * The route in `name` picks the frame: 3 and '7' both lead to corpdetil, 1 to goodsdetil. An id of
 * 8 or '8' is sent as '8'. A stored uid goes along with goods requests only, and without one the
 * field is left out.
 */
const CASES: Case[] = [
  {
    container: 'origin_sec',
    params: { name: 3, ids: 8 },
    frame: 'origin_sec_corpdetil',
    key: 'corpdetail',
    store: {},
    fields: { id: '8' },
    answer: MERCHANT,
    name: '老街烧饼铺',
  },
  {
    container: 'origin_sec',
    params: { name: '7', ids: '8' },
    frame: 'origin_sec_corpdetil',
    key: 'corpdetail',
    store: { uid: '42' },
    fields: { id: '8' },
    answer: MERCHANT,
    name: '老街烧饼铺',
  },
  {
    container: 'origin_sec',
    params: { name: 1, ids: 17 },
    frame: 'origin_sec_goodsdetil',
    key: 'goodsdetail',
    store: { uid: '42' },
    fields: { id: '17', uid: '42' },
    answer: GOODS,
    name: '烧饼礼盒',
  },
  {
    container: 'origin_thr',
    params: { name: 1, ids: 17 },
    frame: 'origin_thr_goodsdetil',
    key: 'goodsdetail',
    store: {},
    fields: { id: '17' },
    answer: GOODS,
    name: '烧饼礼盒',
  },
];

let app: TestApp;
afterEach(() => app?.unmount());

describe('detail windows ask for their record as they open', () => {
  it.each(CASES)('$frame ($key $fields.id)', async (c) => {
    app = await mountTestApp({ pages: HOME, store: c.store, before: (a) => void a.server.hold(c.key) });
    app.page('main').openWindow({ name: c.container, params: c.params });
    // Sent with the tap, while neither the container nor the page is there.
    expect(app.frames(c.container)).toEqual([]);
    // Nothing has been awaited since the tap, so a request sent from the page's own setup would
    // come too late to be counted here.
    expect(app.server.calls(c.key).map((call) => call.fields)).toEqual([c.fields]);

    await app.settle();
    expect(app.frames(c.container)).toEqual([c.frame]);
    app.server.release(c.key, c.answer);
    await app.settle();
    expect(app.pageElement(c.frame).get('[data-test="name"]').text()).toBe(c.name);
    expect(app.server.calls(c.key)).toHaveLength(1);
  });

  it('a detail frame opened in a container sends its request as it opens', async () => {
    app = await mountTestApp({ pages: HOME, before: (a) => void a.server.on('goodsdetail', GOODS) });
    app.page('main').openWindow({ name: 'origin_sec', params: { name: 1, ids: 17 } });
    await app.settle();
    // Held only now, because opening the container on route 1 has used goodsdetail; the corpdetail
    // request can then come only from the openFrame below.
    app.server.hold('corpdetail');
    app.runtime.openFrame('origin_sec', { name: 'origin_sec_corpdetil', params: { ids: 3 } });
    expect(app.server.calls('corpdetail').map((call) => call.fields)).toEqual([{ id: '3' }]);
    await app.settle();
    app.server.release('corpdetail', MERCHANT);
    await app.settle();
    expect(app.pageElement('origin_sec_corpdetil').get('[data-test="name"]').text()).toBe('老街烧饼铺');
    expect(app.server.calls('corpdetail')).toHaveLength(1);
  });

  it('a page opened again later asks anew', async () => {
    const [c] = CASES;
    app = await mountTestApp({ pages: HOME, before: (a) => void a.server.on(c.key, c.answer) });
    app.page('main').openWindow({ name: c.container, params: c.params });
    await app.settle();
    app.page(c.frame).closeWindow();
    await app.advance(60_000);
    app.page('main').openWindow({ name: c.container, params: c.params });
    await app.settle();
    expect(app.pageElement(c.frame).get('[data-test="name"]').text()).toBe(c.name);
    // One call for each opening: the first answer must not serve the second one after the page was
    // closed and a minute has passed.
    expect(app.server.calls(c.key)).toHaveLength(2);
  });
});
