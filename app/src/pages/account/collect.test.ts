/*
 * Mounts the favourites and the feedback pages in a test app with a scripted server and checks
 * what they send, show and toast. Each test mounts through collect() or opinion(), which store the
 * app in the shared variable app. The helpers read that variable when they are called, so they
 * work only after a mount. Answers must be scripted before the page asks for them, which for the
 * favourites means before the mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { getLocalTime } from '@/net/time';
import { PLACEHOLDERS } from '@/net/pictures';
import { builtInPicture } from '@/assets/images';

let app: TestApp;
// Runs a second time on the same app where a test has unmounted it itself; the ?. covers a test
// that failed before its first mount.
afterEach(() => app?.unmount());

const COLLECT = 'origin_collect';
const OPINION = 'origin_opinion';
/**
 * Unix seconds: getLocalTime multiplies by 1000 itself, so milliseconds here would give a wrong
 * date.
 */
const TIME = 1_778_650_000;

async function collect(answer: unknown) {
  app = await mountTestApp({
    start: 'origin',
    params: { name: 'collect' },
    store: { uid: '8' },
    // The page asks for its list while it starts, so the answer has to be there before the mount.
    before: (a) => a.server.on('getcollectlist', answer as never),
  });
}

/**
 * Gives an empty list when nothing matches, which is how the tests check that something is absent.
 */
const texts = (selector: string) =>
  app
    .pageElement(COLLECT)
    .findAll(selector)
    .map((node) => node.text());

describe('favourites', () => {
  it('fills both cards in order, with the cuts, the collection time and " 元"', async () => {
    await collect({
      num: 100,
      list: [
        {
          goods_id: 3,
          title: '九个字的商品标题呀',
          intro: '正好十五个字的商品介绍文字呀呀',
          photo: 'a.png',
          record_time: TIME,
        },
        {
          goods_id: 4,
          title: '十个字的商品标题呀呀',
          intro: '十六个字的商品介绍文字呀呀呀呀呀',
          photo: '',
          record_time: String(TIME),
        },
      ],
      list1: [{ id: 9, s_name: '企业年报代办服务套餐', s_price: 99.5, photo: 's.png', record_time: TIME }],
    });
    expect(app.server.last('getcollectlist')!.fields).toEqual({ uid: '8' });
    // Nine characters stay whole; ten are cut to the first eight plus "...".
    expect(texts('[data-test=goods-entry] [data-test=title]')).toEqual([
      '九个字的商品标题呀',
      '十个字的商品标题...',
    ]);
    // Unlike the titles, the 15-character intro gets its dots although nothing is cut; the
    // 16-character one loses its last character.
    expect(texts('[data-test=goods-entry] [data-test=intro]')).toEqual([
      '正好十五个字的商品介绍文字呀呀...',
      '十六个字的商品介绍文字呀呀呀呀...',
    ]);
    // Two goods and one service. The second goods entry has its time as digit text and must read
    // the same as the numeric ones.
    expect(texts('[data-test=time]')).toEqual(Array(3).fill(getLocalTime(TIME, true)));
    expect(texts('[data-test=service-entry] [data-test=title]')).toEqual(['企业年报代办服务...']);
    expect(texts('[data-test=price]')).toEqual(['99.5 元']);
    expect(texts('[data-test=no-goods], [data-test=no-services]')).toEqual([]);
    // A picture that cannot be loaded shows its kind's placeholder.
    const pictures = () => app.pageElement(COLLECT).findAll('img.collect__picture');
    // The load failure is triggered by hand on each picture.
    for (const picture of pictures()) await picture.trigger('error');
    // Two sources for three entries: one goods entry has no picture of this class. The elements
    // are looked up again to read the src after the change.
    expect(pictures().map((picture) => picture.attributes('src'))).toEqual([
      PLACEHOLDERS.goods,
      builtInPicture('nopic_service.png'),
    ]);

    app.server.hold('goodsdetail'); // the goods page would close its container without an answer
    await app.click(COLLECT, '[data-test=goods-entry]');
    expect(app.runtime.findWindow('origin_sec')?.params).toEqual({ name: 1, ids: 3 });
    // Closed so that the next lookup of origin_sec finds the window the service opens, not this
    // one.
    app.runtime.closeWindow('origin_sec');
    await app.click(COLLECT, '[data-test=service-entry]');
    // A service passes its id in the same ids field as a goods entry and is told apart by type: 1.
    expect(app.runtime.findWindow('origin_sec')?.params).toEqual({ name: 1, ids: 9, type: 1 });
  });

  it('shows both empty notes for two empty lists, and none after a failure', async () => {
    await collect({ num: 100, list: [], list1: [] });
    expect(texts('[data-test=no-goods], [data-test=no-services]')).toEqual([
      '您没有收藏任何商品,快去逛逛吧',
      '您没有收藏任何服务,快去逛逛吧',
    ]);
    // The next collect() overwrites app, and afterEach would then unmount only the last one.
    app.unmount();
    for (const answer of [FAIL, { num: 404 }]) {
      await collect(answer);
      expect(app.toasts).toEqual(['当前网络异常,请稍后再试']);
      expect(texts('[data-test=no-goods], [data-test=no-services], [data-test=goods-entry]')).toEqual([]);
      app.unmount();
    }
  });

  it('reloads one second after a pull', async () => {
    await collect({ num: 100, list: [], list1: [] });
    await app.pullToRefresh(COLLECT);
    // Still the request of the mount: the pull itself has sent nothing yet.
    expect(app.server.calls('getcollectlist')).toHaveLength(1);
    await app.advance(1000);
    expect(app.server.calls('getcollectlist')).toHaveLength(2);
  });
});

describe('feedback', () => {
  async function opinion(store: Record<string, string> = {}) {
    app = await mountTestApp({ start: 'origin', params: { name: 'opinion' }, store });
  }
  // A function, so that the text area is looked up afresh at each use.
  const area = () => app.pageElement(OPINION).get('[data-test=opinion-text]');
  /** Text put into the area, by keys, a paste or an input method: an input event, no key. */
  async function type(text: string) {
    await area().setValue(text);
  }

  it('says so at the 200th character and keeps the first 200 of a longer paste', async () => {
    await opinion();
    await type('意'.repeat(199));
    expect(app.toasts).toEqual([]);
    await type('意'.repeat(200));
    expect(app.toasts).toEqual(['只能写这么多哦~']);
    // 250 characters, of which the bound keeps the 200 of the first kind and none of the second.
    await type('甲'.repeat(200) + '乙'.repeat(50));
    expect((area().element as HTMLTextAreaElement).value).toBe('甲'.repeat(200));
  });

  it('cuts an input method’s text once it is composed, and tells a refusal of the bound as such', async () => {
    await opinion({ uid: '8' });
    await area().trigger('compositionstart');
    // 199 + 3 = 202 characters, over the bound, yet left alone: cutting during composition would
    // break the input method's unfinished text.
    await type('意'.repeat(199) + 'yij');
    expect((area().element as HTMLTextAreaElement).value).toBe('意'.repeat(199) + 'yij');
    // Set on the element directly, without an input event, so only compositionend can bring the
    // cut from 201 to 200.
    (area().element as HTMLTextAreaElement).value = '意'.repeat(199) + '意见';
    await area().trigger('compositionend');
    expect((area().element as HTMLTextAreaElement).value).toBe('意'.repeat(200));
    expect(app.toasts).toEqual(['只能写这么多哦~']);
    app.server.on('opinion', { num: 105 });
    await app.pageElement(OPINION).get('form').trigger('submit');
    await app.settle();
    expect(app.toasts.at(-1)).toBe('只能写这么多哦~');
  });

  it('refuses an empty text; sends with uid 0 for nobody; shows the thanks on 100, keeps the text on failure', async () => {
    await opinion({ uid: '0' });
    // Used in order by the two submits below; the click on the empty text sends nothing and so
    // takes no answer.
    app.server.queue('opinion', FAIL, { num: 100 });
    await app.click(OPINION, '[data-test=opinion-submit]');
    expect(app.toasts).toEqual(['请输入意见后再提交']);
    await type('很好用');
    await app.pageElement(OPINION).get('form').trigger('submit');
    await app.settle();
    expect(app.dialogs.progressLog).toEqual([{ title: '提交中请稍等...', modal: true }]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts.at(-1)).toBe('当前网络异常,请稍后重试');
    // The kept text is what the second submit sends, without typing it again.
    expect((area().element as HTMLTextAreaElement).value).toBe('很好用');
    await app.pageElement(OPINION).get('form').trigger('submit');
    await app.settle();
    expect(app.server.calls('opinion').map((call) => call.fields)).toEqual([
      { info: '很好用', uid: '0' },
      { info: '很好用', uid: '0' },
    ]);
    expect(app.pageElement(OPINION).find('[data-test=opinion-thanks]').exists()).toBe(true);
  });

  it('sends the stored uid of a logged-in user', async () => {
    await opinion({ uid: '8' });
    app.server.on('opinion', { num: 100 });
    await type('建议');
    await app.pageElement(OPINION).get('form').trigger('submit');
    await app.settle();
    expect(app.server.last('opinion')!.fields).toEqual({ info: '建议', uid: '8' });
  });
});
