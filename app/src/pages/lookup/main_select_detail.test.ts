/*
 * Mounts the record window, or one of its section windows, directly with its parameters and checks
 * what it shows for a canned server reply. The kind in the parameters selects the endpoint,
 * loadqylist for a company and loadgtlist for an individual business, and a reply holds the record
 * under key 0 with further values beside it. `open` registers the reply, mounts and stores the app
 * that the reading helpers query. A test that mounts more than once unmounts in between, since
 * `afterEach` reaches only the app stored last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';

// The record window and its six sections, each started on its own with its parameters.

const companyRecord = (over: Record<string, unknown> = {}) => ({
  id: 3,
  qymc: '金陵禾丰食品有限公司',
  fddbr: '周明远',
  clrq: '2009-04-16',
  zch: '320102000183457',
  tyshxydm: '91320102MA1N2K3X7P',
  qylx: '有限责任公司',
  hzrq: '2018-06-21',
  ybjyxm: '食品销售',
  yddh: '025-84561230',
  email: 'a@example.cn',
  wzym: 'www.example.cn',
  wzympt: '自建网站',
  zs: '中山路218号',
  llry: [{ xm: '王小雨', mobile: '13913456721' }],
  name: [{ xm: '董一' }, { xm: '董二' }, { xm: '董三' }],
  zxspwh: 'JY1320',
  spyxqq: '2016-08-01',
  spyxqz: '2026-07-31',
  ...over,
});
/**
 * The same facts sit under other names than in a company record: capital is part of the record as
 * zjse, the liaison is jyzxm with jyzdh, and the contact persons are the list xm. The id of 8
 * differs on purpose from the 3 that windows are opened with, so the two can be told apart in
 * assertions.
 */
const businessRecord = (over: Record<string, unknown> = {}) => ({
  id: 8,
  zhmc: '老王鸭血粉丝店',
  fzrxm: '王建国',
  clrq: '2011-06-18',
  zjse: 10,
  zch: '3201026001',
  tyshxydm: '92320102MA1X',
  jyzt: 1,
  fieldname: '餐饮业',
  hzrq: '2019-05-22',
  jyfw: '餐饮服务',
  lxdh: '13813801234',
  email: '',
  wzym: '',
  wzympt: '',
  jycs: '进香河路33号',
  jyzxm: '王建国',
  jyzdh: '13813801234',
  xm: [{ xm: '王芳' }, { xm: '李秀英' }],
  zxspwh: '',
  spyxqq: '',
  spyxqz: '',
  ...over,
});
/**
 * The record sits under key 0, while money and the licence items lie next to it. `beside` replaces
 * those outer values; changes to the record itself go through the record factories.
 */
const reply = (record: Record<string, unknown>, beside: Record<string, unknown> = {}) => ({
  0: record,
  money: 500,
  xkxxstr: ['热食类食品制售', '冷食类食品制售'],
  ...beside,
});

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * The record window takes its id as `ids`, the section windows as `id`, so the parameter name
 * depends on the window started.
 */
async function open(start: string, type: 'qy' | 'gt', answer: unknown, before?: (app: TestApp) => void) {
  app = await mountTestApp({
    start,
    params: start === 'main_select_detail' ? { type, ids: 3 } : { type, id: 3 },
    before: (a) => {
      // One endpoint is registered for the given kind, before mounting, because the window loads
      // its record as it opens.
      a.server.on(type === 'qy' ? 'loadqylist' : 'loadgtlist', answer);
      before?.(a);
    },
  });
}

/** the text as shown, blanks included */
const raw = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.element.textContent);
/**
 * `text()` trims, so a leading blank disappears here; `raw` is for the cases where that blank
 * matters.
 */
const texts = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());
/** the section's rows as label=value */
const rows = (page: string) =>
  app
    .pageElement(page)
    .findAll('[data-test="row"]')
    .map((row) => `${row.get('[data-test="label"]').text()}=${row.get('[data-test="value"]').text()}`);

describe('record window', () => {
  it('loads the company record by its id and shows the head card with money beside the record', async () => {
    await open('main_select_detail', 'qy', reply(companyRecord()));
    // The list endpoint doubles as the record endpoint: with `qyid` instead of a page number it
    // answers a single record.
    expect(app.server.last('loadqylist')!.fields).toEqual({ qyid: '3' });
    expect(app.dialogs.progressLog).toEqual([{ title: '努力加载中...', modal: false }]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.text('main_select_detail')).toContain('企业详情');
    expect(texts('main_select_detail', 'card-name')).toEqual(['金陵禾丰食品有限公司']);
    expect(texts('main_select_detail', 'card-person')).toEqual(['周明远']);
    // The amount is the 500 beside the record, as a company record has no capital field of its
    // own.
    expect(texts('main_select_detail', 'card-capital')).toEqual(['500 万元']);
    expect(texts('main_select_detail', 'card-founded')).toEqual(['成立 2009-04-16']);
  });

  it('shows a money of 0 as an empty amount; an individual business without person, capital or date', async () => {
    await open('main_select_detail', 'qy', reply(companyRecord(), { money: 0 }));
    // A 0 counts as no amount, yet the unit stays, which leaves a blank followed by 万元.
    expect(raw('main_select_detail', 'card-capital')).toEqual([' 万元']);
    app.unmount();
    // The reply still carries money 500, so the empty capital shows that a business takes its
    // amount from zjse alone.
    await open('main_select_detail', 'gt', reply(businessRecord({ fzrxm: '', zjse: '', clrq: '' })));
    expect(app.server.last('loadgtlist')!.fields).toEqual({ qyid: '3' });
    expect(texts('main_select_detail', 'card-person')).toEqual(['暂无']);
    expect(raw('main_select_detail', 'card-capital')).toEqual([' 万元']);
    expect(raw('main_select_detail', 'card-founded')).toEqual(['成立 ']);
  });

  // Without jyzt a company reads as 营业, while a business with code 1 reads as 正常. Codes 4 and 5
  // mark an ended registration, which also adds a CSS class.
  it.each([
    ['qy', companyRecord(), '营业', false],
    ['qy', companyRecord({ jyzt: 5 }), '吊销', true],
    ['gt', businessRecord(), '正常', false],
    ['gt', businessRecord({ jyzt: 4 }), '注销', true],
  ] as const)(
    'a %s record with %o shows its registration status at the top',
    async (kind, record, text, ended) => {
      await open('main_select_detail', kind, reply(record));
      const status = app.pageElement('main_select_detail').get('[data-test="card"] [data-test="status"]');
      expect(status.text()).toBe(text);
      expect(status.classes('registration-status--ended')).toBe(ended);
    },
  );

  it('copies the credit code beside it', async () => {
    await open('main_select_detail', 'qy', reply(companyRecord()));
    expect(texts('main_select_detail', 'card-code')).toEqual(['91320102MA1N2K3X7P']);
    await app.click('main_select_detail', '[data-test="copy-code"]');
    expect(app.kits.launcher.copied).toEqual(['91320102MA1N2K3X7P']);
    expect(app.toasts).toEqual(['已复制']);
  });

  it('has the seventeen entries in their groups; the ten without a window toast at once, before the card', async () => {
    app = await mountTestApp({
      start: 'main_select_detail',
      params: { type: 'qy', ids: 3 },
      // The record is never released, so the menu and its toasts have to work while the card is
      // still missing.
      before: (a) => a.server.hold('loadqylist'),
    });
    const entries = app
      .pageElement('main_select_detail')
      .findAll('[data-entry]')
      .map((entry) => entry.text());
    expect(entries).toEqual(
      '工商信息,主要人员,电话地址,年 报,分支机构,许可信息,历史信息,联络人员,经营异常,信息变更,黑名单,严重违纪,行政处罚,动产抵押,商标,网站网店,获奖证书'.split(
        ',',
      ),
    );
    expect(
      app
        .pageElement('main_select_detail')
        .findAll('.record-menu__heading')
        .map((heading) => heading.text()),
    ).toEqual(['常用信息', '风险信息', '资质资历']);
    await app.click('main_select_detail', '[data-entry="hmd"]');
    expect(app.dialogs.toastLog).toEqual([
      { text: '暂无相关信息', options: { duration: 1000, position: 'middle' } },
    ]);
    // The toast replaces opening anything: the record window is still the only one.
    expect(app.windows()).toEqual(['main_select_detail']);
    for (const code of ['fzjg', 'lsxx', 'jyyc', 'xxbg', 'yzwj', 'xzcf', 'dcdy', 'sb', 'hjzs'])
      await app.click('main_select_detail', `[data-entry="${code}"]`);
    // One tap on hmd and nine in the loop make ten toasts. With the seven entries that open a
    // window, this accounts for all seventeen.
    expect(app.toasts).toHaveLength(10);
    expect(app.windows()).toEqual(['main_select_detail']);
  });

  it('opens each of the seven windows with the record id and kind', async () => {
    await open('main_select_detail', 'gt', reply(businessRecord()));
    // Each entry code is also the ending of the window name, so gsxx opens main_select_gsxx.
    for (const code of ['gsxx', 'zyry', 'dz', 'nb', 'xkxx', 'llry', 'wzwd']) {
      await app.click('main_select_detail', `[data-entry="${code}"]`);
      const window = app.runtime.findWindow(`main_select_${code}`);
      expect([code, window?.params, window?.animation]).toEqual([
        code,
        { id: 3, type: 'gt' },
        { from: 'right', duration: 300 },
      ]);
      // Closing each window before the next tap puts the record window back in front.
      app.runtime.closeWindow(`main_select_${code}`);
      await app.settle();
    }
  });

  it('says nothing when the record fails and keeps the menu', async () => {
    await open('main_select_detail', 'qy', FAIL);
    // A failed record load stays silent; the card is simply absent, and the menu does not depend
    // on it.
    expect(app.toasts).toEqual([]);
    expect(texts('main_select_detail', 'card-name')).toEqual([]);
    expect(app.pageElement('main_select_detail').findAll('[data-entry]')).toHaveLength(17);
  });
});

describe('business registration section', () => {
  it('shows a company as in business with the capital in 万元 (empty for 0)', async () => {
    await open('main_select_gsxx', 'qy', reply(companyRecord(), { money: 0 }));
    expect(texts('main_select_gsxx', 'name')).toEqual(['金陵禾丰食品有限公司']);
    // The full list is compared, so order counts and a company gets no 行业类型 row. The capital value
    // is trimmed, which leaves only the unit for a money of 0.
    expect(rows('main_select_gsxx')).toEqual([
      '法定代表人=周明远',
      '注册资金=万元',
      '成立日期=2009-04-16',
      '工商注册号=320102000183457',
      '社会统一信用代码=91320102MA1N2K3X7P',
      '登记状态=营业',
      '企业类型=有限责任公司',
      '核准日期=2018-06-21',
      '经营范围=食品销售',
    ]);
    expect(texts('main_select_gsxx', 'group')).toEqual(['登记信息']);
  });

  it('shows a company whose licence was revoked as such, not as in business', async () => {
    await open('main_select_gsxx', 'qy', reply(companyRecord({ jyzt: 5 })));
    expect(rows('main_select_gsxx')).toContain('登记状态=吊销');
  });

  it("shows an individual business's status code as text", async () => {
    // Code 2 has no text: the row stays, with an empty value. The capital reads 10 from zjse
    // although the reply carries money 500.
    for (const [code, text] of [
      [1, '正常'],
      [4, '注销'],
      [5, '吊销'],
      [2, ''],
    ] as const) {
      await open('main_select_gsxx', 'gt', reply(businessRecord({ jyzt: code })));
      expect(rows('main_select_gsxx')).toContain(`登记状态=${text}`);
      expect(rows('main_select_gsxx')).toContain('行业类型=餐饮业');
      expect(rows('main_select_gsxx')).toContain('注册资金=10万元');
      // Each pass mounts a new app, so the old one goes first. After the last pass `afterEach`
      // unmounts the same app again, so `unmount` has to bear a second call.
      app.unmount();
    }
  });

  it('keeps its group heading without record content when the call fails', async () => {
    await open('main_select_gsxx', 'qy', FAIL);
    expect(rows('main_select_gsxx')).toEqual([]);
    // The heading belongs to the window and not to the record, so it appears even with no rows
    // below it.
    expect(texts('main_select_gsxx', 'group')).toEqual(['登记信息']);
    expect(app.toasts).toEqual([]);
  });
});

describe('phones, key personnel and liaison sections', () => {
  it('reads every phone as not public without an is_show event', async () => {
    await open('main_select_dz', 'qy', reply(companyRecord({ email: '', wzym: '' })));
    // 暂不公开 stands for a phone that exists but is withheld, 暂无 for a value that is empty.
    expect(rows('main_select_dz')).toEqual(['联系电话=暂不公开', '邮箱地址=暂无', '官方网站=暂无']);
    expect(texts('main_select_dz', 'address-text')).toEqual(['中山路218号']);
    app.unmount();
    await open('main_select_zyry', 'qy', reply(companyRecord()));
    expect(texts('main_select_zyry', 'mobile')).toEqual(['暂不公开']);
    expect(texts('main_select_zyry', 'landline')).toEqual(['暂无']);
    app.unmount();
    await open('main_select_llry', 'gt', reply(businessRecord()));
    expect(texts('main_select_llry', 'mobile')).toEqual(['暂不公开']);
  });

  it('shows the phones when is_show with "1" came before the record, and hides them again for "0"', async () => {
    // Each call mounts its own app, so the two flags are tried in separate windows and not
    // switched within one.
    const shows = async (key1: string) => {
      app = await mountTestApp({
        start: 'main_select_dz',
        params: { type: 'gt', id: 3 },
        // Holding the record keeps the window waiting, so that the event is certain to arrive
        // before the phone is rendered.
        before: (a) => a.server.hold('loadgtlist'),
      });
      app.runtime.send('is_show', { key1 }, 'main_shopedit');
      await app.settle();
      app.server.release('loadgtlist', reply(businessRecord()));
      await app.settle();
      // Read before unmounting, because the row is gone from the page afterwards.
      const phone = rows('main_select_dz')[0];
      app.unmount();
      return phone;
    };
    expect(await shows('1')).toBe('联系电话=13813801234');
    expect(await shows('0')).toBe('联系电话=暂不公开');
  });

  it("lists a company's three directors in order, the legal person with mobile, landline and e-mail", async () => {
    await open('main_select_zyry', 'qy', reply(companyRecord()));
    expect(texts('main_select_zyry', 'person-name')).toEqual(['周明远']);
    expect(texts('main_select_zyry', 'email')).toEqual(['a@example.cn']);
    // The three names come from the record's `name` list and keep its order, each under the same
    // label.
    expect(rows('main_select_zyry')).toEqual(['董事=董一', '董事=董二', '董事=董三']);
    expect(app.text('main_select_zyry')).toContain('法人');
  });

  it("lists an individual business's two contact persons; no phone shows an empty mobile line", async () => {
    await open('main_select_zyry', 'gt', reply(businessRecord({ lxdh: '' })));
    expect(app.text('main_select_zyry')).toContain('联络人');
    // With no number there is nothing to withhold, so the line is empty instead of 暂不公开.
    expect(texts('main_select_zyry', 'mobile')).toEqual(['']);
    expect(texts('main_select_zyry', 'email')).toEqual([]);
    expect(rows('main_select_zyry')).toEqual(['联系人=王芳', '联系人=李秀英']);
  });

  it('shows the first liaison of a company, or the no-liaison line for an empty list or a nameless entry', async () => {
    await open('main_select_llry', 'qy', reply(companyRecord()));
    expect(texts('main_select_llry', 'person-name')).toEqual(['王小雨']);
    // The liaison entry has no e-mail of its own; the address shown is the one from the company
    // record.
    expect(texts('main_select_llry', 'email')).toEqual(['a@example.cn']);
    app.unmount();
    // The name decides: an entry with a mobile but an empty xm counts as no liaison, just like an
    // empty list.
    for (const llry of [[], [{ xm: '', mobile: '1' }]]) {
      await open('main_select_llry', 'qy', reply(companyRecord({ llry })));
      expect(texts('main_select_llry', 'empty')).toEqual(['该商户暂无联络人员信息']);
      expect(texts('main_select_llry', 'person')).toEqual([]);
      app.unmount();
    }
    // The same rule holds for a business, whose jyzdh is still filled here while jyzxm is empty.
    await open('main_select_llry', 'gt', reply(businessRecord({ jyzxm: '' })));
    expect(texts('main_select_llry', 'empty')).toEqual(['该商户暂无联络人员信息']);
  });
});

describe('licence and website sections', () => {
  it('shows the licence with its items one a line, or the no-licence line', async () => {
    await open('main_select_xkxx', 'qy', reply(companyRecord()));
    // Only the first three rows are compared; the licence items are checked on their own below.
    expect(rows('main_select_xkxx').slice(0, 3)).toEqual([
      '许可文件编号=JY1320',
      '许可有效期起=2016-08-01',
      '许可有效期止=2026-07-31',
    ]);
    expect(texts('main_select_xkxx', 'line')).toEqual(['热食类食品制售', '冷食类食品制售']);
    app.unmount();
    // The items may also come as a plain string, which must appear as one line and not be split
    // into characters.
    await open('main_select_xkxx', 'qy', reply(companyRecord(), { xkxxstr: '预包装食品销售' }));
    expect(texts('main_select_xkxx', 'line')).toEqual(['预包装食品销售']);
    app.unmount();
    // The business has no licence number or dates, yet the reply still lists two items. Items
    // alone therefore do not count as a licence, and the empty line appears.
    await open('main_select_xkxx', 'gt', reply(businessRecord()));
    expect(texts('main_select_xkxx', 'empty')).toEqual(['该商户暂无许可信息']);
    expect(texts('main_select_xkxx', 'group')).toEqual(['许可信息']);
  });

  it('shows the website and its platform, or the no-website line', async () => {
    await open('main_select_wzwd', 'qy', reply(companyRecord()));
    expect(rows('main_select_wzwd')).toEqual(['网站=www.example.cn', '网站平台=自建网站']);
    app.unmount();
    // Both website fields are empty in the business record, so the line replaces the rows while
    // the heading stays.
    await open('main_select_wzwd', 'gt', reply(businessRecord()));
    expect(texts('main_select_wzwd', 'empty')).toEqual(['该商户暂无网站']);
    expect(texts('main_select_wzwd', 'group')).toEqual(['网站信息']);
  });
});
