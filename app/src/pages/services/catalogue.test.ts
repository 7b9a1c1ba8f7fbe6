/*
 * Tests the service catalogue and the service page one at a time, with the windows they lead to
 * replaced by stubs that show their params. Each group has its own open, which registers the
 * server answers, mounts the page and stores the app in the shared variable. From there the tests
 * tap tiles, chips, type boxes, the heart or the buy button, and compare what the page shows with
 * the requests and windows recorded. One test mounts the service page inside its container
 * instead, to see which of the two draws the header.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';
import { builtInPicture } from '@/assets/images';

// The catalogue and the service page, each started on its own; the windows they open are stubs.
function stub(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
/**
 * Builds the pages map from names: stubs('a', 'b') gives an object with the keys a and b, each
 * holding its own stub.
 */
const stubs = (...names: string[]) => Object.fromEntries(names.map((name) => [name, stub(name)]));

let app: TestApp;
afterEach(() => app?.unmount());

describe('service_index', () => {
  // The argument replaces only the answer for spid 12, the one loaded at start. Other ids get a
  // single service named after the id, so a chip reading 服务65 proves which load filled the area.
  async function open(first: unknown = [{ id: 1, s_name: '有限责任公司注册' }]) {
    app = await mountTestApp({
      start: 'service_index',
      pages: stubs('service_pay'),
      before: (a) =>
        a.server.on('gettypebyspid', (fields: Record<string, string>) =>
          fields.spid === '12' ? first : [{ id: 9, s_name: `服务${fields.spid}` }],
        ),
    });
  }
  const page = () => app.pageElement('service_index');
  const chips = () =>
    page()
      .findAll('[data-test="chip"]')
      .map((chip) => chip.text());
  // Takes the first highlighted button; with none highlighted, text() throws and the test fails.
  const highlighted = () => page().find('.service-index__button--on').text();

  it('starts on the company tile with 公司注册 highlighted and its services as chips', async () => {
    await open();
    // The log keeps progress windows that have already closed, so the opening one can still be
    // checked after the load. The current progress, checked further down, must be null by then.
    expect(app.dialogs.progressLog[0]).toEqual({ title: '努力加载中...', modal: false });
    expect(app.server.last('gettypebyspid')?.fields).toEqual({ spid: '12' });
    expect(chips()).toEqual(['有限责任公司注册']);
    expect(highlighted()).toBe('公司注册');
    expect(page().find('[data-selected]').attributes('data-tile')).toBe('s_gsfw');
    // The selected tile uses the picture whose name ends in 1, the others the plain one.
    expect(page().find('[data-tile="s_gsfw"] img').attributes('src')).toBe(builtInPicture('s_gsfw1.png'));
    expect(page().find('[data-tile="s_flfw"] img').attributes('src')).toBe(builtInPicture('s_flfw.png'));
    expect(app.dialogs.progress).toBeNull();
    expect(app.text('service_index')).toContain('企业服务');
  });

  it('a first answer of 404 leaves the area empty without a toast; a failed one toasts', async () => {
    // An answer with num 404 means that there are no services, which is not worth a toast on the
    // first load. A failed request is.
    await open({ num: 404 });
    expect(chips()).toEqual([]);
    expect(app.toasts).toEqual([]);
    app.unmount();
    await open(FAIL);
    expect(app.toasts).toEqual(['当前网络异常,请稍后再试']);
  });

  it('the legal tile shows its row with 法律咨询 highlighted and loads spid 65; a button loads its own', async () => {
    await open();
    // A tile loads the first entry of its row, here spid 65, and the row of buttons changes with
    // it.
    await app.click('service_index', '[data-tile="s_flfw"]');
    expect(app.server.last('gettypebyspid')?.fields).toEqual({ spid: '65' });
    expect(highlighted()).toBe('法律咨询');
    expect(page().findAll('[data-test="sub"]')).toHaveLength(7);
    // Both pictures are checked, since choosing a tile must also set the former one back to its
    // plain picture.
    expect(page().find('[data-tile="s_flfw"] img').attributes('src')).toBe(builtInPicture('s_flfw1.png'));
    expect(page().find('[data-tile="s_gsfw"] img').attributes('src')).toBe(builtInPicture('s_gsfw.png'));
    expect(chips()).toEqual(['服务65']);
    await app.click('service_index', '[data-spid="70"]');
    expect(app.server.last('gettypebyspid')?.fields).toEqual({ spid: '70' });
    expect(highlighted()).toBe('诉讼仲裁服务');
  });

  it('keeps the chips and toasts 网络异常 when a later load is refused or fails', async () => {
    await open();
    // Replaces the answer for every spid from here on. Unlike the first load, a later 404 does
    // toast, and the chips of the last good load stay.
    app.server.on('gettypebyspid', { num: 404 });
    await app.click('service_index', '[data-tile="s_rssb"]');
    app.server.on('gettypebyspid', FAIL);
    await app.click('service_index', '[data-spid="102"]');
    expect(app.toasts).toEqual(['网络异常', '网络异常']);
    expect(chips()).toEqual(['有限责任公司注册']);
  });

  it('a chip opens the service page with its id, pushed from the right', async () => {
    await open();
    await app.click('service_index', '[data-test="chip"]');
    const window = app.runtime.findWindow('service_pay');
    // The id travels under the key ids and stays a number, the param that the service page reads.
    expect(window?.params).toEqual({ ids: 1 });
    expect(window?.animation).toEqual({ from: 'right', duration: 300 });
  });
});

/**
 * Overrides touch just the entry under key 0; the two types stay as they are. Service 5 is both
 * the summary and the first type, which is why its box starts highlighted.
 */
const SERVICE = (over: Record<string, unknown> = {}) => ({
  0: { id: 5, s_name: '有限责任公司注册', s_price: '1280.00', photo: 'demo/s.png', like: 0, ...over },
  service_type: [
    { id: 5, s_name: '有限责任公司注册', s_price: '1280.00' },
    { id: 6, s_name: '外资企业注册全程办', s_price: '4800.00' },
  ],
});

describe('service_pay', () => {
  async function open(answer: unknown = SERVICE(), params: Record<string, number> = { ids: 5 }, uid = '42') {
    app = await mountTestApp({
      start: 'service_pay',
      params,
      store: { uid },
      pages: stubs('service_cart'),
      before: (a) => {
        a.server.on('gettypebyid', answer);
        a.server.on('recordgoods', { status: 1 });
      },
    });
  }
  const page = () => app.pageElement('service_pay');
  const types = () => page().findAll('[data-test="type"]');

  it('shows the summary, the fixed lines, its own header and the type boxes with the current one highlighted', async () => {
    await open();
    // The exact comparison also shows that no uid is sent here, although one is stored.
    expect(app.server.last('gettypebyid')?.fields).toEqual({ id: '5' });
    expect(page().get('[data-test="name"]').text()).toBe('有限责任公司注册');
    expect(page().get('[data-test="price"]').text()).toBe('1280.00 元');
    // The photo is a relative path and gets the picture address in front. An empty photo falls
    // back to a built-in picture, as the next test shows.
    expect(page().get('[data-test="picture"]').attributes('src')).toBe(OpenAPI.load_pic + 'demo/s.png');
    expect(page().get('[data-test="area"]').text()).toBe('江苏省 南京市');
    expect(page().get('[data-test="contact"]').text()).toBe('025-8***6666');
    expect(page().get('[data-test="title"]').text()).toBe('服务商');
    // Names longer than eight characters are cut to eight plus dots. 有限责任公司注册 has exactly eight
    // and stays whole; 外资企业注册全程办 has nine and loses the last.
    expect(types().map((box) => box.text())).toEqual(['有限责任公司注册', '外资企业注册全程...']);
    expect(types()[0]!.classes()).toContain('service-pay__box--on');
    // When the heart is off, data-on is missing altogether, while aria-pressed is still written
    // out as 'false'.
    expect(page().find('[data-test="heart"]').attributes('data-on')).toBeUndefined();
    expect(page().get('[data-test="heart"]').attributes()).toMatchObject({
      'aria-label': '收藏',
      'aria-pressed': 'false',
    });
  });

  it('a picked 9-character type shows its cut name and price; the heart still collects ids, buy orders the pick', async () => {
    await open(SERVICE({ like: 1, photo: '' }));
    expect(page().get('[data-test="picture"]').attributes('src')).toBe(builtInPicture('nopic_service.png'));
    expect(page().find('[data-test="heart"]').attributes('data-on')).toBe('true');
    expect(page().get('[data-test="heart"]').attributes('aria-pressed')).toBe('true');
    await types()[1]!.trigger('click');
    expect(page().get('[data-test="name"]').text()).toBe('外资企业注册全程...');
    expect(page().get('[data-test="price"]').text()).toBe('4800.00 元');
    expect(types()[1]!.classes()).toContain('service-pay__box--on');
    // Status 3 is the server's answer to a removed favourite. The heart was on, so the tap sends
    // heart '0'.
    app.server.on('recordgoods', { status: 3 });
    await app.click('service_pay', '[data-test="heart"]');
    // service_id stays 5, the id the page was opened with, although type 6 is picked. Only the buy
    // button follows the pick.
    expect(app.server.last('recordgoods')?.fields).toEqual({ heart: '0', service_id: '5', uid: '42' });
    expect(app.toasts).toEqual(['取消收藏成功']);
    await app.click('service_pay', '[data-test="buy"]');
    expect(app.runtime.findWindow('service_cart')?.params).toEqual({ id: 6 });
  });

  it('turns the heart at once and keeps it turned on failure', async () => {
    await open();
    await app.click('service_pay', '[data-test="heart"]');
    expect(app.server.last('recordgoods')?.fields.heart).toBe('1');
    expect(app.toasts).toEqual(['收藏成功!']);
    // A refusal by status and a failed request both end in the same 网络异常 toast.
    for (const answer of [{ status: 2 }, FAIL]) {
      app.server.on('recordgoods', answer);
      await app.click('service_pay', '[data-test="heart"]');
    }
    expect(app.toasts).toEqual(['收藏成功!', '网络异常', '网络异常']);
    expect(page().find('[data-test="heart"]').attributes('data-on')).toBe('true');
  });

  // Both '0' and an empty uid count as a visitor; %j prints the quotes, so the empty case can be
  // read in the test name.
  it.each(['0', ''])(
    'a visitor (uid %j) tapping the heart is offered registration; the heart stays',
    async (uid) => {
      await open(SERVICE(), { ids: 5 }, uid);
      // Index 0 is 普通用户注册, which opens the origin window with the name userReg. The request must
      // not go out and the heart must stay off.
      app.dialogs.answers.actionSheet.push(0);
      await app.click('service_pay', '[data-test="heart"]');
      expect(app.server.calls('recordgoods')).toHaveLength(0);
      expect(app.toasts).toEqual(['登录后才能收藏哦']);
      expect(app.dialogs.actionSheets.at(-1)?.title).toBe('前往注册');
      expect(app.runtime.findWindow('origin')?.params).toEqual({ name: 'userReg' });
      expect(page().find('[data-test="heart"]').attributes('data-on')).toBeUndefined();
    },
  );

  it('a refused load toasts 网络异常 and buy still opens the cart with ids, without a login check', async () => {
    await open({ num: 404 }, { ids: 5 }, '0');
    expect(app.toasts).toEqual(['网络异常']);
    expect(types()).toHaveLength(0);
    // With no service loaded there is no picked type, so the cart gets the id from the page's own
    // params. The stored uid '0' shows that a visitor gets this far too.
    await app.click('service_pay', '[data-test="buy"]');
    expect(app.runtime.findWindow('service_cart')?.params).toEqual({ id: 5 });
  });

  it('inside origin_sec with type 1 shows no header of its own under the container title 服务商', async () => {
    // Mounts the container, which passes ids on to the page in its frame. Two headers would show
    // if the page also drew its own.
    app = await mountTestApp({
      start: 'origin_sec',
      params: { name: 1, ids: 5, type: 1 },
      pages: stubs('service_cart', 'main'),
      before: (a) => a.server.on('gettypebyid', SERVICE()),
    });
    expect(app.frames('origin_sec')).toEqual(['service_pay']);
    expect(app.pageElement('service_pay').find('[data-test="title"]').exists()).toBe(false);
    expect(app.text('origin_sec')).toContain('服务商');
  });
});
