/*
 * Runs the complaint and report screens inside a mounted test app and checks what they send, show
 * and open. Each test mounts into the shared `app`, which the small element helpers read when they
 * are called, so mounting comes first. Server answers are scripted by request key, either in
 * `before` for what a page loads on opening or just before the tap that needs them. Dialog answers
 * are queued before the tap in the same way. The checks then read the recorded requests, the
 * toasts and the top window with its parameters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { usePage } from '@/platform/page';
import { SERVER_ROOT } from '@/config/settings';

// The complaint and report screens with the in-memory platform: the ways in, the forms, the
// lists and the case page, each against scripted answers.

function stub(name: string) {
  // A page without behaviour: it shows its name and parameters and sends no request, so a test can
  // check where a tap leads without scripting the target page.
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
/**
 * Turns page names into the `pages` map for mounting: stubs('main') gives { main: component }. A
 * page not named here runs for real, as origin_sec does below.
 */
const stubs = (...names: string[]) => Object.fromEntries(names.map((name) => [name, stub(name)]));

/**
 * With this store loggedInOrOffer lets the caller go on; mounted without a store, the same tap
 * ends in the login offer.
 */
const RESIDENT: TestAppOptions['store'] = { uid: '7', isshop: '0' };

let app: TestApp;
// The optional call covers a first mount that threw, when `app` is still undefined. Only the
// latest app is reachable here, so a test that mounts twice must unmount the first one itself.
afterEach(() => app?.unmount());

const el = (page: string, selector: string) => app.pageElement(page).find(selector);
const all = (page: string, selector: string) => app.pageElement(page).findAll(selector);
/**
 * The window opened last, which is how the tests see where a tap led.
 */
const top = () => app.runtime.windows.at(-1)!;

/**
 * The data-test mark sits on the field's wrapper, so the value goes to the input or textarea
 * inside it, whichever the field uses.
 */
async function setText(page: string, selector: string, value: string) {
  const input = app.pageElement(page).find(`${selector} input, ${selector} textarea`);
  await input.setValue(value);
}

describe('the ways in', () => {
  // Opens the real merchant page from a stubbed main window. `options` is spread before `before`,
  // so callers can change the store but the scripted answers below stay in force.
  async function openMerchant(options: TestAppOptions) {
    app = await mountTestApp({
      pages: stubs('main', 'origin_thr', 'origin', 'complaint_form', 'report_form'),
      ...options,
      before: (a) => {
        // The shop record sits under key 0 of the first entry, with is_open beside it; the other
        // three entries are empty lists.
        a.server.on('corpdetail', [{ 0: { shop_name: '老街烧饼铺', tel: '' }, is_open: 1 }, [], [], []]);
        a.server.on('complaint_stats', { num: 100, total: 3, resolved: 2, reply_hours: 6 });
        a.kits.location.answer = { ok: false, code: 1 };
      },
    });
    app.page('main').openWindow({ name: 'origin_sec', params: { name: 3, ids: 5 } });
    await app.settle();
  }

  it('the merchant page shows the trust line in its information block and offers 投诉', async () => {
    await openMerchant({ store: RESIDENT });
    const page = 'origin_sec_corpdetil';
    // The window got ids as the number 5; request fields are recorded as text, hence '5'.
    expect(app.server.last('complaint_stats')!.fields).toEqual({ shop_id: '5' });
    expect(el(page, '[data-test=trust]').text()).toBe('近一年投诉 3 件 · 已解决 2 件 · 平均 6 小时回复');
    // The rows the page had before keep their places: address, phone, then the trust line.
    expect(
      all(page, '.merchant-box__row').map((row) => row.find('[data-test]').attributes('data-test')),
    ).toEqual(['address', 'phone', 'trust']);
    // Queued before the tap, because complainOrReport waits for the sheet during it. Index 0 is
    // 投诉商家, which leads to openComplaintForm.
    app.dialogs.answers.actionSheet.push(0);
    await app.click(page, '[data-test=complain]');
    expect(app.dialogs.actionSheets.at(-1)!.buttons).toEqual(['投诉商家', '举报违法行为']);
    // shop_id is still the number from the window's parameters, while shop_name comes from the
    // loaded corpdetail answer.
    expect([top().name, top().params]).toEqual(['complaint_form', { shop_id: 5, shop_name: '老街烧饼铺' }]);
  });

  it('a visitor is offered the login or registration instead', async () => {
    await openMerchant({});
    // Index 1 of the login sheet is 普通用户注册, so loggedInOrOffer opens origin with userReg.
    app.dialogs.answers.actionSheet.push(1);
    await app.click('origin_sec_corpdetil', '[data-test=complain]');
    expect(app.toasts).toContain('登录后才能投诉或举报哦');
    // The last sheet is the login one: loggedInOrOffer answered false, so complainOrReport
    // returned before showing its own choice.
    expect(app.dialogs.actionSheets.at(-1)!.buttons).toEqual(['登录', '普通用户注册', '认证商户注册']);
    expect([top().name, top().params]).toEqual(['origin', { name: 'userReg' }]);
  });

  it('a merchant without a complaint shows a trust line without a reply time', async () => {
    app = await mountTestApp({
      pages: stubs('main'),
      before: (a) => {
        a.server.on('corpdetail', [{ 0: { shop_name: '新店' }, is_open: 1 }, [], [], []]);
        // Zero counts are still printed, but reply_hours 0 drops the third part of the line rather
        // than promising a reply within 0 hours.
        a.server.on('complaint_stats', { num: 100, total: 0, resolved: 0, reply_hours: 0 });
      },
    });
    app.page('main').openWindow({ name: 'origin_sec', params: { name: 3, ids: 9 } });
    await app.settle();
    expect(el('origin_sec_corpdetil', '[data-test=trust]').text()).toBe('近一年投诉 0 件 · 已解决 0 件');
  });

  it('the goods page offers 投诉 beside 进入店铺, with the merchant and the item', async () => {
    app = await mountTestApp({
      store: RESIDENT,
      pages: stubs('main', 'report_form'),
      before: (a) =>
        a.server.on('goodsdetail', {
          goods: [{ title: '烧饼礼盒', price: '36', num: 5, details: '' }],
          goodspic: [],
          goodslist: [],
          shopname: '老街烧饼铺',
          shopid: 8,
          hascollect: [],
        }),
    });
    app.page('main').openWindow({ name: 'origin_thr', params: { name: 1, ids: 17 } });
    await app.settle();
    // Index 1 is 举报违法行为, the other branch of complainOrReport, so the same parameters go to
    // report_form instead of complaint_form.
    app.dialogs.answers.actionSheet.push(1);
    await app.click('origin_thr_goodsdetil', '[data-test=complain]');
    // The item's id comes from the window's ids (17), its title and the merchant's id (8) from the
    // goodsdetail answer.
    expect([top().name, top().params]).toEqual([
      'report_form',
      { shop_id: 8, shop_name: '老街烧饼铺', goods_id: 17, goods_title: '烧饼礼盒' },
    ]);
  });

  it('a paid service order offers 投诉商家 with the order', async () => {
    app = await mountTestApp({
      start: 'service_orderdetail',
      params: { ordernum: '1700000000001' },
      store: RESIDENT,
      pages: stubs('complaint_form'),
      before: (a) =>
        a.server.on('getorderdetail', [
          { order_num: '1700000000001', status: 1, s_name: '代理记账', total_price: '300.00' },
        ]),
    });
    // No sheet answer is queued: an order goes straight to the complaint form, which is told the
    // order number in place of a shop_id.
    await app.click('service_orderdetail', '[data-test=complain]');
    expect([top().name, top().params]).toEqual([
      'complaint_form',
      { order_num: '1700000000001', shop_name: '代理记账' },
    ]);
  });
});

describe('the complaint form', () => {
  const PAGE = 'complaint_form';
  // The case page is a stub, so a successful filing can land there without a complaint_detail
  // answer.
  async function openForm(params: Record<string, string> = { shop_id: '5', shop_name: '老街烧饼铺' }) {
    app = await mountTestApp({ start: PAGE, params, store: RESIDENT, pages: stubs('complaint_case') });
    await app.settle();
  }
  // Fills just enough to pass the checks: a demand, 17 characters of content (LIMITS.contentMin is
  // 10) and an amount with one decimal. Consent and pictures are left to the tests that need them.
  async function fill() {
    await app.click(PAGE, '[data-demand="2"]');
    await setText(PAGE, '[data-test=content]', '买的酸奶已经过期了，商家拒绝退款。');
    await setText(PAGE, '[data-test=amount]', '88.5');
  }

  it('says what is missing under each field and sends nothing', async () => {
    await openForm();
    // Three characters against a minimum of ten, then an amount with three decimals; the demand is
    // left unchosen, so three fields fail at once.
    await setText(PAGE, '[data-test=content]', '太短了');
    await setText(PAGE, '[data-test=amount]', '1.234');
    await app.click(PAGE, '[data-test=submit]');
    const errors = all(PAGE, '.van-field__error-message').map((error) => error.text());
    // findAll answers in document order, so this also fixes the fields' order on the screen:
    // amount, demand, content.
    expect(errors).toEqual(['请填写正确的金额（最多两位小数）', '请选择诉求', '请至少写 10 个字']);
    expect(app.server.calls('complaint_add')).toEqual([]);
  });

  it('files the complaint with the first picture and adds the others one by one, once per tap', async () => {
    await openForm();
    await fill();
    // Both the picture and the sheet choice are set anew before each tap, so that the three taps
    // bring three different files.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      app.kits.pictures.answer = testPicture(name);
      app.dialogs.answers.actionSheet.push(1);
      await app.click(PAGE, '[data-test=add-evidence]');
    }
    expect(all(PAGE, '[data-test=evidence-item]')).toHaveLength(3);
    await app.click(PAGE, '[data-test=consent] .van-checkbox__icon');
    // The filing is kept unanswered so that the second tap falls while the first request is still
    // under way; with an immediate answer the form would be gone by then.
    app.server.hold('complaint_add');
    await app.click(PAGE, '[data-test=submit]');
    await app.click(PAGE, '[data-test=submit]');
    app.server.release('complaint_add', { num: 100, id: 31 });
    // Scripted before settle lets the form go on, since the remaining pictures are sent once the
    // case has its id.
    app.server.on('complaint_evidence', { num: 100, picture: 'evidence/x.jpg' });
    await app.settle();
    const filed = app.server.calls('complaint_add');
    // Two taps, one request: a second one would file the same complaint twice.
    expect(filed).toHaveLength(1);
    expect(filed[0]!.fields).toMatchObject({
      shop_id: '5',
      demand: '2',
      amount: '88.5',
      consent: '1',
      content: '买的酸奶已经过期了，商家拒绝退款。',
    });
    // The first picture travels with the case itself. The other two follow through
    // complaint_evidence, one request each and in the order picked, with the id 31 from the
    // filing's answer.
    expect(filed[0]!.file!.name).toBe('a.jpg');
    expect(app.server.calls('complaint_evidence').map((call) => [call.fields, call.file!.name])).toEqual([
      [{ id: '31' }, 'b.jpg'],
      [{ id: '31' }, 'c.jpg'],
    ]);
    expect(app.toasts).toContain('投诉已提交');
    expect([top().name, top().params]).toEqual(['complaint_case', { id: '31' }]);
    // The form closes once the case is open, so going back cannot return to a filled form and file
    // it again.
    expect(app.runtime.findWindow(PAGE)).toBeUndefined();
  });

  // A 101 answer carries its own message, which is shown word for word; a failed request has none
  // and gets the general network text.
  it.each([
    [{ num: 101, msg: '今天提交得太多了，请明天再试' }, '今天提交得太多了，请明天再试'],
    [FAIL, '当前网络异常,请稍后重试'],
  ])('shows a refusal as it is (%j) and stays', async (answer, toast) => {
    await openForm();
    await fill();
    app.server.on('complaint_add', answer);
    await app.click(PAGE, '[data-test=submit]');
    expect(app.toasts.at(-1)).toBe(toast);
    // The form stays open with what was typed, so the user can try again.
    expect(app.runtime.findWindow(PAGE)).toBeDefined();
  });

  it('takes at most six pictures', async () => {
    await openForm();
    for (let i = 0; i < 6; i++) {
      app.kits.pictures.answer = testPicture(`${i}.jpg`);
      // Index 0 here and index 1 in the filing test: either choice of the sheet ends in a picture.
      app.dialogs.answers.actionSheet.push(0);
      await app.click(PAGE, '[data-test=add-evidence]');
    }
    expect(all(PAGE, '[data-test=evidence-item]')).toHaveLength(6);
    // At LIMITS.pictures (6) the button itself goes away, so no seventh tap has to be refused.
    expect(el(PAGE, '[data-test=add-evidence]').exists()).toBe(false);
  });
});

/**
 * A complaint_detail answer as the resident gets it while a proposal waits for their reply. The
 * can_ flags say which actions the page offers; tests spread this record and override the state
 * and flags they need. The timeline is already newest first, 1780300000 before 1780200000.
 */
const CASE = {
  num: 100,
  role: 'resident',
  id: 31,
  shop_name: '老街烧饼铺',
  state: 'proposed',
  state_text: '待确认',
  deadline: null,
  overdue: 0,
  happened: '2026-05-30',
  amount: '88.50',
  demand_text: '退款',
  content: '买的酸奶已经过期了。',
  consent: 0,
  contact: '158****0001',
  contact_name: '',
  proposal: '全额退款',
  result: '',
  reason_text: '',
  rating: 0,
  can_answer: 1,
  can_withdraw: 1,
  can_add_evidence: 1,
  can_rate: 0,
  can_propose: 0,
  timeline: [
    { state: 'proposed', state_text: '待确认', text: '商家提出处理方案：全额退款', created_at: 1780300000 },
    {
      state: 'submitted',
      state_text: '已提交',
      text: '投诉已提交，等待商家在 7 天内答复',
      created_at: 1780200000,
    },
  ],
  evidence: ['evidence/0123456789abcdef0123456789abcdef.jpg'],
};

describe('the case page', () => {
  const PAGE = 'complaint_case';
  // The answer is scripted in `before` because the start page asks for its case on opening. The id
  // is given as a number and goes out as '31'.
  async function openCase(answer: unknown = CASE) {
    app = await mountTestApp({
      start: PAGE,
      params: { id: 31 },
      store: RESIDENT,
      before: (a) => a.server.on('complaint_detail', answer),
    });
    await app.settle();
  }

  it('shows the claim, the private evidence and the timeline newest first', async () => {
    app = await mountTestApp({
      start: PAGE,
      params: { id: 31 },
      store: RESIDENT,
      // openCase would answer at once; holding the request keeps the page in its loading state
      // long enough to see the skeleton.
      before: (a) => a.server.hold('complaint_detail'),
    });
    await app.settle();
    expect(el(PAGE, '[data-test=skeleton]').exists()).toBe(true);
    app.server.release('complaint_detail', CASE);
    await app.settle();
    expect(el(PAGE, '[data-test=state]').text()).toBe('待确认');
    expect(el(PAGE, '[data-test=proposal]').text()).toBe('全额退款');
    // The answer holds a relative path; evidenceAddress puts SERVER_ROOT in front of it.
    expect(el(PAGE, '[data-test=evidence] img').attributes('src')).toBe(
      SERVER_ROOT + 'evidence/0123456789abcdef0123456789abcdef.jpg',
    );
    expect(all(PAGE, '[data-test=event] .case-timeline__event').map((event) => event.text())).toEqual([
      '商家提出处理方案：全额退款',
      '投诉已提交，等待商家在 7 天内答复',
    ]);
    // The merchant's view only: the resident's contact.
    expect(el(PAGE, '[data-test=contact]').exists()).toBe(false);
  });

  // Both buttons use the same request and differ only in `accept`: 0 passes the case on to the
  // authority, 1 settles it.
  it.each([
    ['[data-test=decline]', { id: '31', accept: '0' }, '已转交监管部门'],
    ['[data-test=accept]', { id: '31', accept: '1' }, '已接受，投诉已和解'],
  ])('answers the proposal with %s after a confirmation', async (button, fields, toast) => {
    await openCase();
    app.server.on('complaint_answer', { num: 100 });
    await app.click(PAGE, button);
    // No confirm answer was queued, yet the request below goes out: an unqueued confirm counts as
    // yes, so a test has to push only a refusal.
    expect(app.dialogs.confirms).toHaveLength(1);
    expect(app.server.last('complaint_answer')!.fields).toEqual(fields);
    expect(app.toasts).toContain(toast);
    // Once on opening and once after the answer: the page reloads the case instead of working out
    // the new state itself.
    expect(app.server.calls('complaint_detail')).toHaveLength(2);
  });

  it('does nothing when the withdrawal is not confirmed, and shows a state refusal as it is', async () => {
    await openCase();
    // Covers one confirm only. The second tap below finds the queue empty and is therefore
    // confirmed.
    app.dialogs.answers.confirm.push(false);
    await app.click(PAGE, '[data-test=withdraw]');
    expect(app.server.calls('complaint_withdraw')).toEqual([]);
    // 102 is the other code refusalOf accepts besides 101; its msg reaches the toast unchanged.
    app.server.on('complaint_withdraw', { num: 102, msg: '当前状态下不能进行此操作' });
    await app.click(PAGE, '[data-test=withdraw]');
    expect(app.toasts.at(-1)).toBe('当前状态下不能进行此操作');
  });

  it('offers the rating once the case is closed, and the overdue mark while it waits', async () => {
    await openCase({
      ...CASE,
      state: 'mediated',
      state_text: '调解成功',
      can_answer: 0,
      can_withdraw: 0,
      can_rate: 1,
      result: '退款 88.5 元',
    });
    expect(el(PAGE, '[data-test=withdraw]').exists()).toBe(false);
    app.server.on('complaint_rate', { num: 100 });
    await app.click(PAGE, '[data-rating="2"]');
    expect(app.server.last('complaint_rate')!.fields).toEqual({ id: '31', rating: '2' });
    // openCase is about to overwrite `app`, and afterEach would then unmount only the second one.
    app.unmount();
    await openCase({ ...CASE, state: 'pending', state_text: '待受理', overdue: 1, can_answer: 0 });
    // deadlineLine checks overdue before the deadline, so the mark appears even though the
    // deadline of this case is null.
    expect(el(PAGE, '[data-test=deadline]').text()).toBe('已超期');
  });

  it('for the merchant: the masked contact and the proposal form', async () => {
    await openCase({
      ...CASE,
      role: 'merchant',
      state: 'submitted',
      proposal: '',
      can_answer: 0,
      can_withdraw: 0,
      can_add_evidence: 0,
      can_propose: 1,
    });
    expect(el(PAGE, '[data-test=contact]').text()).toContain('158****0001');
    // The note comes from consent 0 in CASE; the number beside it is already masked in the answer.
    expect(el(PAGE, '[data-test=contact]').text()).toContain('（投诉人未同意提供）');
    // One character, below LIMITS.proposalMin of 2, so the tap must send nothing.
    await setText(PAGE, '[data-test=proposal-field]', '退');
    await app.click(PAGE, '[data-test=propose]');
    expect(app.server.calls('complaint_propose')).toEqual([]);
    await setText(PAGE, '[data-test=proposal-field]', '全额退款并道歉');
    app.server.on('complaint_propose', { num: 100 });
    await app.click(PAGE, '[data-test=propose]');
    expect(app.server.last('complaint_propose')!.fields).toEqual({ id: '31', proposal: '全额退款并道歉' });
  });
});

describe('the lists', () => {
  it('show state and deadline, newest first, an empty line when there are none', async () => {
    app = await mountTestApp({
      start: 'complaint_mine',
      store: RESIDENT,
      pages: stubs('complaint_case'),
      // A function as the answer sees the request's fields. Page '0' gets the two cases and later
      // pages a 404, which listRecords passes on as the end of the list.
      before: (a) =>
        a.server.on('complaint_list', (fields: Record<string, string>) =>
          fields.page === '0'
            ? {
                num: 100,
                list: [
                  {
                    id: 2,
                    shop_name: '好邻居超市',
                    state_text: '待受理',
                    demand_text: '退款',
                    created_at: 1780300000,
                    deadline: 1780999999,
                    overdue: 0,
                  },
                  {
                    id: 1,
                    shop_name: '老街烧饼铺',
                    state_text: '已和解',
                    demand_text: '换货',
                    created_at: 1780200000,
                    deadline: null,
                    overdue: 0,
                  },
                ],
              }
            : { num: 404 },
        ),
    });
    await app.settle();
    const rows = all('complaint_mine', '[data-test=case]');
    expect(rows.map((row) => row.find('[data-test=case-shop]').text())).toEqual(['好邻居超市', '老街烧饼铺']);
    // Only the form is matched, not the day, since the printed local time depends on the time
    // zone.
    expect(rows[0]!.find('[data-test=case-deadline]').text()).toMatch(
      /^处理期限 \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}/,
    );
    // With a null deadline and overdue 0 deadlineLine gives an empty text, and the row leaves the
    // element out altogether.
    expect(rows[1]!.find('[data-test=case-deadline]').exists()).toBe(false);
    await rows[0]!.trigger('click');
    await app.settle();
    // The record's id is the number 2; openCase passes it through textOf, hence '2'.
    expect([top().name, top().params]).toEqual(['complaint_case', { id: '2' }]);

    // The second list needs an app of its own, and the first has to be unmounted while `app` still
    // points to it.
    app.unmount();
    app = await mountTestApp({
      start: 'report_mine',
      store: RESIDENT,
      // A 404 on page 0 means no cases at all: listRecords turns it into a successful empty page,
      // and that brings up the empty line.
      before: (a) => a.server.on('report_list', { num: 404 }),
    });
    await app.settle();
    expect(el('report_mine', '[data-test=empty]').text()).toBe('您还没有实名举报过哦');
  });
});

describe('the report form', () => {
  it('files an anonymous report with one picture and opens no case to follow', async () => {
    const PAGE = 'report_form';
    app = await mountTestApp({
      start: PAGE,
      params: { shop_id: '5', shop_name: '老街烧饼铺' },
      store: RESIDENT,
    });
    await app.settle();
    await app.click(PAGE, '[data-category="3"]');
    await setText(PAGE, '[data-test=content]', '后厨卫生很差，有老鼠出没。');
    // Ticked before the picture is added, as it lowers the limit from six pictures to one.
    await app.click(PAGE, '[data-test=anonymous] .van-checkbox__icon');
    app.kits.pictures.answer = testPicture('kitchen.jpg');
    app.dialogs.answers.actionSheet.push(0);
    await app.click(PAGE, '[data-test=add-evidence]');
    // Anonymous: one picture, as nobody can add more afterwards.
    expect(el(PAGE, '[data-test=add-evidence]').exists()).toBe(false);
    // An anonymous report is answered with id 0, so there is no case that could be opened
    // afterwards.
    app.server.on('report_add', { num: 100, id: 0 });
    await app.click(PAGE, '[data-test=submit]');
    expect(app.server.last('report_add')!.fields).toMatchObject({
      shop_id: '5',
      category: '3',
      anonymous: '1',
    });
    expect(app.server.last('report_add')!.file!.name).toBe('kitchen.jpg');
    expect(app.toasts).toContain('匿名举报已提交，感谢您的监督');
    // The thanks in the toast are the end of it: no report_case window opens, unlike a complaint,
    // which leads to its case page.
    expect(app.runtime.findWindow('report_case')).toBeUndefined();
  });
});
