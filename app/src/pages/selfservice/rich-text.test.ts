/*
 * Runs the rich-text frames origin_thr_goodstext and origin_sec_activetext in a mounted test app
 * and checks what they hand back to the window that opened them. A small caller window opens the
 * frame under test during its own setup and passes a starting text as detail; the edited text
 * returns as key1 of a textback event. The tests read and write the editing surface through the
 * app's kits and choose what the server answers and when. The mounted app sits in one shared
 * variable, so the helpers work only once open() has finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';

// The rich-text frames inside a caller's window, as the editors place them.
const DETAIL = '<p class="paragraph">老店<b>新开</b></p>';

/**
 * Opening the frame in setup means it is already requested when the window mounts, so a test need
 * not trigger it. The render function shows only a fixed word, which keeps the caller's text from
 * being mistaken for the frame's.
 */
function host(frame: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      page.openFrame({
        name: frame,
        params: { detail: DETAIL, uid: 0 },
        rect: { top: 0, left: 0 },
        reload: true,
      });
      return () => h('div', 'host');
    },
  });
}

let app: TestApp;
afterEach(() => app?.unmount());

async function open(frame = 'origin_thr_goodstext') {
  // The base window lies under host, so the back key can close host and still leave a window open.
  app = await mountTestApp({ start: 'base', pages: { base: host('none'), host: host(frame) } });
  app.runtime.openWindow({ name: 'host' });
  await app.settle();
  return app;
}

/**
 * Looked up at each call rather than kept in a constant, because the surface belongs to the app
 * that the current test mounted.
 */
const surface = () => app.kits.richText.surfaces[app.kits.richText.surfaces.length - 1];
const frame = () => app.runtime.findWindow('host')?.frames[0];
const tap = (test: string, page = 'origin_thr_goodstext') => app.click(page, `[data-test="${test}"]`);
/**
 * Collects each textback event of the current app, so a test that hands back twice sees two
 * entries in order.
 */
const handedBack = () => app.events('textback').map((event) => event.extra.key1);

describe('origin_thr_goodstext', () => {
  it('hands back an untouched text unchanged and hides itself; the caller stays', async () => {
    await open();
    expect(app.text('origin_thr_goodstext')).toContain('商品详情编辑');
    expect(surface().html).toBe(DETAIL);
    await tap('submit');
    expect(handedBack()).toEqual([DETAIL]);
    expect(frame()?.hidden).toBe(true);
    expect(app.windows()).toContain('host');
  });

  it('turns bold on and off with the button relabelled each tap', async () => {
    await open();
    const label = () => app.pageElement('origin_thr_goodstext').get('[data-test="bold"]').text();
    expect(label()).toBe('加粗');
    await tap('bold');
    expect([label(), surface().bold]).toEqual(['还原', true]);
    await tap('bold');
    expect([label(), surface().bold]).toEqual(['加粗', false]);
  });

  it('takes the back key as a hand-back while shown; once hidden the key closes the caller', async () => {
    await open();
    await app.back();
    expect(handedBack()).toEqual([DETAIL]);
    expect(frame()?.hidden).toBe(true);
    expect(app.windows()).toContain('host');
    // The same key now reaches the window: the only change since the first press is that the frame
    // is hidden.
    await app.back();
    expect(app.windows()).not.toContain('host');
  });

  it('keeps its content while hidden, and the back arrow hands back too', async () => {
    await open();
    surface().setHtml('<p class="paragraph">改过</p>');
    await tap('back');
    // Shows the existing frame again instead of opening a new one, so the second hand-back proves
    // that the edited text outlived the hiding.
    app.runtime.setFrameHidden('host', 'origin_thr_goodstext', false);
    await app.settle();
    await tap('submit');
    expect(handedBack()).toEqual(['<p class="paragraph">改过</p>', '<p class="paragraph">改过</p>']);
  });

  it('appends uploaded pictures at the end in the order their uploads answered', async () => {
    await open();
    app.kits.pictures.answer = testPicture('photo.jpg');
    // Queued choices are used up one per sheet: 0 picks 拍照 and leads to the camera, 1 picks 图库选择
    // and leads to the album.
    app.dialogs.answers.actionSheet.push(0, 1);
    // Held answers keep both uploads pending at once; answered immediately, the first would be
    // finished before the second tap and the order of answers could not be tested.
    app.server.hold('upgoodslogo');
    await tap('insert');
    await tap('insert');
    expect(app.dialogs.actionSheets[0]).toEqual({
      title: '插入图片',
      buttons: ['拍照', '图库选择'],
      cancel: '取消',
    });
    expect(app.kits.pictures.sources).toEqual(['camera', 'album']);
    expect(app.server.calls('upgoodslogo').map((call) => call.fields)).toEqual([
      { goodsid: '0', type: '2' },
      { goodsid: '0', type: '2' },
    ]);
    app.server.release('upgoodslogo', { num: 100, corp_img: 'uploads/b.jpg' });
    await app.settle();
    app.server.release('upgoodslogo', { num: 100, corp_img: 'uploads/a.jpg' });
    await app.settle();
    // The page adds the load_pic prefix to the corp_img path and wraps each picture in a paragraph
    // of its own, followed by a line break.
    const picture = (name: string) => `<p class="paragraph"><img src="${OpenAPI.load_pic}${name}"><br></p>`;
    expect(surface().html).toBe(DETAIL + picture('uploads/b.jpg') + picture('uploads/a.jpg'));
    expect(app.dialogs.progress).toBeNull();
  });

  // The first row pairs a missing picture with an upload answer that would succeed, so its toast
  // can only come from the picture step. The other two rows supply a picture and fail at the
  // server, once by refusal and once without a reply.
  it.each([
    ['no picture from the platform', null, { num: 100, corp_img: 'x' }, '出现未知错误请重试'],
    ['an upload answered 404', testPicture(), { num: 404 }, '添加图片失败'],
    ['an upload without reply', testPicture(), FAIL, '当前网络异常,请稍后重试'],
  ])('leaves the content for %s, with its toast', async (_case, picture, answer, toast) => {
    await open();
    app.kits.pictures.answer = picture;
    app.dialogs.answers.actionSheet.push(1);
    app.server.on('upgoodslogo', answer);
    await tap('insert');
    expect(app.toasts).toEqual([toast]);
    expect(surface().html).toBe(DETAIL);
  });
});

describe('origin_sec_activetext', () => {
  it('starts empty whatever the caller passes, and hands back what was written', async () => {
    await open('origin_sec_activetext');
    // The caller still passes DETAIL here, so an empty surface shows that this frame does not take
    // the text over.
    expect(surface().html).toBe('');
    surface().setHtml('<p class="paragraph">活动</p>');
    await tap('submit', 'origin_sec_activetext');
    expect(handedBack()).toEqual(['<p class="paragraph">活动</p>']);
  });
});
