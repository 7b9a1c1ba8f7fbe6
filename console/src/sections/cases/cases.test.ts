/*
 * Drives both case sections through what an officer does: read the queue, open a row in the
 * drawer, decide, and keep the holiday list. Rows and records are built from shared fixtures, and
 * each test overrides the fields or routes it is about. The decision buttons expected here come
 * from the state of the opened record, matched against the decisions in cases.ts.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection, settle, type FakeRoutes } from '../../test-support';
import ComplaintsSection from '../ComplaintsSection.vue';
import ReportsSection from '../ReportsSection.vue';

// The complaint and report sections against a server of the test's own.

const ROW = (over: Record<string, unknown> = {}) => ({
  id: 11,
  shopName: '好邻居超市',
  state: 'pending',
  stateText: '待受理',
  demand: '退款',
  amount: '88.50',
  createdAt: 1780000000,
  deadline: 1780600000,
  overdue: false,
  staff: '',
  ...over,
});

/**
 * The full record that GET /complaints/:id answers with, whatever id is asked for. Its state is
 * pending, which decides the buttons in the drawer, and it carries one timeline entry and one
 * evidence path so that both parts have something to show.
 */
const CASE = {
  id: 11,
  shopName: '好邻居超市',
  goodsTitle: '',
  orderNum: '',
  resident: '测试1',
  contact: '15800000001',
  consent: false,
  happened: '2026-05-30',
  amount: '88.50',
  demand: '退款',
  content: '酸奶过期。',
  state: 'pending',
  stateText: '待受理',
  deadline: 1780600000,
  overdue: true,
  proposal: '',
  result: '',
  reason: '',
  rating: '',
  staffId: null,
  staff: '',
  createdAt: 1780000000,
  timeline: [
    {
      state: 'pending',
      stateText: '待受理',
      text: '商家未在期限内答复，已转交监管部门受理',
      created_at: 1780500000,
    },
  ],
  evidence: ['complaints/evidence/0123456789abcdef0123456789abcdef.png'],
  notes: [],
};

/**
 * The answers the complaint section needs to mount and to open a case. extra is spread last, so a
 * test can add a route or replace one of these by using the same key.
 */
function routes(extra: FakeRoutes = {}): FakeRoutes {
  return {
    'GET /complaints': {
      total: 2,
      tabs: { pending: 2, mediating: 0, merchant: 1, closed: 4, all: 7, overdue: 1 },
      rows: [ROW({ overdue: true, deadline: 1780100000 }), ROW({ id: 12, shopName: '老街烧饼铺' })],
    },
    'GET /complaints/staff': [{ id: 3, name: 'officer' }],
    'GET /complaints/reasons': { reasons: ['不属于职责范围', '已由法院受理'] },
    'GET /complaints/:id': CASE,
    ...extra,
  };
}

describe('the complaint section', () => {
  it('shows the queue with the overdue marked and the counts in the tabs, and asks again by filter', async () => {
    const { wrapper, server } = await mountSection(ComplaintsSection, routes());
    // The section opens on the pending tab and its first page without any click.
    expect(server.to('GET /complaints')[0]!.query).toEqual({ tab: 'pending', page: '1' });
    // This number comes from tabs.overdue in the answer, which counts the whole queue, not from
    // counting the rows on the page.
    expect(wrapper.find('[data-test=overdue-count]').text()).toBe('超期 1 件');
    expect(wrapper.text()).toContain('商家处理中');
    // The first row has overdue set to true and shows the word in place of its deadline. The
    // second keeps the default false, so just one row may carry the overdue class below.
    const deadlines = wrapper.findAll('[data-test=deadline]').map((cell) => cell.text());
    expect(deadlines[0]).toBe('已超期');
    expect(wrapper.findAll('.cases-row--overdue')).toHaveLength(1);
    await wrapper.find('.cases-filters input').setValue('好邻居');
    await click('查询');
    // The tab has to survive the search: the new request carries the shop typed and still asks for
    // pending.
    expect(server.to('GET /complaints').at(-1)!.query).toMatchObject({ shop: '好邻居', tab: 'pending' });
  });

  it('opens a case with its evidence and timeline, and refuses it only with a lawful reason', async () => {
    // A spy instead of a plain answer, so the test can show that the decision route was not
    // reached while the form was incomplete.
    const decided = vi.fn(() => ({ ...CASE, state: 'refused', stateText: '不予受理', overdue: false }));
    const { wrapper, server } = await mountSection(
      ComplaintsSection,
      routes({ 'POST /complaints/:id/decision': decided }),
    );
    await wrapper.find('.el-table__row').trigger('click');
    await settle();
    // Looked up in the document rather than in the wrapper, so it is found wherever on the page
    // the drawer is rendered.
    const drawer = document.querySelector('[data-test=case]')!;
    expect(drawer.querySelector('[data-test=case-state]')!.textContent).toBe('待受理');
    expect(drawer.querySelector('[data-test=evidence] img, [data-test=evidence]')).not.toBeNull();
    expect(drawer.textContent).toContain('商家未在期限内答复');
    // The record is pending, so of the five complaint decisions the two whose from holds 'pending'
    // are offered, in the order of COMPLAINT_DECISIONS.
    expect(
      [...drawer.querySelectorAll('[data-decision]')].map((button) => button.textContent?.trim()),
    ).toEqual(['受理', '不予受理']);
    (drawer.querySelector('[data-decision=refuse]') as HTMLButtonElement).click();
    await settle();
    await click('确定');
    // Refusing has needs: 'reason', which asks for two things, a listed reason and a text. Both
    // are empty, hence two errors in that order. Validation is asynchronous, so the errors are
    // waited for.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('.el-form-item__error')].map((one) => one.textContent?.trim()),
      ).toEqual(['请选择理由', '请填写']),
    );
    expect(decided).not.toHaveBeenCalled();
    expect(server.to('POST /complaints/11/decision')).toEqual([]);
  });

  it('keeps the holiday list', async () => {
    const holidays = [{ day: '2026-10-01', name: '国庆节' }];
    const { wrapper, server } = await mountSection(
      ComplaintsSection,
      routes({ 'GET /holidays': holidays, 'POST /holidays': holidays }),
    );
    const views = wrapper.findAll('.el-radio-button');
    // The change event is triggered on the radio's inner input, not on the button around it, to
    // switch the section to its holiday view.
    await views
      .find((view) => view.text() === '节假日')!
      .find('input')
      .trigger('change');
    await settle();
    // Exactly one request: the list is fetched once when its view is opened.
    expect(server.to('GET /holidays')).toHaveLength(1);
    expect(wrapper.find('[data-test=holidays]').text()).toContain('国庆节');
  });
});

describe('the report section', () => {
  it('shows whether a report is anonymous, and offers 立案 and 不予立案 while it waits', async () => {
    // Reuses the complaint record and overrides what an anonymous report changes: the flag is set,
    // and reporter and contact are empty.
    const report = {
      ...CASE,
      anonymous: true,
      reporter: '',
      contact: '',
      category: '食品安全',
      state: 'pending',
      stateText: '待处理',
    };
    const { wrapper } = await mountSection(ReportsSection, {
      'GET /reports': {
        total: 1,
        tabs: { pending: 1, overdue: 0 },
        rows: [ROW({ anonymous: true, category: '食品安全', stateText: '待处理' })],
      },
      'GET /complaints/staff': [],
      'GET /reports/:id': report,
    });
    expect(wrapper.find('.el-table').text()).toContain('匿名');
    await wrapper.find('.el-table__row').trigger('click');
    await settle();
    const drawer = document.querySelector('[data-test=case]')!;
    expect(drawer.textContent).toContain('匿名举报');
    // Taken from REPORT_DECISIONS: the two entries offered in 'pending'. Closing needs 'opened'
    // and must not appear yet.
    expect(
      [...drawer.querySelectorAll('[data-decision]')].map((button) => button.textContent?.trim()),
    ).toEqual(['立案', '不予立案']);
  });
});
