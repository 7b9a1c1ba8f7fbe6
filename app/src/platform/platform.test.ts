/*
 * Drives pages, windows, frames, layers and app events through a mounted test app, together with
 * the request client and the paging habits built on them. A test calls start, which mounts a new
 * app whose first window is the bare page probe, then acts through Page objects and reads the
 * outcome from the app's server, dialogs, kits, clock or wrapper. Answers and events arrive
 * asynchronously, so a test has to await settle, advance or back before checking what they caused.
 * The shared app variable is replaced by each start and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, HANG, RawAnswer, type TestApp } from './testing/harness';
import { usePage } from './page';
import { Runtime } from './runtime';
import { isEndOfList, toastEndOfList, usePaging, usePullToRefresh } from '@/net/habits';
import type { ApiResult } from '@/net/request';

// A bare page that the tests drive through its Page.
const Blank = defineComponent({
  setup() {
    usePage();
    return () => h('div');
  },
});

let app: TestApp;
// If the first mount fails, app is still undefined; the optional call keeps this hook from adding
// a second error to the real one.
afterEach(() => app?.unmount());

/**
 * Both names map to the same bare component, so a test can open a second window or a frame without
 * any content of its own getting in the way.
 */
async function start() {
  app = await mountTestApp({ start: 'probe', pages: { probe: Blank, other: Blank } });
  return app.page('probe');
}

describe('the request client', () => {
  // Each row pairs what the server gives with the single value the caller gets. The 500 row
  // carries valid JSON and is still a failure, so the status decides before the body counts; the
  // 200 row gets past the status and fails on its body.
  it.each([
    [
      { num: 100, uid: 3 },
      { ok: true, data: { num: 100, uid: 3 } },
    ],
    [FAIL, { ok: false, failure: { kind: 'network' } }],
    [new RawAnswer(500, '{"error":1}'), { ok: false, failure: { kind: 'http', status: 500 } }],
    [new RawAnswer(200, '<html>'), { ok: false, failure: { kind: 'parse' } }],
  ])('answers %o as one value', async (answer, expected) => {
    const page = await start();
    app.server.on('login', answer);
    let result: ApiResult | undefined;
    // Only then is attached, so a request that rejected instead of answering would leave result
    // undefined and fail the comparison.
    void page.request('login', { account: 'a' }).then((r) => (result = r));
    await app.settle();
    expect(result).toEqual(expected);
  });

  it('sends fields with a value only, and GET endpoints without fields', async () => {
    const page = await start();
    app.server.on('login', {}).on('index_banner', []);
    void page.request('login', { account: '138', password: undefined, code: null, page: 0, empty: '' });
    void page.request('index_banner', { ignored: 1 });
    await app.settle();
    // Zero and the empty string count as values: page 0 must arrive as the text '0' and empty as
    // '', which a plain truthiness filter would lose.
    expect(app.server.last('login')).toMatchObject({
      method: 'POST',
      fields: { account: '138', page: '0', empty: '' },
    });
    expect(app.server.last('index_banner')).toMatchObject({ method: 'GET', fields: {} });
  });

  it('ends a request the server never answers after 30 seconds', async () => {
    const page = await start();
    app.server.on('login', HANG);
    let result: ApiResult | undefined;
    void page.request('login').then((r) => (result = r));
    // The two steps add up to 30,000 ms: after 29,999 the request must still be open, and the one
    // remaining millisecond ends it.
    await app.advance(29_999);
    expect(result).toBeUndefined();
    await app.advance(1);
    expect(result).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });

  it('drops the answer of a page that closed meanwhile', async () => {
    const page = await start();
    app.server.hold('login');
    let answered = false;
    void page.request('login').then(() => (answered = true));
    await app.settle();
    // The order matters: the request is already under way when the window closes, and the answer
    // is released only afterwards, when there is no open page to receive it.
    page.closeWindow();
    app.server.release('login', { num: 100 });
    await app.settle();
    expect(answered).toBe(false);
  });
});

describe('app events, timers and windows', () => {
  it('delivers events to every open page in the order sent, never inside the sender call', async () => {
    const page = await start();
    page.openWindow({ name: 'other' });
    await app.settle();
    const other = app.page('other');
    const seen: string[] = [];
    page.on('ping', (extra) => seen.push(`probe:${extra.key1}`));
    other.on('ping', (extra) => seen.push(`other:${extra.key1}`));
    page.send('ping', { key1: 1 });
    other.send('ping', { key1: 2 });
    // Runtime.send only queues the event and schedules one microtask, so no listener has run yet.
    // The flush then hands event 1 to every page, in opening order, before it takes event 2, which
    // gives probe:1, other:1, probe:2, other:2.
    expect(seen).toEqual([]);
    await app.settle();
    expect(seen).toEqual(['probe:1', 'other:1', 'probe:2', 'other:2']);
  });

  it('a closed page gets no events and its timers never fire', async () => {
    const page = await start();
    page.openWindow({ name: 'other' });
    await app.settle();
    const other = app.page('other');
    let fired = 0;
    other.on('ping', () => (fired += 1));
    other.setTimeout(() => (fired += 10), 100);
    other.setInterval(() => (fired += 100), 100);
    other.closeWindow();
    page.send('ping');
    // 1000 ms is well past the 100 ms of both timers. The listener, timeout and interval add 1, 10
    // and 100, so a wrong total hints at which one survived. The pending count of zero also
    // requires the timers to be cancelled, not merely ignored when they fire.
    await app.advance(1000);
    expect(fired).toBe(0);
    expect(app.clock.pending).toBe(0);
  });

  it('hides the progress indicator of a page that closes before its answer', async () => {
    const page = await start();
    page.showProgress({ title: '提交中请稍等...', modal: true });
    expect(app.dialogs.progress).toEqual({ title: '提交中请稍等...', modal: true });
    // No settle follows, so the progress has to disappear within this call; the runtime disposes
    // of a closing window's pages synchronously.
    page.closeWindow();
    expect(app.dialogs.progress).toBeNull();
  });

  it('frames are unique by name; the reload flag loads them afresh', async () => {
    const page = await start();
    page.openFrame({ name: 'a', page: 'other' });
    page.openFrame({ name: 'b', page: 'other' });
    const firstA = app.runtime.findWindow('probe')!.frames[0].id;
    // Opening a again moves it behind b, from index 0 to index 1, with its id unchanged. The
    // reload below removes that entry, disposes of its page and pushes a new one, so it is again
    // found at index 1 but with another id and the new params.
    page.openFrame({ name: 'a', page: 'other' });
    expect(app.frames('probe')).toEqual(['b', 'a']);
    expect(app.runtime.findWindow('probe')!.frames[1].id).toBe(firstA);
    page.openFrame({ name: 'a', page: 'other', reload: true, params: { ids: 2 } });
    expect(app.runtime.findWindow('probe')!.frames[1]).toMatchObject({ params: { ids: 2 } });
    expect(app.runtime.findWindow('probe')!.frames[1].id).not.toBe(firstA);
  });
});

describe('layers and the back key', () => {
  it('back closes the topmost layer: a dialog, then a shown layer frame, then the window', async () => {
    const probe = await start();
    probe.openWindow({ name: 'other' });
    await app.settle();
    const other = app.page('other');
    other.openFrame({ name: 'corppic', page: 'probe', layer: true });
    other.openFrame({ name: 'main_type', page: 'probe', layer: true });
    // main_type was opened last and so lies above corppic, but back looks for the last layer frame
    // that is not hidden.
    other.setFrameHidden('main_type', true);
    app.dialogs.hold = true;
    // Undefined means not answered yet and null means cancelled, so the check after back can tell
    // the two apart.
    let chosen: number | null | undefined;
    void other.actionSheet({ buttons: ['支付宝'] }).then((index) => (chosen = index));
    await app.settle();
    expect(app.layers.shown()).toEqual(['actionSheet: ']);

    await app.back();
    expect(chosen).toBeNull();
    expect(app.layers.shown()).toEqual([]);
    expect(app.frames('other')).toEqual(['corppic', 'main_type']);
    // The hidden panel is not what the user sees: the viewer under it closes.
    await app.back();
    expect(app.frames('other')).toEqual(['main_type']);
    // The one frame left is hidden and no page listens for the key, so back falls through to the
    // window, which may close because probe is still beneath it.
    await app.back();
    expect(app.windows()).toEqual(['probe']);
  });

  it('a page that closes takes its dialogs and kit views with it, but not its messages; answers never arrive', async () => {
    const probe = await start();
    probe.openWindow({ name: 'other' });
    await app.settle();
    const other = app.page('other');
    app.dialogs.hold = true;
    app.kits.payment.hold = true;
    const answers: unknown[] = [];
    void other.confirm('确认取消该订单吗？').then((ok) => answers.push(ok));
    void other.kits.payment
      .pay({ subject: 's', body: 'b', amount: '1.00', tradeNo: '1' })
      .then((code) => answers.push(code));
    void probe.alert('留在这里').then(() => answers.push('alert'));
    // A page that says it saved and closes itself: its message stays to be read.
    void other.alert('保存成功');
    await app.settle();
    expect(app.layers.shown()).toEqual([
      'confirm: 确认取消该订单吗？',
      'payment: s',
      'alert: 留在这里',
      'alert: 保存成功',
    ]);
    other.closeWindow();
    await app.settle();
    expect(app.layers.shown()).toEqual(['alert: 留在这里', 'alert: 保存成功']);
    // Closing the page must leave its promises pending. Resolving them as cancelled would run code
    // of a page that is gone.
    expect(answers).toEqual([]);
    // The message outlives its page but keeps its place in the stack: it was opened last, so back
    // dismisses it before the older alert.
    await app.back();
    expect(app.layers.shown()).toEqual(['alert: 留在这里']);
  });

  it('back answers a wheel picker as cancelled and leaves the page', async () => {
    const probe = await start();
    app.kits.pickers.hold = true;
    let chosen: Date | null | undefined;
    void probe.kits.pickers.dateTime({ title: '开始时间' }).then((date) => (chosen = date));
    await app.settle();
    expect(app.layers.shown()).toEqual(['picker: 开始时间']);
    // True means the key was used up by the picker. Unlike a closed page, this one is still open,
    // so its promise does resolve, with null.
    expect(await app.back()).toBe(true);
    expect(chosen).toBeNull();
    expect(app.windows()).toEqual(['probe']);
  });

  it('a state the page holds as a layer is undone by back first', async () => {
    const probe = await start();
    let undone = 0;
    probe.holdLayer(() => (undone += 1));
    expect(await app.back()).toBe(true);
    expect(undone).toBe(1);
    const release = probe.holdLayer(() => (undone += 1));
    // Releasing takes the layer away without running its callback, so undone stays at 1. Back then
    // finds nothing to close, because probe is the only window, and answers false.
    release();
    await app.settle();
    expect(await app.back()).toBe(false);
    expect(undone).toBe(1);
  });
});

describe('app events', () => {
  it('the runtime keeps no record of them; the test runtime does, for the tests', async () => {
    const page = await start();
    const plain = new Runtime(app.runtime.services, app.runtime.resolvePage);
    plain.send('ping', { key1: 1 }, 'probe');
    // The queue holds the event until the microtask flush drains it, so the check for leftover
    // arrays is only meaningful after settling.
    await app.settle();
    expect(Object.values(plain).filter((value) => Array.isArray(value) && value.length > 0)).toEqual([]);
    page.send('ping', { key1: 2 });
    expect(app.events('ping')).toEqual([{ name: 'ping', extra: { key1: 2 }, from: 'probe' }]);
  });
});

describe('the stack in the document', () => {
  // Lists name and z-index pairs in document order, so one comparison checks both where the
  // elements stand and how they are stacked.
  const layers = (selector: string, attribute: string) =>
    app.wrapper
      .findAll(selector)
      .map((layer) => [layer.attributes(attribute), Number((layer.element as HTMLElement).style.zIndex)]);

  it('a frame or window brought to the front is raised, never moved (its scroll position stays)', async () => {
    const page = await start();
    page.openFrame({ name: 'a', page: 'other' });
    page.openFrame({ name: 'b', page: 'other' });
    await app.settle();
    const frameA = app.wrapper.get('[data-frame="a"]').element;
    page.bringFrameToFront('a');
    await app.settle();
    // The runtime's frame list is now b, a, yet the document must still read a, b; only the
    // z-index tells that a is in front.
    expect(layers('[data-frame]', 'data-frame')).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(app.wrapper.get('[data-frame="a"]').element).toBe(frameA);
    page.openFrame({ name: 'b', page: 'other' });
    await app.settle();
    expect(layers('[data-frame]', 'data-frame')).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    page.openWindow({ name: 'second', page: 'other' });
    page.openWindow({ name: 'probe' });
    await app.settle();
    // Opening probe again puts it last in the window stack, after second, so it gets 11 and second
    // gets 10 while their document order stays the same.
    expect(layers('[data-window]', 'data-window')).toEqual([
      ['probe', 11],
      ['second', 10],
    ]);
  });
});

describe('paging and pull-to-refresh habits', () => {
  it('raises the counter before each request, never resets it on 404, and toasts each time', async () => {
    const page = await start();
    app.server.on('goodslist', { num: '404' });
    const counter = usePaging(page, (number) => {
      void page.request('goodslist', { page: number }).then((result) => {
        if (result.ok && isEndOfList(result.data)) toastEndOfList(page);
      });
    });
    for (let time = 0; time < 3; time++) await app.scrollToBottom('probe');
    // Three arrivals at the bottom take the counter from 0 to 3, so the first request asks for
    // page 1. The end-of-list answers neither stop nor rewind it.
    expect(counter.value).toBe(3);
    expect(app.server.calls('goodslist').map((call) => call.fields.page)).toEqual(['1', '2', '3']);
    expect(app.toasts).toEqual(['已经划到底了哦', '已经划到底了哦', '已经划到底了哦']);
  });

  it('fires the bottom notification on arrival only, not again while the list stays at its end', async () => {
    const page = await start();
    let fired = 0;
    page.onBottomReached(60, () => (fired += 1));
    page.reportScroll(500);
    // 60, 20 and 0 together count as one arrival. Only after 300 has left the 60 zone can 59 count
    // as the second.
    page.reportScroll(60);
    page.reportScroll(20);
    page.reportScroll(0);
    expect(fired).toBe(1);
    page.reportScroll(300);
    page.reportScroll(59);
    expect(fired).toBe(2);
  });

  it('waits 1000 ms after release, refreshes, and tells the header at once', async () => {
    const page = await start();
    let refreshed = 0;
    usePullToRefresh(page, () => (refreshed += 1));
    await app.pullToRefresh('probe');
    expect(page.pullRefresh.loading).toBe(true);
    await app.advance(999);
    expect(refreshed).toBe(0);
    await app.advance(1);
    expect(refreshed).toBe(1);
    // Loading ends and lastRefresh is set at the very instant the callback runs, 1000 ms after
    // release, without waiting for anything the refresh may have started.
    expect(page.pullRefresh).toMatchObject({ loading: false, lastRefresh: app.clock.now() });
  });
});
