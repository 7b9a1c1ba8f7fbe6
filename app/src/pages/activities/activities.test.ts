/*
 * Checks four activity pages by what they send, show and open: the paged list, the page of one
 * activity with its join control, the people signed up, and the user's own activities with their
 * manage mode. A test scripts the server's answers in `before`, mounts through `open` or a wrapper
 * around it, then reads elements by their `data-test` names. Two tests mount the app from its
 * index window instead, because they check how a container window closes. The shared `app` is
 * replaced by each mount and unmounted after each test. Expectations about dates depend on the
 * harness's fake clock standing at 2026-5-13.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { SERVER_ROOT } from '@/config/settings';
import { OpenAPI } from '@/net/openapi';

// The activity list, the activity page, the sign-ups and my activities, each started on its own;
// the pages they open are stubs.
const STUBS = Object.fromEntries(
  ['origin_thr_activedetil', 'origin_thr_originate', 'origin_thr_checkactive'].map((name) => [
    name,
    defineComponent({ setup: () => () => h('div', name) }),
  ]),
);

let app: TestApp;
afterEach(() => app?.unmount());

async function open(start: string, options: TestAppOptions = {}): Promise<void> {
  // When the start page is itself one of the stub names, its stub is dropped so that the real page
  // is mounted. `options` is spread last, so a caller can still override either value.
  const pages = Object.fromEntries(Object.entries(STUBS).filter(([name]) => name !== start));
  app = await mountTestApp({ start, pages, ...options });
}
const element = (page: string) => app.pageElement(page);
const texts = (page: string, test: string) =>
  element(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());
/**
 * Reads `textContent` directly because `text()` trims, which would lose the trailing line break
 * that the line-breaking test expects.
 */
const textsRaw = (page: string, test: string) =>
  element(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.element.textContent ?? '');

describe('activity list', () => {
  const PAGE = 'origin_sec_active';
  // The default sign-up period, 2026-5-1 to 2026-5-30, encloses the fake clock's day, so a card
  // without overrides is open for joining.
  const card = (id: number, over: Record<string, unknown> = {}) => ({
    activity_id: id,
    title: `活动${id}`,
    shop_name: '老街烧饼铺',
    addr: '夫子庙',
    time: '6月1日',
    bg_date: '2026-5-1',
    end_date: '2026-5-30',
    join_num: 3,
    photo: '',
    cate_id: 1,
    ...over,
  });
  const list = (answer: unknown) => open(PAGE, { before: (a) => a.server.on('activelist', answer) });

  it('shows a card per activity with its lines, badge and picture rule, and opens it', async () => {
    // `cate_id` comes as the number 2 on one card and the string `1` on the other; the badge must
    // be right for both types.
    await list([
      card(1, { cate_id: 2, photo: 'attachs/uploads/a.png' }),
      card(2, { cate_id: '1', photo: 'demo/b.png', shop_name: '', addr: '' }),
    ]);
    // Paging starts at 0, and the page number is sent as text.
    expect(app.server.last('activelist')!.fields).toEqual({ page: '0' });
    expect(texts(PAGE, 'title')).toEqual(['活动1', '活动2']);
    expect(texts(PAGE, 'organiser')).toEqual(['活动主办:老街烧饼铺', '活动主办:']);
    expect(texts(PAGE, 'place')).toEqual(['活动地址:夫子庙', '活动地址:']);
    expect(texts(PAGE, 'period')[0]).toBe('报名截止期限:2026-5-1----2026-5-30');
    expect(texts(PAGE, 'count')[0]).toBe('已报名:3人');
    const badges = element(PAGE)
      .findAll('[data-test="badge"]')
      .map((badge) => badge.attributes('src'));
    // Only the file name after the last slash is compared, so the folder the images are served
    // from does not matter.
    expect(badges.map((src) => src!.replace(/.*\//, ''))).toEqual([
      'gov_activepic.png',
      'shop_activepic.png',
    ]);
    const pictures = element(PAGE).findAll('[data-test="activity"] img:not([data-test="badge"])');
    const sources = pictures.map((picture) => picture.attributes('src') ?? '');
    // The picture's path decides its base: `attachs/uploads/a.png` is joined to `SERVER_ROOT`,
    // `demo/b.png` to `OpenAPI.load_pic`.
    expect(sources.some((src) => src === SERVER_ROOT + 'attachs/uploads/a.png')).toBe(true);
    expect(sources.some((src) => src === OpenAPI.load_pic + 'demo/b.png')).toBe(true);

    await app.click(PAGE, '[data-test="activity"]');
    // All these pages open inside the `origin_thr` container, whose `name` parameter picks the
    // page: 2 is the activity, 3 the creation form, 4 the sign-ups. `ids` carries the id that page
    // works on, here that of the first card.
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({
      params: { name: 2, ids: 1 },
      animation: { from: 'right', duration: 300 },
    });
  });

  // A break follows each full run of 13 characters, even when nothing comes after it. So 13
  // characters end in a break, while 30 split into 13, 13 and 4 with no break after the last.
  it.each([
    ['an organiser of 13', '一二三四五六七八九十一二三', '活动主办:一二三四五六七八九十一二三\n'],
    [
      'an organiser of 30',
      '一'.repeat(30),
      `活动主办:${'一'.repeat(13)}\n${'一'.repeat(13)}\n${'一'.repeat(4)}`,
    ],
  ])('breaks %s characters into lines', async (_, name, expected) => {
    await list([card(1, { shop_name: name })]);
    expect(textsRaw(PAGE, 'organiser')).toEqual([expected]);
  });

  it('labels a card whose sign-up is over or has not begun, by the device’s date', async () => {
    // Against 2026-5-13, card 2 ended a day earlier and card 3 begins a day later. Card 4 has an
    // empty start and an end that is not a date; neither bound then stops the sign-up.
    await list([
      card(1),
      card(2, { end_date: '2026-5-12' }),
      card(3, { bg_date: '2026-5-14' }),
      card(4, { bg_date: '', end_date: '长期' }),
    ]);
    expect(texts(PAGE, 'join-label')).toEqual(['立即参加>', '报名已结束', '报名未开始', '立即参加>']);
  });

  it('shows a place of 13 whole and cuts one of 14 to 12 and "..."', async () => {
    await list([card(1, { addr: '一'.repeat(13) }), card(2, { addr: '二'.repeat(14) })]);
    expect(texts(PAGE, 'place')).toEqual([`活动地址:${'一'.repeat(13)}`, `活动地址:${'二'.repeat(12)}...`]);
  });

  it('page 0 answering 404 toasts the end; an empty page 0 shows the empty line', async () => {
    // The code arrives as a string here and as a number in the paging test; both mean the end. A
    // 404 shows no empty line, which belongs to an answer that is an empty array.
    await list({ num: '404' });
    expect(app.toasts).toEqual(['已经划到底了哦']);
    expect(texts(PAGE, 'activity')).toEqual([]);
    expect(texts(PAGE, 'empty')).toEqual([]);
    // Unmounted by hand because the next `list` assigns a new `app`, and the hook would then reach
    // only that one.
    app.unmount();
    await list([]);
    expect(app.toasts).toEqual([]);
    expect(texts(PAGE, 'empty')).toEqual(['暂时还没有活动哦..']);
  });

  it('appends pages, toasts at the end, and a pull starts again from page 0', async () => {
    // Pages 0 and 1 hold one card each; any later page answers that there are no more.
    await list((fields: Record<string, string>) =>
      fields.page === '0' ? [card(1)] : fields.page === '1' ? [card(2)] : { num: 404 },
    );
    await app.scrollToBottom(PAGE);
    await app.scrollToBottom(PAGE);
    await app.scrollToBottom(PAGE);
    expect(texts(PAGE, 'title')).toEqual(['活动1', '活动2']);
    // Each scroll asks for the next page, even after the end was reported, so pages 2 and 3 give
    // one toast each.
    expect(app.toasts).toEqual(['已经划到底了哦', '已经划到底了哦']);
    expect(app.server.calls('activelist').map((call) => call.fields.page)).toEqual(['0', '1', '2', '3']);
    await app.pullToRefresh(PAGE);
    // The pull waits before it asks again. Its answer replaces the list instead of being appended,
    // which leaves just the card of page 0.
    await app.advance(1000);
    expect(app.server.last('activelist')!.fields).toEqual({ page: '0' });
    expect(texts(PAGE, 'title')).toEqual(['活动1']);
  });

  it('a failure toasts and keeps the cards', async () => {
    // Page 0 succeeds and page 1 fails, so there is a card on screen that the failure could
    // wrongly remove.
    await list((fields: Record<string, string>) => (fields.page === '0' ? [card(1)] : FAIL));
    await app.scrollToBottom(PAGE);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!']);
    expect(texts(PAGE, 'title')).toEqual(['活动1']);
  });
});

describe('activity page', () => {
  const PAGE = 'origin_thr_activedetil';
  // The answer is read by position: the activity's record comes first and the number signed up is
  // at index 3. The details mix a bold element, which must survive rendering, with a script
  // element, which must not.
  const detail = [
    {
      activity_id: 5,
      title: '包粽子',
      bg_date: '2026-5-1',
      details: '<p>欢迎<b>参加</b><script>x()</script></p>',
    },
    '老街烧饼铺',
    0,
    7,
  ];
  const page = (store: Record<string, string> | undefined, before?: TestAppOptions['before']) =>
    open(PAGE, {
      params: { ids: 5 },
      store,
      // By default the user has not joined: `checkjoinactivity` answers 101. The test's own
      // `before` runs last so that it can replace either answer.
      before: (a) => {
        a.server.on('activedetail', detail);
        a.server.on('checkjoinactivity', { num: 101 });
        before?.(a);
      },
    });

  it('asks for the activity and the joining state at once and shows the page', async () => {
    await page({ uid: '42' });
    expect(app.server.last('activedetail')!.fields).toEqual({ id: '5' });
    // The same activity id goes out as `id` in one request and as `acid` in the other.
    expect(app.server.last('checkjoinactivity')!.fields).toEqual({ uid: '42', acid: '5' });
    expect(texts(PAGE, 'title')).toEqual(['包粽子']);
    expect(texts(PAGE, 'first-day')).toEqual(['2026-5-1']);
    expect(texts(PAGE, 'count')).toEqual(['7人已报名']);
    expect(texts(PAGE, 'join')).toEqual(['立刻参加>']);
    expect(element(PAGE).get('[data-test="details"]').html()).toContain('<b>参加</b>');
    expect(element(PAGE).get('[data-test="details"]').html()).not.toContain('script');
  });

  // Only 100 marks the user as joined. Code 400 toasts while a request without answer stays
  // silent, and both leave the join control on offer.
  it.each([
    [{ num: 100 }, '已参加', []],
    [{ num: '400' }, '立刻参加>', ['获取活动参加状态异常']],
    [FAIL, '立刻参加>', []],
  ])('joining state %j shows %s', async (state, control, toasts) => {
    await page({ uid: '42' }, (a) => a.server.on('checkjoinactivity', state));
    expect(texts(PAGE, 'join')).toEqual([control]);
    expect(app.toasts).toEqual(toasts);
  });

  it('a tap joins and raises the count once; a second tap hears 101', async () => {
    // Queued answers are used up in order, one per tap. Here 101 means already signed up, whereas
    // from `checkjoinactivity` it means not joined.
    await page({ uid: '42' }, (a) => a.server.queue('joinactivity', { num: 100 }, { num: 101 }));
    await app.click(PAGE, '[data-test="join"]');
    expect(app.server.last('joinactivity')!.fields).toEqual({ uid: '42', acid: '5' });
    expect(texts(PAGE, 'join')).toEqual(['已参加']);
    // The scripted detail answer still says 7, so the 8 is the page's own increment after a 100.
    expect(texts(PAGE, 'count')).toEqual(['8人已报名']);
    // The control still sends when it reads as joined; the 101 it gets back leaves the count at 8.
    await app.click(PAGE, '[data-test="join"]');
    expect(app.toasts).toEqual(['报名成功!请注意活动日期哦', '您已经成功报名了哦!']);
    expect(texts(PAGE, 'count')).toEqual(['8人已报名']);
  });

  // A stored uid of `0` and no stored uid at all both count as logged out, and both are stopped
  // before any request.
  it.each([
    ['after a logout', { uid: '0' }],
    ['on a device where nobody ever logged in', undefined],
  ])('%s asks no joining state, shows no error, and a tap sends nothing', async (_, store) => {
    await page(store);
    expect(app.toasts).toEqual([]);
    expect(app.server.calls('checkjoinactivity')).toHaveLength(0);
    await app.click(PAGE, '[data-test="join"]');
    expect(app.toasts).toEqual(['请登录后再参加活动']);
    expect(app.server.calls('joinactivity')).toHaveLength(0);
  });

  it('an unknown user is offered registration; cancelling leaves the page; a choice opens it', async () => {
    await page({ uid: '42' }, (a) => a.server.on('joinactivity', { num: 404 }));
    await app.click(PAGE, '[data-test="join"]');
    expect(app.toasts).toEqual(['请登录后再参与活动']);
    // No sheet answer is queued for this first tap, which the fake dialog treats as a cancel.
    expect(app.dialogs.actionSheets).toEqual([
      { title: '前往注册', buttons: ['普通用户注册', '认证商户注册'], cancel: '取消' },
    ]);
    expect(app.windows()).toEqual([PAGE]);
    expect(texts(PAGE, 'join')).toEqual(['立刻参加>']);
    // Queued before the second tap, because the sheet takes its answer as soon as it opens.
    app.dialogs.answers.actionSheet.push(1);
    await app.click(PAGE, '[data-test="join"]');
    expect(app.runtime.findWindow('origin')).toMatchObject({
      params: { name: 'reg' },
      animation: { from: 'top' },
    });
  });

  // The server's refusal is final for the label: the reason replaces the joining text, even though
  // the dates loaded with the page had not ruled the sign-up out.
  it.each([
    [{ num: 102 }, '报名未开始'],
    [{ num: 103 }, '报名已结束'],
  ])('a join refused with %j says %s, on the control too, and counts nobody', async (answer, text) => {
    await page({ uid: '42' }, (a) => a.server.on('joinactivity', answer));
    await app.click(PAGE, '[data-test="join"]');
    expect(app.toasts).toEqual([text]);
    expect(texts(PAGE, 'join')).toEqual([text]);
    expect(texts(PAGE, 'count')).toEqual(['7人已报名']);
  });

  // Both bounds are compared by day, and the last day is included: with today at 2026-5-13, an end
  // of 2026-5-12 is over but an end of 2026-5-13 can still be joined.
  it.each([
    [{ bg_date: '2026-5-14', end_date: '2026-5-30' }, '报名未开始'],
    [{ bg_date: '2026-5-1', end_date: '2026-5-12' }, '报名已结束'],
    [{ bg_date: '2026-5-1', end_date: '2026-5-13' }, '立刻参加>'],
  ])('an activity with sign-up %j reads %s before any tap', async (dates, text) => {
    // Only the record at index 0 gets new dates; the other positions must stay in place for the
    // page to read them.
    await page({ uid: '42' }, (a) =>
      a.server.on('activedetail', [{ ...(detail[0] as object), ...dates }, ...detail.slice(1)]),
    );
    expect(texts(PAGE, 'join')).toEqual([text]);
  });

  it('a join without answer toasts the network failure', async () => {
    await page({ uid: '42' }, (a) => a.server.on('joinactivity', FAIL));
    await app.click(PAGE, '[data-test="join"]');
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!']);
  });

  it('in its container: a gone activity closes it with the text; no answer closes it silently', async () => {
    // Mounted from the index window so that there is something left to receive the event and
    // remain open when the container closes.
    app = await mountTestApp({ before: (a) => a.server.on('activedetail', { num: 404 }) });
    app.page('index').openWindow({ name: 'origin_thr', params: { name: 2, ids: 5 } });
    await app.settle();
    // The closing text is handed over in an event, under `key1`, instead of being toasted by the
    // page that is going away.
    expect(app.events('getnewsfalse').map((event) => event.extra)).toEqual([
      { key1: '该活动未激活或被关闭,请刷新主页!' },
    ]);
    expect(app.windows()).toEqual(['index']);
    app.unmount();
    app = await mountTestApp({ before: (a) => a.server.on('activedetail', FAIL) });
    app.page('index').openWindow({ name: 'origin_thr', params: { name: 2, ids: 5 } });
    await app.settle();
    expect(app.windows()).toEqual(['index']);
    // With no answer the container closes too, but no event is sent, so the two cases differ only
    // in the message.
    expect(app.events('getnewsfalse')).toEqual([]);
  });
});

describe('sign-ups', () => {
  const PAGE = 'origin_thr_checkactive';
  const active = [{ shopname: '老街烧饼铺', addr: '夫子庙', time: '6月1日' }];
  // One answer carries the activity as the array `active` and the people as `user`, which may be
  // absent.
  const signups = (answer: unknown) =>
    open(PAGE, { params: { ids: 9 }, before: (a) => a.server.on('checkactive', answer) });

  it('without `user` says nobody signed up with "!" and no count', async () => {
    await signups({ active });
    expect(app.server.last('checkactive')!.fields).toEqual({ activeid: '9' });
    expect(texts(PAGE, 'organiser')).toEqual(['活动主办:老街烧饼铺']);
    expect(texts(PAGE, 'place')).toEqual(['活动地址:夫子庙']);
    expect(texts(PAGE, 'date')).toEqual(['活动日期:6月1日']);
    expect(texts(PAGE, 'empty')).toEqual(['还没有人报名哦!']);
    // With no `user` the count line is left out altogether instead of showing zero.
    expect(texts(PAGE, 'count')).toEqual([]);
  });

  it('with an empty `user` says it without "!"', async () => {
    // An empty array is a separate case from an absent one, and its wording differs by the final
    // mark.
    await signups({ active, user: [] });
    expect(texts(PAGE, 'empty')).toEqual(['还没有人报名哦']);
  });

  it('with three people shows the count and a row each, shortened names, and dials a row', async () => {
    await signups({
      active,
      user: [
        { user_id: 1, nickname: '九个字的昵称啊啊啊', mobile: '13800138000' },
        { user_id: 2, nickname: '十个字的长昵称啊啊啊', mobile: '13800138001' },
        { user_id: 3, nickname: '王强', mobile: '13800138002' },
      ],
    });
    expect(texts(PAGE, 'count')).toEqual(['报名人数:3']);
    // Nine characters stay whole; ten are cut to the first eight and two dots.
    expect(texts(PAGE, 'nickname')).toEqual(['九个字的昵称啊啊啊', '十个字的长昵称啊..', '王强']);
    expect(texts(PAGE, 'mobile')).toEqual(['13800138000', '13800138001', '13800138002']);
    // Taps the second row, so dialling the first person's number by mistake would show up.
    await element(PAGE).findAll('[data-test="person"]')[1].trigger('click');
    expect(app.kits.launcher.dialled).toEqual(['13800138001']);
  });

  it('no answer toasts the failure without "!"', async () => {
    await signups(FAIL);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
  });
});

describe('my activities', () => {
  const PAGE = 'origin_myactivity';
  // `isshop` of `1` is what brings the started card and the manage and add buttons.
  const MERCHANT = { uid: '7', isshop: '1' };
  // The fake clock starts on 2026-5-13 at 10:30 local time.
  const entry = (id: number, over: Record<string, unknown> = {}) => ({
    activity_id: id,
    title: `活动${id}`,
    intro: '简介',
    photo: '',
    create_time: String(new Date(2026, 4, 1, 9).getTime() / 1000),
    end_date: '2026-5-20',
    audit: 1,
    ...over,
  });
  // `store` defaults to the merchant; `before` runs after the `myactive` answer is set, so a test
  // can add the answers its own taps need.
  const mine = (
    answer: unknown,
    store: Record<string, string> = MERCHANT,
    before?: TestAppOptions['before'],
  ) =>
    open(PAGE, {
      store,
      before: (a) => {
        a.server.on('myactive', answer);
        before?.(a);
      },
    });
  // The two cards use the same `data-test` names, so a lookup has to be narrowed by `data-card`
  // first.
  const card = (name: 'started' | 'joined', test: string) =>
    element(PAGE)
      .findAll(`[data-card="${name}"] [data-test="${test}"]`)
      .map((item) => item.text());

  it('fills both cards: joined ones still open for sign-up, every started one, the review badge', async () => {
    await mine({
      join: [
        entry(1, { end_date: '2026-5-13' }),
        entry(2, { end_date: '2026-5-14' }),
        entry(3, { end_date: '以后再说' }),
      ],
      my: [entry(4, { end_date: '2026-1-1', audit: 0 }), entry(5)],
    });
    expect(app.server.last('myactive')!.fields).toEqual({ uid: '7' });
    // A joined activity must end after today to be listed: 2026-5-13 is dropped and 2026-5-14
    // kept. An end that cannot be read as a date is kept as well.
    expect(card('joined', 'title')).toEqual(['活动2', '活动3']);
    // Started activities are not filtered by date, so the one that ended in January remains.
    expect(card('started', 'title')).toEqual(['活动4', '活动5']);
    // Just activity 4, with `audit` 0, carries the badge.
    expect(element(PAGE).findAll('[data-card="started"] [data-test="in-check"]')).toHaveLength(1);
    // `create_time` is in seconds and built from 09:00 local time on 1 May, so the day shown is
    // the same in any time zone.
    expect(card('started', 'date')).toEqual(['2026/5/1', '2026/5/1']);
  });

  it('cuts titles of 10 and summaries of 15', async () => {
    await mine({
      join: [],
      my: [
        entry(1, { title: '九个字的活动名称啊', intro: '十五个字的活动简介啊啊啊啊啊啊' }),
        entry(2, { title: '十个字的活动名称啊啊' }),
      ],
    });
    // Nine characters stay whole, while ten become the first eight and three dots.
    expect(card('started', 'title')).toEqual(['九个字的活动名称啊', '十个字的活动名称...']);
    // A summary of exactly 15 characters keeps them all and still gets the dots.
    expect(card('started', 'summary')[0]).toBe('十五个字的活动简介啊啊啊啊啊啊...');
  });

  // Three ways to reach two empty cards: 101 says so silently, 404 adds a toast, and in the last
  // row the only joined activity ended on 2026-5-1 and is filtered out.
  it.each([
    [{ num: 101 }, []],
    [{ num: 404 }, ['当前网络异常,请稍后重试']],
    [{ join: [entry(1, { end_date: '2026-5-1' })], my: [] }, []],
  ])('answer %j shows both lines', async (answer, toasts) => {
    await mine(answer);
    expect(card('joined', 'empty')).toEqual(['您没有参加任何活动,快去逛逛吧']);
    expect(card('started', 'empty')).toEqual(['您没有发起任何活动']);
    expect(app.toasts).toEqual(toasts);
  });

  it('an ordinary user sees only the joined card, without manage or add button', async () => {
    await mine({ join: [entry(1)], my: [] }, { uid: '8', isshop: '0' });
    expect(element(PAGE).findAll('[data-card="started"]')).toHaveLength(0);
    expect(element(PAGE).findAll('[data-test="manage"]')).toHaveLength(0);
    expect(element(PAGE).findAll('[data-test="add"]')).toHaveLength(0);
    expect(card('joined', 'title')).toEqual(['活动1']);
  });

  it('manage mode: view opens the sign-ups; cancelling asks, toasts and reloads', async () => {
    // No confirm answer is queued in this test; the fake dialog then accepts, and the cancellation
    // goes through.
    await mine({ join: [entry(1)], my: [entry(2)] }, MERCHANT, (a) =>
      a.server.on('deleteactive', { num: 100 }),
    );
    await app.click(PAGE, '[data-test="manage"]');
    expect(texts(PAGE, 'manage')).toEqual(['取消']);
    // In manage mode the dates give way to the view and remove controls.
    expect(card('started', 'date')).toEqual([]);
    expect(card('joined', 'remove')).toEqual(['删除']);
    await app.click(PAGE, '[data-card="started"] [data-test="view"]');
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({ params: { name: 4, ids: 2 } });
    await app.click(PAGE, '[data-card="started"] [data-test="remove"]');
    expect(app.dialogs.confirms).toEqual(['是否取消这个活动呢']);
    expect(app.server.last('deleteactive')!.fields).toEqual({ uid: '7', activeid: '2' });
    expect(app.toasts).toEqual(['取消活动成功!']);
    // The first load plus one reload after the successful cancellation.
    expect(app.server.calls('myactive')).toHaveLength(2);
    // The reloaded cards are out of the manage mode.
    expect(texts(PAGE, 'manage')).toEqual(['管理']);
    expect(card('joined', 'remove')).toEqual([]);
  });

  it('a cancellation answered 404 leaves both cards; a declined leave sends nothing', async () => {
    await mine({ join: [entry(1)], my: [entry(2)] }, MERCHANT, (a) => {
      a.server.on('deleteactive', { num: 404 });
      // Answers are taken in order: the cancellation is accepted, the later leave declined.
      a.dialogs.answers.confirm.push(true, false);
    });
    await app.click(PAGE, '[data-test="manage"]');
    await app.click(PAGE, '[data-card="started"] [data-test="remove"]');
    expect(app.toasts).toEqual(['所选活动不存在']);
    // Still the first load alone: a refused cancellation does not reload, so the cards stay as
    // they were.
    expect(app.server.calls('myactive')).toHaveLength(1);
    expect(card('started', 'title')).toEqual(['活动2']);
    await app.click(PAGE, '[data-card="joined"] [data-test="remove"]');
    expect(app.dialogs.confirms).toEqual(['是否取消这个活动呢', '是否退出这个活动呢']);
    expect(app.server.calls('outactive')).toHaveLength(0);
  });

  it('leaving a joined activity toasts and reloads', async () => {
    // The success code is a string here and must count the same as the number 100.
    await mine({ join: [entry(1)], my: [] }, MERCHANT, (a) => a.server.on('outactive', { num: '100' }));
    await app.click(PAGE, '[data-test="manage"]');
    await app.click(PAGE, '[data-card="joined"] [data-test="remove"]');
    expect(app.server.last('outactive')!.fields).toEqual({ uid: '7', activeid: '1' });
    expect(app.toasts).toEqual(['退出活动成功!']);
    expect(app.server.calls('myactive')).toHaveLength(2);
  });

  it('the add button opens creation with the user id and closes this window 500 ms later', async () => {
    // Needs the index window and the container, since the check is which windows remain. No test
    // page is among the stubs, so they are passed whole.
    app = await mountTestApp({
      store: MERCHANT,
      pages: STUBS,
      before: (a) => a.server.on('myactive', { num: 101 }),
    });
    app.page('index').openWindow({ name: 'origin', params: { name: 'myactivity' } });
    await app.settle();
    await app.click(PAGE, '[data-test="add"]');
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({ params: { name: 3, ids: '7' } });
    // The old window stays under the new one for a while, and only then is it closed from beneath
    // it.
    expect(app.windows()).toEqual(['index', 'origin', 'origin_thr']);
    await app.advance(500);
    expect(app.windows()).toEqual(['index', 'origin_thr']);
  });

  it('a pull empties the cards and asks again after 1000 ms', async () => {
    await mine({ join: [entry(1)], my: [] });
    await app.pullToRefresh(PAGE);
    // One millisecond before the delay ends there is still only the request of the first load.
    await app.advance(999);
    expect(app.server.calls('myactive')).toHaveLength(1);
    await app.advance(1);
    expect(app.server.calls('myactive')).toHaveLength(2);
  });
});
