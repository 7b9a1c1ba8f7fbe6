/*
 * Checks the picture viewer from the caller's side: a button page opens it as a frame, and the
 * tests read the frame's content, its place in the runtime and the caller's list of frames. A tap
 * on the close button or the backdrop has to empty that list, while a tap on a picture has to
 * leave it alone. The reading of the picture parameter is checked apart, by direct calls with
 * nothing mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { openPictureViewer, readPictureList } from './parts/picture-viewer';

// The picture viewer as its callers open it: a frame over the caller's whole window.
const PICTURES = ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg', 'https://cdn.example/3.jpg'];

const Caller = defineComponent({
  setup() {
    const page = usePage();
    return () => h('button', { class: 'open', onClick: () => openPictureViewer(page, PICTURES) }, 'open');
  },
});

let app: TestApp;
afterEach(() => app?.unmount());

async function openViewer() {
  app = await mountTestApp({ start: 'caller', pages: { caller: Caller } });
  await app.click('caller', '.open');
}

const viewer = () => app.pageElement('corppic');

describe('picture viewer', () => {
  it('counts the picture shown among all: 1/3, then 2/3 after a swipe', async () => {
    await openViewer();
    expect(viewer().get('[data-test="count"]').text()).toBe('1/3');
    // The swipe reports a zero-based index while the counter starts at one, so index 1 has to read
    // 2/3. Emitting the event replaces a real touch gesture.
    viewer().findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await app.settle();
    expect(viewer().get('[data-test="count"]').text()).toBe('2/3');
  });

  it('shows one slide per picture in the order given, over the whole window', async () => {
    await openViewer();
    expect(app.frames('caller')).toEqual(['corppic']);
    expect(app.runtime.findWindow('caller')!.frames[0]).toMatchObject({
      rect: {},
      bounces: false,
      animation: { from: 'top', duration: 300 },
    });
    expect(
      viewer()
        .findAll('.van-swipe-item [data-test="picture"]')
        .map((picture) => picture.attributes('src')),
    ).toEqual(PICTURES);
  });

  it('slides in 500 ms by swiping only: no automatic play, no wrap-around, no page dots', async () => {
    await openViewer();
    const swipe = app.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 0, duration: 500, loop: false, showIndicators: false });
    expect(viewer().find('.van-swipe__indicators').exists()).toBe(false);
  });

  it.each([
    ['the close button', '[data-test="close"]'],
    ['the backdrop', '[data-test="backdrop"]'],
  ])('closes on a tap on %s', async (_, selector) => {
    await openViewer();
    await app.click('corppic', selector);
    expect(app.frames('caller')).toEqual([]);
    // Closing is silent: the caller gets no event and can only notice that the frame is gone.
    expect(app.events()).toEqual([]);
  });

  it('stays open on a tap on a picture', async () => {
    await openViewer();
    // The click bubbles up from the image, so a closing handler on an element around it would be
    // caught here.
    await viewer().get('[data-test="picture"]').trigger('click');
    await app.settle();
    expect(app.frames('caller')).toEqual(['corppic']);
  });

  it.each([
    ['a list', JSON.stringify(PICTURES), PICTURES],
    ['a lone address', 'https://cdn.example/1.jpg', ['https://cdn.example/1.jpg']],
    ['empty entries and other values left out', '["a.jpg", "", 3, null]', ['a.jpg']],
    ['an empty text', '', []],
    ['no value', undefined, []],
    ['broken JSON', '["a.jpg"', []],
    ['JSON that is no list', '[1]', []],
  ])('reads picarr given as %s', (_, value, expected) => {
    // Failing to parse does not decide the result alone: a plain address is kept whole as one
    // entry, but a cut-off list gives nothing. '[1]' parses, and its one entry is dropped because
    // it is not text.
    expect(readPictureList(value)).toEqual(expected);
  });
});
