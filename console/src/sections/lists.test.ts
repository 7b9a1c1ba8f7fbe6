/*
 * Tests what the console's list sections have in common, then the notice editor's drafts, then
 * replies and sent messages. The table tests run one script over a list of sections and read each
 * step from the latest query sent. The draft tests rely on localStorage outliving a mounted
 * section, so they clear it at the start and check which keys are left. Where the router or the
 * login matters the whole console is mounted, otherwise just the section.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import {
  ADMIN,
  click,
  fieldErrors,
  mountConsole,
  mountSection,
  settle,
  Status,
  type SentRequest,
} from '../test-support';
import * as support from '../test-support';
import NoticesSection from './NoticesSection.vue';
import FeedbackSection from './FeedbackSection.vue';
import OrdersSection from './OrdersSection.vue';
import MerchantsSection from './MerchantsSection.vue';
import ItemsSection from './ItemsSection.vue';
import MessagesSection from './MessagesSection.vue';
import EnterpriseSection from './EnterpriseSection.vue';

// Every table the server pages: its search box, a sortable column and the page size go to the
// server as the query, and the total found is shown.

const page = (row: Record<string, unknown>) => () => ({ rows: [row], total: 57, pageSize: 20 });

const NOTICE = { id: 1, cate_id: 7, title: '预警', published: 0, views: 3, create_time: 0 };
const OPINION = { id: 1, info: '秤不准', created_at: 0, account: null, handled_at: null, handled_by: null };
const ORDER = {
  id: 1,
  order_num: '1700000000001',
  service_name: '开锁',
  total_cents: 500,
  username: '张',
  phone: '13800000000',
  status: 1,
  pay_type: 1,
  created_at: 0,
  paid_at: 0,
  sandbox_amount_cents: null,
  refund_cents: null,
  refund_noted_at: null,
};
const MERCHANT = {
  id: 3,
  name: '老街面馆',
  mobile: '15800158001',
  address: '中山路 1 号',
  category: '面馆',
  certified: true,
  activated: false,
  vip: false,
  score: null,
  closed: false,
};
const ITEM = {
  id: 1,
  title: '月饼',
  shop: '老街',
  audit: 1,
  closed: 0,
  public: 1,
  created_at: 0,
  reason: null,
};
const RECORD = { kind: 'qy', id: 1, name: '某公司', person: '李', credit_code: '91320100X', status: '' };
const SENT = {
  id: 1,
  audience: 'everyone',
  recipient: '',
  title: '节日提醒',
  sent: 12,
  read: 5,
  staff_name: 'wang',
  sent_at: 0,
};

/**
 * In order: the test's name, the section, its path, the name of its search input, a sample row,
 * the header text to click, and the sort key expected in the query. The last two belong together:
 * clicking 浏览 must send views. A new paged table is covered by adding a line here.
 */
const CASES: Array<[string, Component, string, string, Record<string, unknown>, string, string]> = [
  ['notices', NoticesSection, '/notices', 'notice-search', NOTICE, '浏览', 'views'],
  ['feedback', FeedbackSection, '/feedback', 'feedback-search', OPINION, '时间', 'created_at'],
  ['orders', OrdersSection, '/orders', 'orders-search', ORDER, '金额', 'total_cents'],
  ['merchants', MerchantsSection, '/merchants', 'merchant-search', MERCHANT, '名称', 'name'],
  ['goods and activities', ItemsSection, '/items', 'items-search', ITEM, '标题', 'title'],
  ['messages sent', MessagesSection, '/messages', 'message-search', SENT, '收到', 'sent'],
  [
    'enterprise records',
    EnterpriseSection,
    '/enterprise',
    'enterprise-search',
    RECORD,
    '统一社会信用代码',
    'credit_code',
  ],
];

describe('the console’s tables', () => {
  it.each(CASES)(
    '%s: searches, sorts and pages on the server, with the total',
    async (_name, section, path, search, row, column, sort) => {
      // The path is put into the route key, so one script serves every case. The categories route
      // is answered for all of them, whether or not the section asks for it.
      const { wrapper, server } = await mountSection(section, {
        [`GET ${path}`]: page(row),
        'GET /categories': [],
      });
      // A function, not a value: each call reads the newest request, so it has to be called after
      // settle().
      const last = () => server.to(`GET ${path}`).at(-1)!.query;
      expect(wrapper.find('.el-pagination').text()).toContain('共 57 条');
      // The spaces around the word are there to be trimmed; q must arrive without them. setValue
      // fires input, so the change event is triggered separately.
      await wrapper.find(`input[name="${search}"]`).setValue(' 预警 ');
      await wrapper.find(`input[name="${search}"]`).trigger('change');
      await settle();
      expect(last()).toMatchObject({ page: '1', q: '预警' });
      const header = wrapper.findAll('th.is-sortable').find((cell) => cell.text().includes(column))!;
      // The first click on a header sorts ascending and the second descending. A third would clear
      // the sort, so the script stops at two and keeps desc for the steps that follow.
      await header.trigger('click');
      await settle();
      expect(last()).toMatchObject({ q: '预警', sort, order: 'asc' });
      await header.trigger('click');
      await settle();
      expect(last()).toMatchObject({ sort, order: 'desc' });
      // With 57 rows at 20 to a page there are three pages, so a 3 is there to click. Fewer than
      // 41 rows in total would leave this step without its button.
      await wrapper
        .findAll('.el-pager li')
        .find((item) => item.text() === '3')!
        .trigger('click');
      await settle();
      // Turning the page must keep the sort.
      expect(last()).toMatchObject({ page: '3', sort, order: 'desc' });
      await wrapper.find('[data-role="page-size"] .el-select__wrapper').trigger('click');
      await settle();
      // The options are searched for in the whole document, because the list may be rendered
      // outside the wrapper.
      [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .find((option) => option.textContent?.trim() === '50 条/页')!
        .click();
      await settle();
      // Changing the size goes back to page 1: at 50 to a page the 57 rows fill two pages, and
      // page 3 would no longer exist. The sort is kept.
      expect(last()).toMatchObject({ page: '1', size: '50', sort, order: 'desc' });
    },
  );

  it.each([
    ['a notice', NoticesSection, '/notices', NOTICE],
    ['feedback', FeedbackSection, '/feedback', OPINION],
    ['a merchant', MerchantsSection, '/merchants', MERCHANT],
  ])('keeps the actions of %s in a column fixed at the right', async (_name, section, path, row) => {
    const { wrapper } = await mountSection(section, { [`GET ${path}`]: page(row), 'GET /categories': [] });
    expect(wrapper.find('.el-table-fixed-column--right').exists()).toBe(true);
  });
});

/**
 * Lists the keys of the drafts now kept, recognised by their prefix. An empty list means that
 * nothing would be reopened.
 */
const storedDrafts = () => Object.keys(localStorage).filter((key) => key.startsWith('console-draft'));

describe('the notice editor', () => {
  it('names the missing title, and asks before Esc throws an edited draft away', async () => {
    // A draft left over from another test would open by itself and upset this one.
    localStorage.clear();
    const { server } = await mountSection(NoticesSection, { 'GET /notices': page(NOTICE) });
    await click('写公告');
    await click('保存');
    await vi.waitFor(() => expect(fieldErrors()).toContain('请填写标题'));
    expect(server.to('POST /notices')).toEqual([]);
    const title = document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')!;
    title.value = '春节消费提示';
    // The form learns of the new text through this event; assigning value alone would leave the
    // draft unedited.
    title.dispatchEvent(new Event('input'));
    await settle();
    // The draft is stored while typing, before any attempt to save or close.
    expect(storedDrafts()).toHaveLength(1);
    // Sent to the document rather than to a field, as a key press that has bubbled up would
    // arrive.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await settle();
    expect(document.querySelector('.el-message-box')?.textContent).toContain('有没保存的修改');
    // Cancels the question, not the editor: the dialog must still be open with the typed title.
    await click('取消');
    expect(document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')?.value).toBe(
      '春节消费提示',
    );
  });

  it('asks before a section change throws an edited draft away', async () => {
    localStorage.clear();
    // The whole console is needed here, since the question is raised by a change of address.
    const { wrapper, router } = await mountConsole('/notices', ADMIN, {
      'GET /notices': page(NOTICE),
      'GET /feedback': page(OPINION),
    });
    await click('写公告');
    const title = document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')!;
    title.value = '写到一半';
    title.dispatchEvent(new Event('input'));
    await settle();
    await wrapper
      .findAll('.el-menu-item')
      .find((item) => item.text() === '意见反馈')!
      .trigger('click');
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box')?.textContent).toContain('有没保存的修改'),
    );
    await click('取消');
    // Cancelling has to stop the navigation itself, so the address is checked and not just the
    // dialog.
    expect(router.currentRoute.value.path).toBe('/notices');
    await wrapper
      .findAll('.el-menu-item')
      .find((item) => item.text() === '意见反馈')!
      .trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    await click('放弃修改');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/feedback'));
    // Discarding on purpose also removes the stored copy, or it would open again on the next
    // visit.
    expect(storedDrafts()).toEqual([]);
  });

  it('keeps the draft whose save found the login expired, and opens it after the new login', async () => {
    localStorage.clear();
    let expired = true;
    // The route is a function, so expired is read at each request. Saving gets a 401 while it is
    // true, and setting it to false later changes the answer without mounting again.
    const { wrapper } = await mountConsole('/notices', ADMIN, {
      'GET /notices': page(NOTICE),
      'POST /notices': () => (expired ? new Status(401, { error: '请先登录' }) : { id: 9 }),
      'POST /login': { staff: ADMIN, csrfToken: 'again' },
    });
    await click('写公告');
    await support.type('title', '登录过期前写的');
    await click('保存');
    // The password input is the sign that the login form has replaced the section.
    await vi.waitFor(() => expect(wrapper.find('input[name="password"]').exists()).toBe(true));
    expired = false;
    await support.type('name', 'wang');
    await support.type('password', 'a-long-password-1');
    await click('登录');
    // Nobody presses 写公告 again: after the login the dialog must open by itself with the title that
    // could not be saved.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')?.value).toBe(
        '登录过期前写的',
      ),
    );
  });

  it('opens a draft kept from before a new login, and forgets it once saved', async () => {
    localStorage.clear();
    const first = await mountSection(NoticesSection, { 'GET /notices': page(NOTICE) });
    await click('写公告');
    const title = document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')!;
    title.value = '未保存的公告';
    title.dispatchEvent(new Event('input'));
    await settle();
    // the login ran out: the console shows the login form, the section goes
    first.wrapper.unmount();
    // Removes whatever the first mount left in the page, so that the dialog found next belongs to
    // the second one. localStorage is left alone on purpose, because the draft has to come from
    // there.
    document.body.innerHTML = '';
    const saved: SentRequest[] = [];
    await mountSection(NoticesSection, {
      'GET /notices': page(NOTICE),
      'POST /notices': (request: SentRequest) => (saved.push(request), { id: 9 }),
    });
    // Read right after mounting, without a click, since the kept draft has to open the editor by
    // itself.
    const reopened = document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]');
    expect(reopened?.value).toBe('未保存的公告');
    await click('保存');
    await vi.waitFor(() =>
      expect(saved.map((request) => request.body)).toMatchObject([{ title: '未保存的公告' }]),
    );
    // A successful save is what clears the draft.
    expect(storedDrafts()).toEqual([]);
  });
});

describe('replies and history', () => {
  it('replies to a logged-in user’s feedback, and asks for the text first', async () => {
    // OPINION has account: null, so the row gets an account here: a reply needs a user to go to.
    const { server } = await mountSection(FeedbackSection, {
      'GET /feedback': page({ ...OPINION, account: '13800000000' }),
      'POST /feedback/:id/reply': {},
    });
    await click('回复');
    // Sends with the text still empty. The box must show its error and stay open for the steps
    // below.
    await click('发送');
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toContain('请填写回复内容');
    const box = document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!;
    box.value = '已责成整改';
    box.dispatchEvent(new Event('input'));
    await settle();
    await click('发送');
    await vi.waitFor(() =>
      expect(server.to('POST /feedback/1/reply').map((request) => request.body)).toEqual([
        { text: '已责成整改' },
      ]),
    );
  });

  it('shows whom a message went to and how many read it', async () => {
    const { wrapper } = await mountSection(MessagesSection, { 'GET /messages': page(SENT) });
    // SENT has the audience 'everyone', which must be shown in words, with 12 received and 5 read.
    const row = wrapper.find('[data-test="message-history"] .el-table__row').text();
    expect(row).toContain('全部用户');
    expect(row).toContain('12');
    expect(row).toContain('5');
  });

  it('names what a message form misses', async () => {
    const { server } = await mountSection(MessagesSection, { 'GET /messages': page(SENT) });
    await click('发送');
    // The form opens addressed to a single user, so the phone number is among the missing fields.
    // toEqual fixes the order of the three errors and excludes a fourth.
    await vi.waitFor(() => expect(fieldErrors()).toEqual(['请填写用户手机号码', '请填写标题', '请填写内容']));
    expect(server.to('POST /messages')).toEqual([]);
  });
});
