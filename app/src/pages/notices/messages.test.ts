/*
 * Drives the messages list (origin_message) and the message page (origin_four_msgdetail) through
 * the in-memory test app. The list tests put prepared msglist answers in place before mounting,
 * then scroll, pull, tap or move the clock and check the requests, toasts and titles on screen. A
 * list answer is a pair, read messages first and unread second, while the screen shows them the
 * other way round. The mounted app is kept in one shared variable that the helpers read, so a test
 * has to mount before it queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { getLocalTime } from '@/net/time';

// The messages list and the message page, each on its own.
// 2017/5/13 14:05:09 in the test time zone (Asia/Shanghai)
const MAY_13_AFTERNOON = 1494655509;

/**
 * Title and intro are built from the id, so an expected title such as 消息3 tells which message was
 * drawn. The overrides are spread last and therefore replace the defaults.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({
  msg_id: id,
  title: `消息${id}`,
  create_time: MAY_13_AFTERNOON,
  intro: `摘要${id}`,
  ...over,
});
const messages = (...ids: number[]) => ids.map((id) => message(id));

let app: TestApp;
// The optional call covers a mount that threw before app was assigned; without it the cleanup
// would throw as well and hide the first error.
afterEach(() => app?.unmount());

const MessagePageStub = defineComponent({ render: () => h('div', 'message') });

/**
 * Each element of answers is the reply to one msglist request, in order. They are queued in the
 * before hook because the page asks for page 0 while it mounts.
 */
async function openList(answers: unknown[], store: Record<string, string> = { uid: '7' }) {
  app = await mountTestApp({
    start: 'origin_message',
    params: { frameheight: 600, headheight: 180 },
    store,
    pages: { origin_four: MessagePageStub },
    before: (a) => a.server.queue('msglist', ...answers),
  });
}

const list = () => app.pageElement('origin_message');
/**
 * Returns the titles of one area in document order, so comparing with an array checks the order as
 * well as the content.
 */
const area = (name: 'unread' | 'read') =>
  list()
    .get(`[data-area="${name}"]`)
    .findAll('[data-test="message-title"]')
    .map((title) => title.text());
const tags = () =>
  list()
    .findAll('[data-test="message-tag"]')
    .map((tag) => tag.text());

describe('messages list', () => {
  // Messages 1 and 2 come in the first half of the pair and are read; message 3 comes in the
  // second half and is unread. The tags therefore run 未阅读 once, then 已阅读 twice.
  it('asks for page 0 with the stored uid, and shows unread above read with their tags', async () => {
    await openList([[messages(1, 2), messages(3)]]);
    expect(app.server.last('msglist')!.fields).toEqual({ page: '0', uid: '7' });
    expect(area('unread')).toEqual(['消息3']);
    expect(area('read')).toEqual(['消息1', '消息2']);
    expect(tags()).toEqual(['未阅读', '已阅读', '已阅读']);
    // The first message in the document is the unread one, number 3, which is why its intro is
    // 摘要3.
    const item = list().get('[data-test="message"]');
    expect(item.get('[data-test="message-time"]').text()).toBe(getLocalTime(MAY_13_AFTERNOON, true));
    // The check against getLocalTime would still hold if that function changed its format; this
    // fixed text pins the format itself.
    expect(item.get('[data-test="message-time"]').text()).toMatch(/^2017\/5\/13 14:05:09$/);
    expect(item.get('[data-test="message-intro"]').text()).toBe('摘要3');
  });

  // An empty half of the pair may arrive as the text "0" or as null instead of an array, and both
  // have to read as no messages.
  it.each([
    ['"0"', '0'],
    ['no value', null],
  ])('a read entry of %s with two unread shows two unread items and nothing read', async (_, none) => {
    await openList([[none, messages(1, 2)]]);
    expect(area('unread')).toEqual(['消息1', '消息2']);
    expect(area('read')).toEqual([]);
    expect(tags()).toEqual(['未阅读', '未阅读']);
  });

  // Three pages bring read 1, 3 and unread 2, 4, 5. Appending the pages to one flat list would mix
  // the areas; each page has to extend its own area, giving 2, 4, 5 above 1, 3.
  it('adds a later page’s unread below the unread already shown, still above every read one', async () => {
    await openList([
      [messages(1), messages(2)],
      [messages(3), messages(4)],
      ['0', messages(5)],
    ]);
    await app.scrollToBottom('origin_message');
    await app.scrollToBottom('origin_message');
    expect(app.server.calls('msglist').map((call) => call.fields.page)).toEqual(['0', '1', '2']);
    expect(area('unread')).toEqual(['消息2', '消息4', '消息5']);
    expect(area('read')).toEqual(['消息1', '消息3']);
    expect(tags()).toEqual(['未阅读', '未阅读', '未阅读', '已阅读', '已阅读']);
  });

  it('cuts a title of 10 characters to 8 and "...", and keeps one of 9', async () => {
    await openList([
      [[message(1, { title: '一二三四五六七八九' }), message(2, { title: '一二三四五六七八九十' })], '0'],
    ]);
    expect(area('read')).toEqual(['一二三四五六七八九', '一二三四五六七八...']);
  });

  // The num code is accepted as a number or as text, as the '101' row shows. Page 0 is loaded
  // first, so the coded answer meets the scroll and must leave message 1 in place.
  it.each([
    [{ num: 404 }, '已经划到底了哦'],
    [{ num: '101' }, '没有更多已读消息了'],
    [{ num: 102 }, '没有更多未读消息了'],
    [{ num: 103 }, '没有更多消息了'],
    [FAIL, '当前网络异常,请稍后重试!'],
  ])('answers %o with the toast %s and adds nothing', async (answer, toast) => {
    await openList([[messages(1), '0'], answer]);
    await app.scrollToBottom('origin_message');
    expect(app.toasts).toEqual([toast]);
    expect(area('read')).toEqual(['消息1']);
    expect(area('unread')).toEqual([]);
  });

  // The retry has to ask for page 0 again: a failed load must not move the page counter, or the
  // first page would be skipped.
  it('a first page that cannot be had says so with 重试, which loads it again', async () => {
    await openList([FAIL, [messages(2), messages(1)]]);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!']);
    await app.click('origin_message', '[data-test="retry"]');
    expect(app.server.calls('msglist').map((call) => call.fields.page)).toEqual(['0', '0']);
    expect(list().find('[data-test="load-failed"]').exists()).toBe(false);
    expect(area('unread').length + area('read').length).toBeGreaterThan(0);
  });

  it('sends no uid when none is stored', async () => {
    await openList([{ num: 103 }], {});
    expect(app.server.last('msglist')!.fields).toEqual({ page: '0' });
  });

  it('shows skeleton rows until the first answer', async () => {
    // Mounts directly, because openList queues answers and this test needs the request to stay
    // pending until it is released by hand.
    app = await mountTestApp({
      start: 'origin_message',
      store: { uid: '7' },
      before: (a) => a.server.hold('msglist'),
    });
    expect(list().findAll('[data-test="skeleton"]').length).toBeGreaterThan(0);
    app.server.release('msglist', [messages(1), '0']);
    await app.settle();
    expect(list().findAll('[data-test="skeleton"]')).toHaveLength(0);
  });

  // Page 1 is loaded first so that the reload has a counter to reset. Right after the pull there
  // are still two calls; the third, for page 0, comes with the 1000 ms. Message 9 alone shows that
  // the old entries were replaced, and the last scroll shows that counting goes on from page 1.
  it('pull-to-refresh rebuilds the list from page 0 after 1000 ms', async () => {
    await openList([
      [messages(1), messages(2)],
      [messages(3), '0'],
      [messages(9), '0'],
    ]);
    await app.scrollToBottom('origin_message');
    await app.pullToRefresh('origin_message');
    expect(app.server.calls('msglist')).toHaveLength(2);
    await app.advance(1000);
    expect(app.server.calls('msglist').map((call) => call.fields.page)).toEqual(['0', '1', '0']);
    expect([area('unread'), area('read')]).toEqual([[], ['消息9']]);
    await app.scrollToBottom('origin_message');
    expect(app.server.last('msglist')!.fields.page).toBe('1');
  });

  it('a tap opens the message in origin_four, and 2000 ms later the list is rebuilt from page 0', async () => {
    await openList([
      [messages(1), messages(2)],
      [messages(3), '0'],
      [messages(1, 2, 3), '0'],
    ]);
    await app.scrollToBottom('origin_message');
    // The first unread message is number 2, hence ids: 2 in the window's parameters.
    await app.click('origin_message', '[data-area="unread"] [data-test="message"]');
    expect(app.runtime.findWindow('origin_four')).toMatchObject({
      params: { name: 'msgdetail', ids: 2 },
      animation: { from: 'right', duration: 300 },
    });
    // Stopping at 1999 ms and then adding 1 pins the delay exactly. The reload answers with
    // message 2 among the read ones, so it moves from the upper area to the lower.
    await app.advance(1999);
    expect(app.server.calls('msglist')).toHaveLength(2);
    await app.advance(1);
    expect(app.server.calls('msglist').map((call) => call.fields.page)).toEqual(['0', '1', '0']);
    expect([area('unread'), area('read')]).toEqual([[], ['消息1', '消息2', '消息3']]);
  });

  it('drops an answer asked for before a reload', async () => {
    await openList([[messages(1), '0']]);
    // From here on two requests are pending: the scroll's page 1, then the reload's page 0. They
    // are released in that order, so message 5 answers the outdated request and must not appear,
    // while message 6 fills the rebuilt list.
    app.server.hold('msglist');
    await app.scrollToBottom('origin_message');
    await app.pullToRefresh('origin_message');
    await app.advance(1000);
    app.server.release('msglist', [messages(5), '0']);
    app.server.release('msglist', [messages(6), '0']);
    await app.settle();
    expect(area('read')).toEqual(['消息6']);
  });
});

describe('message page', () => {
  // The window parameter ids reaches the server as mid, in text form.
  async function openMessage(answer: unknown) {
    app = await mountTestApp({
      start: 'origin_four_msgdetail',
      params: { ids: 12 },
      store: { uid: '7' },
      before: (a) => a.server.on('msgdetail', answer),
    });
  }
  const page = () => app.pageElement('origin_four_msgdetail');

  // The time is sent as text here, unlike in the list's data, and has to give the same date. The
  // markup carries both a tag to keep and a script to drop, so removing all markup would fail the
  // test too.
  it('asks with the id and uid, and shows title, whole date and time, and the text without scripts', async () => {
    await openMessage([
      {
        title: '店铺资料审核通过',
        create_time: String(MAY_13_AFTERNOON),
        details: '<p>已<b>通过</b></p><script>x()</script>',
      },
    ]);
    expect(app.server.last('msgdetail')!.fields).toEqual({ mid: '12', uid: '7' });
    expect(page().get('[data-test="title"]').text()).toBe('店铺资料审核通过');
    expect(page().get('[data-test="time"]').text()).toBe('2017/5/13 14:05:09');
    expect(page().get('[data-test="details"]').html()).toContain('<b>通过</b>');
    expect(page().get('[data-test="details"]').html()).not.toContain('script');
    expect(app.toasts).toEqual([]);
  });

  it.each([
    ['num 404', { num: 404 }],
    ['a failure', FAIL],
  ])('on %s toasts the network text and leaves the card empty', async (_, answer) => {
    await openMessage(answer);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!']);
    expect(page().get('[data-test="card"]').text()).toBe('');
  });
});
