/*
 * Tests the annual report pages: the list for a company or an individual business, the detail page
 * of each kind, and the assistant that shows the report site. The type parameter, qy or gt,
 * decides which endpoint the list asks and which detail page it opens. `open` mounts one page with
 * its parameters and server answers, and the assertions then read requests, texts, dialogs and
 * windows from the shared app variable. Tests that mount several times unmount in between, since
 * the hook after each test only reaches the last app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import type { EndpointKey } from '@protocol/endpoints';
import { ANNUAL_REPORT_SITE } from '@/config/settings';
import { annualReportScript } from './parts/annual-report-script';

// The report list, the two report pages and the report assistant.

const entry = (id: number, year: number, over: Record<string, unknown> = {}) => ({
  id,
  gtid: 3,
  nbnd: year,
  nbsj: `${year + 1}-03-10`,
  zhmc: '金陵禾丰食品有限公司',
  ...over,
});
/**
 * Serves both kinds of report. The status jyzt is a text here, as in company reports; the test for
 * individual businesses replaces it with a code.
 */
const report = (over: Record<string, unknown> = {}) => ({
  nbnd: 2015,
  zhmc: '金陵禾丰食品有限公司',
  zch: '320102000183457',
  tyshxydm: '91320102MA1N2K3X7P',
  jyzt: '开业',
  zjse: 500,
  xje: 2860.5,
  cyrs: 46,
  ...over,
});

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Answers are keyed by endpoint and registered before the page starts, because the page loads its
 * data while mounting.
 */
async function open(
  start: string,
  params: Record<string, string | number>,
  answers: Record<string, unknown>,
) {
  app = await mountTestApp({
    start,
    params,
    before: (a) => {
      // Object.entries widens the keys to string, so they are cast back to the endpoint type.
      for (const [key, answer] of Object.entries(answers)) a.server.on(key as EndpointKey, answer);
    },
  });
}

const texts = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());
/**
 * Unlike `texts`, this does not trim, so it can tell an empty element from one that holds only
 * spaces.
 */
const raw = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.element.textContent);

describe('report list', () => {
  it("shows a company's reports under its name and opens one with its id, its gtid and the kind", async () => {
    await open('main_select_nb', { id: 3, type: 'qy' }, { loadqynbinfo: [entry(11, 2016), entry(10, 2015)] });
    // The id parameter of the page is sent as qyid, in text form.
    expect(app.server.last('loadqynbinfo')!.fields).toEqual({ qyid: '3' });
    // The loading dialog is not modal and must be shown exactly once per load.
    expect(app.dialogs.progressLog).toEqual([{ title: '努力加载中...', modal: false }]);
    expect(app.text('main_select_nb')).toContain('年报');
    expect(texts('main_select_nb', 'name')).toEqual(['金陵禾丰食品有限公司']);
    expect(texts('main_select_nb', 'report-year')).toEqual(['2016', '2015']);
    expect(texts('main_select_nb', 'report-filed')).toEqual(['2017-03-10', '2016-03-10']);
    await app.click('main_select_nb', '[data-test="report"]');
    const window = app.runtime.findWindow('main_select_qynbdetail');
    // The first report is the one opened, as its id 11 shows. The kind travels along as type.
    expect(window?.params).toEqual({ ids: 11, qyid: 3, type: 'qy' });
    expect(window?.animation).toEqual({ from: 'right', duration: 300 });
  });

  it('says a company has no reports for a 404 or a failure, and shows nothing for an empty list', async () => {
    // A 404 code and a failed request look the same to the user in the company list.
    for (const answer of [{ num: 404 }, FAIL]) {
      await open('main_select_nb', { id: 3, type: 'qy' }, { loadqynbinfo: answer });
      expect(texts('main_select_nb', 'empty')).toEqual(['该商户暂无年报信息']);
      expect(texts('main_select_nb', 'name')).toEqual([]);
      app.unmount();
    }
    // An empty array is a third case: no reports and no message either.
    await open('main_select_nb', { id: 3, type: 'qy' }, { loadqynbinfo: [] });
    expect(texts('main_select_nb', 'empty')).toEqual([]);
    expect(texts('main_select_nb', 'report')).toEqual([]);
  });

  it("reads an individual business's reports from its record's nbxx", async () => {
    // The record sits under the key 0 of an object, not in an array. Without an argument nbxx is
    // absent altogether, which the page treats differently from an empty array.
    const business = (nbxx?: unknown[]) => ({
      0: { id: 3, zhmc: '老王鸭血粉丝店', ...(nbxx ? { nbxx } : {}) },
    });
    await open(
      'main_select_nb',
      { id: 3, type: 'gt' },
      { loadgtlist: business([entry(21, 2018), entry(20, 2017)]) },
    );
    // The business id goes out under the same field name, qyid, as for a company.
    expect(app.server.last('loadgtlist')!.fields).toEqual({ qyid: '3' });
    expect(texts('main_select_nb', 'name')).toEqual(['老王鸭血粉丝店']);
    expect(texts('main_select_nb', 'report-year')).toEqual(['2018', '2017']);
    await app.click('main_select_nb', '[data-test="report"]');
    expect(app.runtime.findWindow('main_select_gtnbdetail')?.params).toEqual({
      ids: 21,
      qyid: 3,
      type: 'gt',
    });
    app.unmount();

    // With an empty nbxx the name is still shown, and neither reports nor a message appear.
    await open('main_select_nb', { id: 3, type: 'gt' }, { loadgtlist: business([]) });
    expect(texts('main_select_nb', 'name')).toEqual(['老王鸭血粉丝店']);
    expect(texts('main_select_nb', 'report')).toEqual([]);
    expect(texts('main_select_nb', 'empty')).toEqual([]);
    app.unmount();

    // With nbxx absent it is the other way round: the message appears and the name does not.
    await open('main_select_nb', { id: 3, type: 'gt' }, { loadgtlist: business() });
    expect(texts('main_select_nb', 'empty')).toEqual(['该商户暂无年报信息']);
    expect(texts('main_select_nb', 'name')).toEqual([]);
    app.unmount();

    // A failed request shows neither message nor toast here, whereas the company list shows its
    // message.
    await open('main_select_nb', { id: 3, type: 'gt' }, { loadgtlist: FAIL });
    expect(texts('main_select_nb', 'empty')).toEqual([]);
    expect(app.toasts).toEqual([]);
  });
});

describe('report pages', () => {
  // Joins each row as "label=value". The value is read untrimmed, so stray spaces around a figure
  // or its unit would be noticed.
  const rows = (page: string) =>
    app
      .pageElement(page)
      .findAll('[data-test="row"]')
      .map(
        (row) =>
          `${row.get('[data-test="label"]').text()}=${row.get('[data-test="value"]').element.textContent}`,
      );

  it('shows a company report: the year as title, its status as filed, the figures with their units, the website block', async () => {
    await open(
      'main_select_qynbdetail',
      { ids: 11, qyid: 3, type: 'qy' },
      { loadqynbinfobyid: report({ nbnd: 2016 }) },
    );
    // The report id arrives as ids and is sent as nbid; a company report needs no second id.
    expect(app.server.last('loadqynbinfobyid')!.fields).toEqual({ nbid: '11' });
    // The title is the reporting year with a suffix, so nbnd 2016 gives 2016年度.
    expect(texts('main_select_qynbdetail', 'title')).toEqual(['2016年度']);
    expect(texts('main_select_qynbdetail', 'name')).toEqual(['金陵禾丰食品有限公司']);
    // Amounts are shown as filed with the unit added, so 2860.5 keeps its decimal and is not
    // rounded.
    expect(rows('main_select_qynbdetail')).toEqual([
      '注册号=320102000183457',
      '社会统一信用代码=91320102MA1N2K3X7P',
      '经营状态=开业',
      '资金数额=500 万元',
      '营业收入=2860.5 万元',
      '从业人数=46 个',
    ]);
    expect(texts('main_select_qynbdetail', 'group')).toEqual([
      '基本信息',
      '年报相关信息',
      '企业网站/网店信息',
    ]);
    expect(texts('main_select_qynbdetail', 'website-name')).toEqual(['金陵禾丰食品有限公司（网站）']);
    expect(texts('main_select_qynbdetail', 'website-none')).toEqual(['暂无']);
  });

  it("shows an individual business's status code as text, asked for with the report and business ids", async () => {
    // Codes 5 and 1 have a text. The code '3' is expected to leave the value empty and not to show
    // the raw code.
    for (const [code, text] of [
      [5, '吊销'],
      [1, '正常'],
      ['3', ''],
    ] as const) {
      await open(
        'main_select_gtnbdetail',
        { ids: 21, qyid: 3, type: 'gt' },
        { getGtById: report({ jyzt: code, tyshxydm: '' }) },
      );
      // Here two ids are sent: ids as nbid and qyid as gtid.
      expect(app.server.last('getGtById')!.fields).toEqual({ nbid: '21', gtid: '3' });
      // Picks the second and third rows. The empty credit code keeps its row with an empty value,
      // so the positions of the rows do not shift.
      expect(rows('main_select_gtnbdetail').slice(1, 3)).toEqual(['社会统一信用代码=', `经营状态=${text}`]);
      app.unmount();
    }
  });

  it('toasts for a 404 for one second in the middle, and stays empty with its headings; a failure says nothing', async () => {
    await open('main_select_gtnbdetail', { ids: 21, qyid: 3, type: 'gt' }, { getGtById: { num: '404' } });
    // This log records the options too, so duration and position are checked along with the text.
    expect(app.dialogs.toastLog).toEqual([
      { text: '当前网络错误，请稍后重试', options: { duration: 1000, position: 'middle' } },
    ]);
    // Read untrimmed to prove that the title is truly empty: without a year the suffix must not
    // appear alone.
    expect(raw('main_select_gtnbdetail', 'title')).toEqual(['']);
    expect(rows('main_select_gtnbdetail')).toEqual([]);
    expect(texts('main_select_gtnbdetail', 'group')).toEqual([
      '基本信息',
      '年报相关信息',
      '企业网站/网店信息',
    ]);
    app.unmount();
    await open('main_select_qynbdetail', { ids: 11, type: 'qy' }, { loadqynbinfobyid: FAIL });
    expect(app.toasts).toEqual([]);
    // The loading dialog has to be closed after a failure as well, or it would stay on the screen.
    expect(app.dialogs.progress).toBeNull();
    expect(rows('main_select_qynbdetail')).toEqual([]);
  });
});

describe('report assistant', () => {
  it('shows the report site 45 below the top with pinch zoom and the page script, and closes it with the window', async () => {
    await open('nbhelper', {}, {});
    expect(texts('nbhelper', 'title')).toEqual(['年报助手']);
    // The first browser view the page opened; the kit records each view with its settings.
    const [view] = app.kits.browser.views;
    expect(view).toMatchObject({
      url: ANNUAL_REPORT_SITE,
      zoom: true,
      script: annualReportScript,
      closed: false,
    });
    // The view is bound to the page's own site element, whose top offset of 45 px leaves the space
    // above it free for the title bar.
    expect(view.element).toBe(app.pageElement('nbhelper').get('[data-test="site"]').element);
    expect((view.element as HTMLElement).style.top).toBe('45px');
    await app.click('nbhelper', '[data-test="back"]');
    expect(app.windows()).toEqual([]);
    // The view has to be closed together with the window, otherwise it would outlive the page that
    // opened it.
    expect(view.closed).toBe(true);
  });
});
