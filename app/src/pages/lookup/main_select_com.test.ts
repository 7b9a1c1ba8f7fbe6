/*
 * Mounts the enterprise search frame in the test harness and checks its two lists, the company tab
 * (qy) and the individual business tab (gt), through the DOM and the requests recorded by the fake
 * server. Canned replies are registered before mounting, because the frame asks for its first page
 * as it opens. Later steps swap a reply, then type, tap or scroll, and read back names, page
 * numbers, toasts and progress. One module variable holds the mounted app and the DOM helpers read
 * it, so a mount has to come first. Typed text is searched only after the harness clock has
 * advanced by the pause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { SEARCH_PAUSE_MS } from '@/net/search-input';

// The enterprise search frame on its own; the record window it opens is a stub.
const Stub = defineComponent({
  setup() {
    const page = usePage();
    return () => h('div', JSON.stringify(page.params));
  },
});

/**
 * The frame puts this text into the box as its value, not as a placeholder attribute, so tests
 * compare it with `value`.
 */
const PROMPT = '请输入企业名、人名...';
/**
 * `over` is spread last, so a test can blank or replace a default field, or add one such as jyzt.
 */
const company = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  qymc: `公司${id}`,
  fddbr: `法人${id}`,
  clrq: '2010-01-01',
  ...over,
});
/**
 * A business row keeps its name in zhmc and its person in fzrxm, where a company row uses qymc and
 * fddbr.
 */
const business = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  zhmc: `个体${id}`,
  fzrxm: `负责人${id}`,
  clrq: '2012-02-02',
  ...over,
});
/**
 * Search results share one shape: even a business has its name in qymc. Only `type` tells the
 * kinds apart, with 'gt' for a business and an empty string for a company.
 */
const hit = (id: number, type: string, name = `结果${id}`) => ({
  id,
  qymc: name,
  fddbr: '某人',
  clrq: '2015',
  type,
});

let app: TestApp;
// The optional call covers a mount that failed before `app` was ever assigned.
afterEach(() => app?.unmount());

async function open(companies: unknown = [company(1), company(2)], businesses: unknown = [business(7)]) {
  app = await mountTestApp({
    start: 'main_select_com',
    pages: { main_select_detail: Stub },
    // Replies have to be in place before the frame mounts, since it requests page 0 without any
    // user action.
    before: (a) => {
      a.server.on('loadqylist', companies);
      a.server.on('loadgtlist', businesses);
    },
  });
}

const frame = () => app.pageElement('main_select_com');
const box = () => frame().get('[data-test="search"]');
/**
 * Reads the names from the DOM whether or not the list is visible, so a test can also prove that
 * the hidden tab kept its items.
 */
const shown = (kind: 'qy' | 'gt') =>
  frame()
    .get(`[data-list="${kind}"]`)
    .findAll('[data-test="item-name"]')
    .map((name) => name.text());
/**
 * Looks at the company list only: when that is hidden, the business list is taken to be the
 * visible one.
 */
const visibleList = () => (frame().get('[data-list="qy"]').isVisible() ? 'qy' : 'gt');
const tabColour = (kind: string) => (frame().get(`[data-tab="${kind}"]`).element as HTMLElement).style.color;
/**
 * Page numbers in the order they were requested, repeats included. They are form fields, hence
 * strings such as '0'.
 */
const pages = (key: 'loadqylist' | 'loadgtlist') => app.server.calls(key).map((call) => call.fields.page);

/** Text put into the box (typed, pasted or committed by an input method), then the field rests. */
async function type(text: string) {
  // setValue fires the input event that starts the wait; advancing by the full pause then lets the
  // search go out.
  await box().setValue(text);
  await app.advance(SEARCH_PAUSE_MS);
}

describe('enterprise lookup window', () => {
  it('places the search frame below its header, loaded afresh, sliding in from the right', async () => {
    app = await mountTestApp({
      start: 'main_select',
      before: (a) => {
        a.server.on('loadqylist', [company(1)]);
      },
    });
    expect(app.pageElement('main_select').get('[data-test="title"]').text()).toBe('企业查询');
    expect(app.frames('main_select')).toEqual(['main_select_com']);
    // Position and animation are not visible in the DOM, so they are read from the runtime's
    // window record.
    const frame = app.runtime.findWindow('main_select')!.frames[0];
    expect(frame).toMatchObject({ rect: { top: 44 }, animation: { from: 'right', duration: 300 } });
    expect(shown('qy')).toEqual(['公司1']);
    await app.click('main_select', '[data-test="back"]');
    expect(app.windows()).toEqual([]);
  });
});

describe('enterprise search: the lists', () => {
  it('starts on the company tab with the prompt as the box value and loads page 0 without progress', async () => {
    // The empty strings in the first row make both the name and the person fall back to 暂无.
    await open([company(1, { fddbr: '', qymc: '' }), company(2)]);
    expect((box().element as HTMLInputElement).value).toBe(PROMPT);
    expect(pages('loadqylist')).toEqual(['0']);
    expect(app.dialogs.progressLog).toEqual([]);
    expect([tabColour('qy'), tabColour('gt')]).toEqual(['#2659d1', '#666666']);
    const first = frame().findAll('[data-test="item"]')[0];
    expect(first.get('[data-test="item-name"]').text()).toBe('暂无');
    expect(first.get('[data-test="item-person"]').text()).toBe('暂无');
    expect(first.get('[data-test="item-founded"]').text()).toBe('成立 2010-01-01');
    expect(first.findAll('[data-test="stars"] img')).toHaveLength(5);
  });

  it('cuts a company name longer than 24 characters, a trade name at 24 already', async () => {
    // Exactly 24 characters, the edge of both rules. As a company name it stays whole and only the
    // 25-character variant is cut; as a trade name it is cut already. A cut keeps 22 characters
    // and adds three dots.
    const name24 = '一二三四五六七八九十一二三四五六七八九十一二三四';
    await open(
      [company(1, { qymc: name24 }), company(2, { qymc: name24 + '五' })],
      [business(7, { zhmc: name24 })],
    );
    expect(shown('qy')).toEqual([name24, name24.slice(0, 22) + '...']);
    await app.click('main_select_com', '[data-tab="gt"]');
    expect(shown('gt')).toEqual([name24.slice(0, 22) + '...']);
  });

  it('shows the end toast when page 0 already answers 404 and leaves the list empty', async () => {
    // The end of the list comes as an object with `num` instead of an array. Here 404 is a string,
    // further down a number, and both must count as the end.
    await open({ num: '404' });
    expect(shown('qy')).toEqual([]);
    expect(app.toasts).toEqual(['已经划到底了哦']);
  });

  it('pages each tab with its own counter, which a tab tap never resets', async () => {
    await open();
    // From here the row id reveals the page it came from: page 1 gives 公司11 and page 2 gives 公司21.
    app.server.on('loadqylist', (fields: Record<string, string>) => [company(Number(fields.page) * 10 + 1)]);
    await app.scrollToBottom('main_select_com');
    expect(app.dialogs.progressLog.at(-1)).toEqual({ modal: false });
    await app.scrollToBottom('main_select_com');
    expect(pages('loadqylist')).toEqual(['0', '1', '2']);
    expect(shown('qy')).toEqual(['公司1', '公司2', '公司11', '公司21']);

    // Tapping the current tab empties its list and asks again for the page the counter stands on.
    // After pages 0, 1 and 2 that is page 2, so only 公司21 is left, and the next scroll asks for 3.
    await app.click('main_select_com', '[data-tab="qy"]');
    expect(shown('qy')).toEqual(['公司21']);
    await app.scrollToBottom('main_select_com');
    expect(pages('loadqylist').at(-1)).toBe('3');

    await app.click('main_select_com', '[data-tab="gt"]');
    expect(app.dialogs.progressLog.at(-1)).toEqual({ title: '努力加载中...', modal: false });
    expect(app.dialogs.progress).toBeNull();
    expect(visibleList()).toBe('gt');
    expect([tabColour('qy'), tabColour('gt')]).toEqual(['#666666', '#2659d1']);
    // The business counter starts at 0 although the company counter has already reached 3.
    expect(pages('loadgtlist')).toEqual(['0']);
    await app.scrollToBottom('main_select_com');
    expect(pages('loadgtlist')).toEqual(['0', '1']);
  });

  it('repeats the end toast on every bottom-reached while the server says 404, and keeps items on a failure', async () => {
    await open();
    app.server.on('loadqylist', { num: 404 });
    await app.scrollToBottom('main_select_com');
    await app.scrollToBottom('main_select_com');
    // A 404 does not stop paging: the second scroll asks for page 2 and brings the same toast
    // again.
    expect(pages('loadqylist')).toEqual(['0', '1', '2']);
    app.server.on('loadqylist', FAIL);
    await app.scrollToBottom('main_select_com');
    expect(app.toasts).toEqual(['已经划到底了哦', '已经划到底了哦', '当前网络异常,请稍后重试!']);
    expect(shown('qy')).toEqual(['公司1', '公司2']);
    expect(app.dialogs.progress).toBeNull();
  });

  it('opens a record with the kind of the list and the item id', async () => {
    await open();
    await app.click('main_select_com', '[data-list="qy"] [data-test="item"]');
    expect(app.runtime.findWindow('main_select_detail')?.params).toEqual({ type: 'qy', ids: 1 });
    expect(app.runtime.findWindow('main_select_detail')?.animation).toEqual({ from: 'right', duration: 300 });
  });
});

describe('enterprise search: the name search', () => {
  it('searches the trimmed text on key release and fills the tab the last item names, paging off', async () => {
    await open();
    // Both results are businesses, so the frame must switch from the company tab to the business
    // tab by itself.
    app.server.on('select_mc', [hit(5, 'gt', '搜到的个体'), hit(6, 'gt')]);
    await type('  老王  ');
    expect(app.server.last('select_mc')!.fields).toEqual({ s_text: '老王' });
    expect(visibleList()).toBe('gt');
    expect(shown('gt')).toEqual(['搜到的个体', '结果6']);
    expect(shown('qy')).toEqual(['公司1', '公司2']);

    await app.scrollToBottom('main_select_com');
    // The business list was filled by the search alone, so no loadgtlist call exists, and
    // scrolling below search results adds none for either tab.
    expect(pages('loadgtlist')).toEqual([]);
    expect(pages('loadqylist')).toEqual(['0']);

    await app.click('main_select_com', '[data-list="gt"] [data-test="item"]');
    expect(app.runtime.findWindow('main_select_detail')?.params).toEqual({ type: 'gt', ids: 5 });
  });

  it('puts an empty result into the company tab, paging off until a tab is tapped', async () => {
    await open();
    // Starting from the business tab shows that an empty result, which has no last item to name a
    // kind, really switches to the companies.
    await app.click('main_select_com', '[data-tab="gt"]');
    app.server.on('select_mc', []);
    await type('没有');
    expect(visibleList()).toBe('qy');
    expect(shown('qy')).toEqual([]);
    await app.scrollToBottom('main_select_com');
    expect(pages('loadqylist')).toEqual(['0']);
    await app.click('main_select_com', '[data-tab="qy"]');
    await app.scrollToBottom('main_select_com');
    // The tap repeats page 0, because the search left the counter alone, and turns paging on
    // again, so the scroll reaches page 1.
    expect(pages('loadqylist')).toEqual(['0', '0', '1']);
  });

  it('cuts search names by the company rule and opens each item as its own kind', async () => {
    await open();
    const name24 = '一二三四五六七八九十一二三四五六七八九十一二三四';
    // The last item is a business, so the whole mixed list lands in the business tab. The first
    // one still has to open as a company, which means the kind comes from the item and not from
    // the tab.
    app.server.on('select_mc', [hit(1, '', name24), hit(9, 'gt', name24)]);
    await type('一二三');
    expect(shown('gt')).toEqual([name24, name24]);
    await frame().findAll('[data-list="gt"] [data-test="item"]')[0].trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('main_select_detail')?.params).toEqual({ type: 'qy', ids: 1 });
  });

  it('treats blanks as empty: reloads the visible tab without progress, and keeps the blanks on leaving the box', async () => {
    await open();
    await app.click('main_select_com', '[data-tab="gt"]');
    app.server.on('select_mc', [hit(3, '')]);
    await type('公司');
    // The tab tap has already logged progress, so the later check compares against this count
    // instead of expecting an empty log.
    const progressShown = app.dialogs.progressLog.length;
    await type('   ');
    expect(app.server.calls('select_mc')).toHaveLength(1);
    expect(visibleList()).toBe('qy');
    expect(pages('loadqylist')).toEqual(['0', '0']);
    expect(shown('qy')).toEqual(['公司1', '公司2']);
    expect(app.dialogs.progressLog).toHaveLength(progressShown);
    await box().trigger('blur');
    await app.settle();
    expect((box().element as HTMLInputElement).value).toBe('   ');
    // Blanks are not searched, yet they do not count as an empty box on blur: neither the prompt
    // nor another reload follows.
    expect(pages('loadqylist')).toEqual(['0', '0']);
  });

  it('empties the box on a tap without reloading, and puts the prompt back and reloads the companies when left empty', async () => {
    await open();
    await app.click('main_select_com', '[data-tab="gt"]');
    // No pause is advanced here, so the text is still unsearched when the tap empties the box.
    await box().setValue('某某');
    await box().trigger('click');
    expect((box().element as HTMLInputElement).value).toBe('');
    expect(pages('loadqylist')).toEqual(['0']);
    await box().trigger('blur');
    await app.settle();
    expect((box().element as HTMLInputElement).value).toBe(PROMPT);
    // Leaving the empty box reloads the companies even though the business tab is showing, and the
    // visible tab does not change.
    expect(pages('loadqylist')).toEqual(['0', '0']);
    expect(visibleList()).toBe('gt');
  });

  it('leaves the lists and paging as they were when a search fails', async () => {
    await open();
    app.server.on('select_mc', FAIL);
    await type('禾丰');
    // A failed search is silent, unlike a failed page load, which shows the network toast.
    expect(app.toasts).toEqual([]);
    expect(shown('qy')).toEqual(['公司1', '公司2']);
    await app.scrollToBottom('main_select_com');
    // Paging is switched off by a search answer, not by sending the search, so page 1 is still
    // requested.
    expect(pages('loadqylist')).toEqual(['0', '1']);
  });
});

describe('enterprise search: input and late answers', () => {
  const CODE = '91320104MA1P8Q2L5D';
  const searched = () => app.server.calls('select_mc').map((call) => call.fields.s_text);

  it('searches once the box rests, whatever put the text there, and not while an input method composes', async () => {
    await open();
    app.server.on('select_mc', [hit(1, '')]);
    // A paste: one input event with the whole code.
    await type(CODE);
    expect(searched()).toEqual([CODE]);
    // Keys in a quick burst: one search for what the box holds when it rests.
    for (const text of ['禾', '禾丰', '禾丰药']) {
      await box().setValue(text);
      // Each key restarts the wait. After three steps of a third, a full pause has passed since
      // the first key but only a third since the last, so nothing has been sent yet.
      await app.advance(SEARCH_PAUSE_MS / 3);
    }
    expect(searched()).toEqual([CODE]);
    await app.advance(SEARCH_PAUSE_MS);
    expect(searched()).toEqual([CODE, '禾丰药']);
    // An input method: the pinyin being composed is not searched, the committed word is.
    await box().trigger('compositionstart');
    await box().setValue('laow');
    // Twice the pause passes without a search, so composing blocks it entirely rather than
    // delaying it.
    await app.advance(SEARCH_PAUSE_MS * 2);
    expect(searched()).toEqual([CODE, '禾丰药']);
    // Set on the element directly so that no input event fires; the committed word must be picked
    // up from compositionend alone.
    (box().element as HTMLInputElement).value = '老王';
    await box().trigger('compositionend');
    await app.advance(SEARCH_PAUSE_MS);
    expect(searched()).toEqual([CODE, '禾丰药', '老王']);
  });

  it('bounds the box at the length the server searches', async () => {
    await open();
    expect(box().attributes('maxlength')).toBe('60');
  });

  it('reloads the visible tab at once when the box is cleared by its own ×', async () => {
    await open();
    app.server.on('select_mc', [hit(3, '')]);
    await type('禾丰');
    expect(shown('qy')).toEqual(['结果3']);
    await box().setValue('');
    // Only settle, no advance: clearing the box skips the pause that typed text waits for.
    await app.settle();
    expect(shown('qy')).toEqual(['公司1', '公司2']);
    expect(searched()).toEqual(['禾丰']);
  });

  it('shows only the answer to the latest request when earlier answers arrive late', async () => {
    await open();
    // Held requests stay unanswered until released, which lets the test choose the order of
    // arrival.
    app.server.hold('select_mc');
    await type('9');
    await type('91');
    await type(CODE);
    app.server.release('select_mc', [hit(18, '', '南京禾丰药房有限公司')], 'newest');
    await app.settle();
    // This stale answer names the business tab. If it were accepted, the frame would switch over
    // and 九一个体 would appear there.
    app.server.release('select_mc', [hit(2, 'gt', '九一个体')]);
    app.server.release('select_mc', [hit(1, '', '九公司')]);
    await app.settle();
    expect(visibleList()).toBe('qy');
    expect(shown('qy')).toEqual(['南京禾丰药房有限公司']);
    expect(shown('gt')).toEqual([]);

    // A tab tapped after a search: the search's late answer no longer fills a list.
    await type('禾丰');
    app.server.hold('loadgtlist');
    await app.click('main_select_com', '[data-tab="gt"]');
    // The tap made this search outdated before its answer came. Accepting it would replace the
    // company list and switch back to that tab.
    app.server.release('select_mc', [hit(5, '', '迟到的结果')]);
    app.server.release('loadgtlist', [business(8)]);
    await app.settle();
    expect(visibleList()).toBe('gt');
    expect(shown('gt')).toEqual(['个体8']);
    expect(shown('qy')).toEqual(['南京禾丰药房有限公司']);
  });
});

describe('enterprise search: status and no matches', () => {
  it('marks a revoked or cancelled record on its card instead of the stars', async () => {
    // Codes 5 and 4 replace the stars with a status; the first company has no jyzt and keeps them.
    await open([company(1), company(2, { jyzt: 5 })], [business(7, { jyzt: 4 })]);
    const card = (kind: 'qy' | 'gt', index: number) =>
      frame().findAll(`[data-list="${kind}"] [data-test="item"]`)[index]!;
    expect(card('qy', 0).find('[data-test="status"]').exists()).toBe(false);
    expect(card('qy', 0).find('[data-test="stars"]').exists()).toBe(true);
    expect(card('qy', 1).get('[data-test="status"]').text()).toBe('吊销');
    expect(card('qy', 1).find('[data-test="stars"]').exists()).toBe(false);
    await app.click('main_select_com', '[data-tab="gt"]');
    expect(card('gt', 0).get('[data-test="status"]').text()).toBe('注销');
  });

  it('says so when a search finds nothing, until the list is reloaded', async () => {
    await open();
    app.server.on('select_mc', []);
    await type('没有这家');
    expect(frame().get('[data-test="no-match"]').text()).toBe('没有找到相关的企业或个体,换个词试试');
    app.server.on('select_mc', [hit(1, '')]);
    await type('禾丰');
    expect(frame().find('[data-test="no-match"]').exists()).toBe(false);
    // The message has to come back first, so that the tap below has something to remove.
    app.server.on('select_mc', []);
    await type('没有这家');
    await app.click('main_select_com', '[data-tab="qy"]');
    expect(frame().find('[data-test="no-match"]').exists()).toBe(false);
  });
});
