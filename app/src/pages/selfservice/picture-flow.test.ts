/*
 * Exercises the picture flow from tap to stored name in a mounted test app, with fake kits,
 * dialogs and server in place of the device and network. A test scripts the answers first (sheet
 * button, picked picture, server reply), then taps, then reads the toasts, requests and refs left
 * behind. The first two groups run a small editor that uploads its crops; the last opens the crop
 * window, which hands its crop back as an event. The editor's refs and the app are module
 * variables that the helpers replace, so a helper must run before anything reads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { usePage } from '@/platform/page';
import { textOf } from '@/net/json';
import PictureGrid from './parts/PictureGrid.vue';
import PictureCropBar from './parts/PictureCropBar.vue';
import { SAVED_CROP, cropBox, usePictureFlow } from './parts/picture-flow';

// An editor as the shop and goods editors use the pieces: a main picture (kind 1) and the grid
// (kind 2), both uploaded at once by upcorplogo.
let names = ref<string[]>([]);
let main = ref('');
/**
 * Setup and render read `names` and `main` through the module variables when they run, so refs
 * assigned before the mount are the ones this editor shows and changes.
 */
const Editor = defineComponent({
  setup() {
    const page = usePage();
    const flow = usePictureFlow(page, {
      title: '选择图片',
      shape: 'square',
      upload: {
        key: 'upcorplogo',
        fields: (kind) => ({ shopid: 5, type: kind }),
        success: '图片上传成功!',
        // Unlike useEditorPictures, an answer without a name is not skipped here, so the replies
        // with num 100 in these tests carry a corp_img.
        apply: (answer, kind) => {
          if (kind === 1) main.value = textOf(answer.corp_img);
          else names.value = [...names.value, textOf(answer.corp_img)];
        },
      },
    });
    return () =>
      h('div', [
        h('button', { 'data-test': 'logo', onClick: () => flow.start(1) }),
        h(PictureGrid, {
          modelValue: names.value,
          'onUpdate:modelValue': (value: string[]) => (names.value = value),
          onAdd: () => flow.start(2),
        }),
        h(PictureCropBar, { flow }),
      ]);
  },
});

let app: TestApp;
// The optional call covers a run in which nothing was mounted, such as the box test on its own. In
// a full run that test leaves the previous app in place, and it is unmounted a second time.
afterEach(() => app?.unmount());

async function editor(grid: string[] = []) {
  // The refs are replaced before the mount because the first render already reads them. The picked
  // picture is set afterwards, since the kits belong to the mounted app.
  names = ref([...grid]);
  main = ref('');
  app = await mountTestApp({ start: 'editor', pages: { editor: Editor } });
  app.kits.pictures.answer = testPicture('photo.jpg');
}
const tap = (selector: string) => app.click('editor', selector);
const find = (selector: string) => app.pageElement('editor').findAll(selector);
/** picks from the album and confirms the crop */
async function addPicture(selector: string) {
  // The sheet's answer is queued before the tap that opens it. Button 0 is the camera and 1 the
  // album.
  app.dialogs.answers.actionSheet.push(1);
  await tap(selector);
  await tap('[data-test=crop-confirm]');
}

describe('the picture grid', () => {
  it('refuses a seventh picture before asking for one; after a removal adding works again', async () => {
    await editor(['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']);
    await tap('[data-test=grid-add]');
    expect(app.toasts).toEqual(['最多上传6张图片哦']);
    // The flow's first act is to open the action sheet, so an empty list shows that the refusal
    // came before the flow started.
    expect(app.dialogs.actionSheets).toEqual([]);
    expect(app.page('editor').scrollRequest).toEqual({ count: 1, duration: 100 });

    await tap('[data-test=grid-delete]');
    expect(find('[data-test=grid-delete-mark]').map((mark) => mark.isVisible())).toEqual(Array(6).fill(true));
    // nth-child counts from 1, so this removes b.png and leaves five names, one below the limit of
    // six.
    await tap('[data-test=grid-tile]:nth-child(2) [data-test=grid-delete-mark]');
    expect(names.value).toEqual(['a.png', 'c.png', 'd.png', 'e.png', 'f.png']);
    expect(app.server.requests).toEqual([]); // removal is local until the editor saves

    app.server.on('upcorplogo', { num: 100, corp_img: 'uploads/new.png' });
    await addPicture('[data-test=grid-add]');
    // The editor passes the numbers 5 and 2; the fake server records fields as text.
    expect(app.server.last('upcorplogo')!.fields).toEqual({ shopid: '5', type: '2' });
    expect(names.value).toEqual(['a.png', 'c.png', 'd.png', 'e.png', 'f.png', 'uploads/new.png']);
    expect(app.toasts.at(-1)).toBe('图片上传成功!');
    // The new tile's mark is shown with the others; one tap hides them all.
    await tap('[data-test=grid-delete]');
    expect(find('[data-test=grid-delete-mark]').map((mark) => mark.isVisible())).toEqual(
      Array(6).fill(false),
    );
  });

  it('a tile added in this visit and removed again is not among the names', async () => {
    await editor(['a.png']);
    app.server.on('upcorplogo', { num: 100, corp_img: 'uploads/x.png' });
    await addPicture('[data-test=grid-add]');
    await tap('[data-test=grid-delete]');
    await tap('[data-test=grid-tile]:nth-child(2) [data-test=grid-delete-mark]');
    expect(names.value).toEqual(['a.png']);
  });
});

describe('the flow', () => {
  it('asks with the variant title, crops under the centred 300 box and uploads the saved crop', async () => {
    await editor();
    app.server.on('upcorplogo', { num: 100, corp_img: 'uploads/logo.png' });
    app.dialogs.answers.actionSheet.push(0);
    await tap('[data-test=logo]');
    expect(app.dialogs.actionSheets).toEqual([
      { title: '选择图片', buttons: ['拍照', '图库选择'], cancel: '取消' },
    ]);
    expect(app.kits.pictures.sources).toEqual(['camera']);
    // The session is held in a variable because the kit's `current` is empty once the cropper
    // closes, and the closed flag is checked after that.
    const session = app.kits.cropper.current!;
    // In a window 390 wide the box starts at (390 - 300) / 2 = 45. The height 799 is 844 less the
    // 45 points of the crop bar.
    expect([session.rect, session.box]).toEqual([
      { top: 0, left: 0, width: 390, height: 799 },
      { left: 45, top: 100, size: 300 },
    ]);
    expect(find('[data-test=crop-bar]')).toHaveLength(1);
    await tap('[data-test=crop-confirm]');
    expect(session.closed).toBe(true);
    expect(find('[data-test=crop-bar]')).toHaveLength(0);
    // One entry in the log and no progress left open: it was shown once for the upload and hidden
    // when the answer came.
    expect(app.dialogs.progressLog).toEqual([{ modal: true }]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.server.last('upcorplogo')!.fields).toEqual({ shopid: '5', type: '1' });
    expect(main.value).toBe('uploads/logo.png');
  });

  it('cancelling the crop uploads nothing and changes nothing', async () => {
    await editor(['a.png']);
    app.dialogs.answers.actionSheet.push(1);
    await tap('[data-test=grid-add]');
    await tap('[data-test=crop-cancel]');
    expect(app.kits.cropper.current).toBeUndefined();
    expect(find('[data-test=crop-bar]')).toHaveLength(0);
    expect(app.server.requests).toEqual([]);
    expect(names.value).toEqual(['a.png']);
  });

  it('two crops overwrite the one saved file; each upload sends the latest crop', async () => {
    await editor();
    app.server.on('upcorplogo', { num: 100, corp_img: 'uploads/logo.png' });
    await addPicture('[data-test=logo]');
    await addPicture('[data-test=logo]');
    const uploads = app.server.calls('upcorplogo').map((call) => call.file!);
    expect(uploads.map((file) => file.address)).toEqual([SAVED_CROP, SAVED_CROP]);
    // Both uploads carry the same address, so only the contents tell them apart. The first must
    // still read as crop 1 after the second crop has overwritten the file.
    expect(await Promise.all(uploads.map((file) => file.blob.text()))).toEqual([
      'crop 1 of photo.jpg',
      'crop 2 of photo.jpg',
    ]);
    expect(
      [...app.kits.cropper.files.byAddress.keys()].filter((address) => address.startsWith('fs://')),
    ).toEqual([SAVED_CROP]);
  });

  it('says so when no picture comes, when the cropper cannot open and when the crop cannot be saved', async () => {
    await editor();
    app.kits.pictures.answer = null;
    // One camera answer for each of the three attempts, which fail in turn at picking, opening and
    // saving. The first toast lacks the exclamation mark because a missing picture has its own
    // text.
    app.dialogs.answers.actionSheet.push(0, 0, 0);
    await tap('[data-test=logo]');
    app.kits.pictures.answer = testPicture();
    app.kits.cropper.openFails = true;
    await tap('[data-test=logo]');
    expect(find('[data-test=crop-bar]')).toHaveLength(0);
    app.kits.cropper.openFails = false;
    app.kits.cropper.saveFails = true;
    await tap('[data-test=logo]');
    await tap('[data-test=crop-confirm]');
    expect(app.toasts).toEqual(['出现未知错误请重试', '出现未知错误请重试!', '出现未知错误请重试!']);
    // A failed save leaves the cropper open, so the user can confirm again or cancel.
    expect(app.kits.cropper.current?.closed).toBe(false);
    expect(app.server.requests).toEqual([]);
  });

  it('a refused or failed upload says so and keeps the pictures', async () => {
    await editor(['a.png']);
    // The grid upload gets the 404 and the logo upload the failed request. Both end in the same
    // toast, and the answer is not applied.
    app.server.queue('upcorplogo', { num: 404 }, FAIL);
    await addPicture('[data-test=grid-add]');
    await addPicture('[data-test=logo]');
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试', '当前网络异常,请稍后重试']);
    expect([names.value, main.value]).toEqual([['a.png'], '']);
    expect(app.dialogs.progress).toBeNull();
  });

  it('boxes: 300 points centred, or the avatar square 10 points in', () => {
    // (360 - 300) / 2 = 30 for the square; 360 - 2 * 10 = 340 for the avatar.
    expect(cropBox('square', 360)).toEqual({ left: 30, top: 100, size: 300 });
    expect(cropBox('avatar', 360)).toEqual({ left: 10, top: 100, size: 340 });
  });
});

describe('the crop window origin_cutpic', () => {
  async function cutpic(picked: boolean) {
    app = await mountTestApp({
      start: 'index',
      before: (a) => {
        a.server.hold('index_banner');
        a.server.hold('index_indexlist');
      },
    });
    // A picked picture is added to the kit's files so that its address leads back to it; the other
    // address has no file behind it, which makes opening fail.
    const file = picked ? app.kits.pictures.files.add(testPicture('act.jpg')) : null;
    app.runtime.openWindow({ name: 'origin_cutpic', params: { url: file?.address ?? 'file://nothing' } });
    await app.settle();
  }

  it('hands the saved crop back by url_ok and closes', async () => {
    await cutpic(true);
    expect(app.kits.cropper.current?.file.name).toBe('act.jpg');
    expect(app.kits.cropper.current?.box).toEqual({ left: 45, top: 100, size: 300 });
    await app.click('origin_cutpic', '[data-test=crop-confirm]');
    // The event carries the saved file's address, not the picture itself.
    expect(app.events('url_ok').map((event) => event.extra)).toEqual([{ key1: SAVED_CROP }]);
    expect(app.runtime.findWindow('origin_cutpic')).toBeUndefined();
    // Nothing is sent for the crop: only what the main window asks for as it starts.
    expect(app.server.requests.map((request) => request.key).sort()).toEqual([
      'cityinfo',
      'index_banner',
      'index_indexlist',
    ]);
  });

  it('closes without an event on cancel, and after its toast when the picture cannot be opened', async () => {
    await cutpic(true);
    await app.click('origin_cutpic', '[data-test=crop-cancel]');
    expect(app.runtime.findWindow('origin_cutpic')).toBeUndefined();
    // The next call puts a new app in the variable and the cleanup unmounts only that one, so the
    // first is unmounted here. The checks below then see the second app alone.
    app.unmount();
    await cutpic(false);
    expect(app.toasts).toEqual(['出现未知错误请重试!']);
    expect(app.runtime.findWindow('origin_cutpic')).toBeUndefined();
    expect(app.events('url_ok')).toEqual([]);
  });
});
