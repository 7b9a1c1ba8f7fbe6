/*
 * Tests the goods list of a shop (origin_mygoods) and the goods editor (main_goodsedit) against
 * prepared server answers. The editor serves two purposes, decided by its parameters: with a
 * goodsid it loads the item and saves through addeditgoods, without one it starts empty and saves
 * through addeditdata. Dialogs, pickers and action sheets take their answers from queues or fields
 * that a test has to fill before the tap that opens them. Both pages are mounted into one shared
 * variable, which the helpers query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { usePage } from '@/platform/page';

// My goods and the goods editor over the in-memory platform; the windows they open are stubs.
function stub(name: string) {
  // Shows its name and the parameters it was opened with, which is enough for checking what a page
  // opens; none of the real page's requests are made.
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
const STUBS = Object.fromEntries(['origin_sec', 'origin_thr_goodstext'].map((name) => [name, stub(name)]));

const SHOPS = [
  { shop_id: 3, shop_name: '甲店' },
  { shop_id: 4, shop_name: '乙店' },
];
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 11,
  title: '桂花糕',
  photo: 'uploads/a.jpg',
  views: 5,
  price: 12.5,
  audit: 1,
  ...over,
});
/**
 * Builds a getgoodslist answer. The shops for the switch travel on the first element under name,
 * next to that element's own goods fields. An empty shop therefore still answers with one element,
 * holding name and nothing else, so the length alone does not tell an empty shop from one with a
 * single item.
 */
const list = (...items: Record<string, unknown>[]) =>
  items.length === 0 ? [{ name: SHOPS }] : [{ ...items[0], name: SHOPS }, ...items.slice(1)];

let app: TestApp;
afterEach(() => app?.unmount());

async function openList(answer: unknown) {
  app = await mountTestApp({
    start: 'origin_mygoods',
    params: { shopid: 3 },
    store: { uid: 7 },
    pages: { ...STUBS, main_goodsedit: stub('main_goodsedit') },
    // A standing answer, so reloads get it too. Answers queued later are taken before it, which
    // lets a test slip in single failures.
    before: (test) => test.server.on('getgoodslist', answer),
  });
  await app.settle();
  return app;
}

const names = () =>
  app
    .pageElement('origin_mygoods')
    .findAll('[data-test="own-item-name"]')
    .map((n) => n.text());
/**
 * The button labels show which mode the list is in: 编 辑 normally, 删除 in manage mode.
 */
const buttons = () =>
  app
    .pageElement('origin_mygoods')
    .findAll('[data-test="own-item-button"]')
    .map((b) => b.text());

describe('origin_mygoods', () => {
  // A title of 8 characters stays whole; one of 9 becomes 8 and "...". The fourth item has an
  // audit value of 5, for which there is no label, so four items give three labels.
  it('lists the goods with cut names, views, price and review labels, and the shops in the switch', async () => {
    await openList(
      list(
        goods({ title: '一二三四五六七八' }),
        goods({ goods_id: 12, title: '一二三四五六七八九', audit: 0 }),
        goods({ goods_id: 13, audit: 2 }),
        goods({ goods_id: 14, audit: 5 }),
      ),
    );
    expect(app.server.last('getgoodslist')?.fields).toEqual({ uid: '7', shop_id: '3' });
    expect(names()).toEqual(['一二三四五六七八', '一二三四五六七八...', '桂花糕', '桂花糕']);
    const element = app.pageElement('origin_mygoods');
    expect(element.findAll('[data-test="review-label"]').map((label) => label.text())).toEqual([
      '已审核',
      '审核中',
      '未通过',
    ]);
    expect(element.text()).toContain('浏览量：5');
    expect(element.text()).toContain('¥：12.5元');
    expect(element.findAll('option').map((option) => option.text())).toEqual(['甲店', '乙店']);
    expect(buttons()).toEqual(['编 辑', '编 辑', '编 辑', '编 辑']);
  });

  // The counterpart to the empty shop: the answer has one element here too, but with goods fields,
  // so it must be listed and no toast shown.
  it('shows the only item of a shop that has exactly one', async () => {
    await openList(list(goods()));
    expect(names()).toEqual(['桂花糕']);
    expect(app.toasts).toEqual([]);
  });

  // The one element of this answer must not become an item, yet its shops must still reach the
  // switch, or the user could not change to another shop.
  it('shows an empty shop as an empty list with the toast, its switch still listing every shop', async () => {
    await openList(list());
    expect(names()).toEqual([]);
    expect(app.toasts).toEqual(['该商户暂无商品']);
    expect(app.pageElement('origin_mygoods').findAll('option')).toHaveLength(2);
  });

  // Neither answer brings a list, so the items already on screen stay. Each pull needs its own
  // 1000 ms before the request goes out.
  it('keeps the list on status 404 and on a failure, with their toasts', async () => {
    await openList(list(goods()));
    app.server.queue('getgoodslist', { status: 404 }, FAIL);
    await app.pullToRefresh('origin_mygoods');
    await app.advance(1000);
    await app.pullToRefresh('origin_mygoods');
    await app.advance(1000);
    expect(app.toasts).toEqual(['该商户暂无商品', '当前网络异常,请稍后再试']);
    expect(names()).toEqual(['桂花糕']);
  });

  it('opens the public goods page, the editor for an item and for a new one', async () => {
    await openList(list(goods()));
    await app.click('origin_mygoods', '[data-test="own-item"]');
    expect(app.runtime.findWindow('origin_sec')?.params).toEqual({ name: 1, ids: 11 });
    // Each window is closed before the next step, so what covers the list does not get in the way
    // of the next tap and findWindow cannot return an earlier one.
    app.runtime.closeWindow('origin_sec');
    await app.click('origin_mygoods', '[data-test="own-item-button"]');
    expect(app.runtime.findWindow('main_goodsedit')?.params).toEqual({ goodsid: 11, shopid: '3' });
    app.runtime.closeWindow('main_goodsedit');
    await app.click('origin_mygoods', '[data-test="add"]');
    // No goodsid is passed for a new item; its absence is what puts the editor into adding mode.
    expect(app.runtime.findWindow('main_goodsedit')?.params).toEqual({ shopid: '3' });
  });

  // Goes through manage mode in full: a cancelled delete, a confirmed one, the delayed reload and
  // leaving the mode. The reload replaces the items but must not reset the mode.
  it('deletes in manage mode and keeps the mode through the reload a second later', async () => {
    await openList(list(goods(), goods({ goods_id: 12, title: '盐水鸭' })));
    await app.click('origin_mygoods', '[data-test="manage"]');
    expect(buttons()).toEqual(['删除', '删除']);
    // Cancelling the sheet changes nothing.
    await app.click('origin_mygoods', '[data-test="own-item-button"]');
    expect(app.dialogs.actionSheets[0]).toEqual({
      title: '删除这个商品吗?',
      buttons: ['确定'],
      cancel: '取消',
    });
    expect(app.server.calls('deletegoods')).toHaveLength(0);

    // 0 is the index of 确定 in the sheet's buttons. In the tap before this no answer was prepared,
    // and the sheet counted as cancelled.
    app.dialogs.answers.actionSheet.push(0);
    app.server.on('deletegoods', { num: 100 });
    // Replaced before the delete, so that the reload finds the list without item 11.
    app.server.on('getgoodslist', list(goods({ goods_id: 12, title: '盐水鸭' })));
    await app.click('origin_mygoods', '[data-test="own-item-button"]');
    expect(app.server.last('deletegoods')?.fields).toEqual({ goodsid: '11' });
    expect(app.toasts).toEqual(['商品删除成功！']);
    // The toast is already there, but the list has been requested just once; the reload follows
    // after 1000 ms.
    expect(app.server.calls('getgoodslist')).toHaveLength(1);
    await app.advance(1000);
    expect(names()).toEqual(['盐水鸭']);
    expect(buttons()).toEqual(['删除']);
    expect(app.pageElement('origin_mygoods').get('[data-test="manage"]').text()).toBe('取消');

    await app.click('origin_mygoods', '[data-test="manage"]');
    // After manage mode has been left the label is written 编辑, without the space that it has on
    // first opening.
    expect(buttons()).toEqual(['编辑']);
  });

  // A 404 means that the item no longer exists on the server, so the list is outdated and is
  // loaded again: two calls. After a failed request nothing is known to have changed, and the
  // count stays at two. The second tap still deletes because manage mode outlasted the reload.
  it('reloads after a 404 delete, not after a failed one', async () => {
    await openList(list(goods()));
    await app.click('origin_mygoods', '[data-test="manage"]');
    app.dialogs.answers.actionSheet.push(0, 0);
    app.server.queue('deletegoods', { num: 404 }, FAIL);
    await app.click('origin_mygoods', '[data-test="own-item-button"]');
    await app.advance(1000);
    expect(app.server.calls('getgoodslist')).toHaveLength(2);
    await app.click('origin_mygoods', '[data-test="own-item-button"]');
    await app.advance(1000);
    expect(app.server.calls('getgoodslist')).toHaveLength(2);
    expect(app.toasts).toEqual(['当前网络异常，请稍后重试。', '当前网络异常,请稍后再试']);
  });

  // Choosing a shop loads it at once, with its id in shop_id; the goodslistrefurbish event waits
  // 1000 ms like the other reloads, so the count stays at two until then.
  it('switches to another shop, and reloads a second after goodslistrefurbish', async () => {
    await openList(list(goods()));
    await app.pageElement('origin_mygoods').get('select').setValue('4');
    await app.settle();
    expect(app.server.last('getgoodslist')?.fields).toEqual({ uid: '7', shop_id: '4' });
    app.page('origin_mygoods').send('goodslistrefurbish');
    await app.settle();
    expect(app.server.calls('getgoodslist')).toHaveLength(2);
    await app.advance(1000);
    expect(app.server.calls('getgoodslist')).toHaveLength(3);
  });
});

/**
 * The item sits in an array of one, while category, version and grid pictures lie beside it. Here
 * num is the stock, not the result code that other answers carry under that name. The title has
 * exactly 12 characters, the longest the name dialog accepts.
 */
const EDIT_RECORD = {
  goods: [
    {
      goods_id: 11,
      title: '一二三四五六七八九十一二',
      price: 12.5,
      num: 3,
      details: '<p class="paragraph">香</p>',
      intro: '好吃',
      photo: 'uploads/main.jpg',
    },
  ],
  cate_name: '糕点小吃',
  version: 2,
  goodspic: [{ photo: 'uploads/p1.jpg' }, { photo: 'uploads/p2.jpg' }],
};

/**
 * All three answers are prepared whichever mode the parameters select, so a test can check
 * afterwards that the other mode's request was not made.
 */
async function openEditor(params: Record<string, string | number>, record: unknown = EDIT_RECORD) {
  app = await mountTestApp({
    start: 'main_goodsedit',
    params,
    store: { uid: 7 },
    pages: STUBS,
    before: (test) => {
      test.server.on('goodsdetail', record);
      test.server.on('addeditdata', { status: 1 });
      test.server.on('addeditgoods', { status: 1 });
    },
  });
  await app.settle();
  return app;
}

const row = (name: string) => app.pageElement('main_goodsedit').get(`[data-test="row-${name}"]`);
const rowValue = (name: string) => row(name).get('[data-test="row-value"]').text();
/**
 * Prepares the answer for the next input dialog: the text is typed and the right button, 确定, is
 * pressed. It must be called before the row is tapped.
 */
const type = (value: string) => app.dialogs.answers.dialogBox.push({ button: 'right', value });
const tapRow = (name: string) => app.click('main_goodsedit', `[data-test="row-${name}"]`);

describe('main_goodsedit, editing', () => {
  // The row shortens the 12-character name to 10 and two dots, but that is for display alone: the
  // save has to carry the full title. In photoarr a comma stands before each picture, so two
  // pictures give ",p1,p2" with a comma in front.
  it('loads the item, cuts the long name in its row and saves the full name with photoarr', async () => {
    await openEditor({ goodsid: 11, shopid: 3 });
    expect(app.server.last('goodsdetail')?.fields).toEqual({ id: '11', uid: '7', edit: '1' });
    expect(app.pageElement('main_goodsedit').get('[data-test="title"]').text()).toBe('商品编辑');
    expect(rowValue('name')).toBe('一二三四五六七八九十..');
    expect(rowValue('price')).toBe('¥: 12.5');
    expect(rowValue('category')).toBe('糕点小吃');
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.server.last('addeditgoods')?.fields).toEqual({
      title: '一二三四五六七八九十一二',
      details: '<p class="paragraph">香</p>',
      intro: '好吃',
      num: '3',
      shopid: '3',
      photo: 'uploads/main.jpg',
      price: '12.5',
      photoarr: ',uploads/p1.jpg,uploads/p2.jpg',
      goodsclass: '糕点小吃',
      goods_id: '11',
      version: '2',
    });
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['商品修改成功']);
    expect(app.events('goodslistrefurbish')).toHaveLength(1);
    expect(app.windows()).not.toContain('main_goodsedit');
  });

  // The save sends the version that was loaded, 2, and num 106 reports that the server has a newer
  // one. The window stays open so that the user's input is not lost.
  it('says a save from an older version was refused, and stays open', async () => {
    await openEditor({ goodsid: 11, shopid: 3 });
    app.server.on('addeditgoods', { status: 0, num: 106 });
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.server.last('addeditgoods')?.fields.version).toBe('2');
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual([
      '商品已在别处修改并保存过,请关闭后重新打开,查看最新的内容再修改',
    ]);
    expect(app.windows()).toContain('main_goodsedit');
  });

  // The note depends on a reason that is not empty: an empty text must count as not rejected, or a
  // blank note would appear.
  it('opens on a rejected draft with the reason, and shows no note for one that was not rejected', async () => {
    await openEditor({ goodsid: 11, shopid: 3 }, { ...EDIT_RECORD, reason: '图片与商品不符' });
    const page = app.pageElement('main_goodsedit');
    expect(page.get('[data-test="rejected-reason"]').text()).toBe('图片与商品不符');
    expect(page.get('[data-test="rejected"]').text()).toContain('修改后保存,将重新提交审核。');
    // The first app is unmounted here, since openEditor overwrites the variable and afterEach
    // would not reach it.
    app.unmount();
    await openEditor({ goodsid: 11, shopid: 3 }, { ...EDIT_RECORD, reason: '' });
    expect(app.pageElement('main_goodsedit').find('[data-test="rejected"]').exists()).toBe(false);
  });

  // With no pictures photoarr is an empty text, without the comma that otherwise leads it. The
  // three queued answers then serve the three saves in turn; num 105 has a toast of its own.
  it('sends an empty photoarr for an item without grid pictures, and stays open on a failed save', async () => {
    await openEditor({ goodsid: 11, shopid: 3 }, { ...EDIT_RECORD, goodspic: [] });
    app.server.queue('addeditgoods', { status: 0 }, FAIL, { status: 0, num: 105 });
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.server.last('addeditgoods')?.fields.photoarr).toBe('');
    await app.click('main_goodsedit', '[data-test="save"]');
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.toasts).toEqual([
      '网络错误，请稍后重试',
      '网络错误，请稍后重试',
      '商品详情太长了,请删减一些后再保存',
    ]);
    expect(app.windows()).toContain('main_goodsedit');
  });

  // The failure is not shown by the editor itself but sent as an event with the text in key1. The
  // rows stay empty and the window stays open.
  it.each([
    [{ num: 404 }, '该商品未激活或被关闭,请刷新主页!'],
    [FAIL, '当前网络异常,请稍后再试'],
  ])('sends getnewsfalse when the item cannot be loaded (%j) and stays open', async (answer, text) => {
    await openEditor({ goodsid: 11, shopid: 3 }, answer);
    expect(app.events('getnewsfalse').map((event) => event.extra)).toEqual([{ key1: text }]);
    expect(app.windows()).toContain('main_goodsedit');
    expect(rowValue('name')).toBe('');
  });

  // The frame is created once and hidden, not closed, so that it keeps its state. The second tap
  // must therefore find one frame still, now visible, and not open another on top.
  it('opens the rich-text frame once with the details, shows it again later, and takes textback', async () => {
    await openEditor({ goodsid: 11, shopid: 3 });
    await tapRow('details');
    expect(app.runtime.findWindow('main_goodsedit')?.frames[0]).toMatchObject({
      name: 'origin_thr_goodstext',
      params: { detail: '<p class="paragraph">香</p>' },
    });
    app.page('origin_thr_goodstext').send('textback', { key1: '<p class="paragraph">新</p>' });
    app.page('origin_thr_goodstext').setFrameHidden('origin_thr_goodstext', true);
    await app.settle();
    await tapRow('details');
    expect(app.runtime.findWindow('main_goodsedit')?.frames).toHaveLength(1);
    expect(app.runtime.findWindow('main_goodsedit')?.frames[0].hidden).toBe(false);
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.server.last('addeditgoods')?.fields.details).toBe('<p class="paragraph">新</p>');
  });
});

describe('main_goodsedit, input dialogs', () => {
  // The limit applies above 100000: that price itself is accepted, and 100000.5 is replaced by
  // 99999 with a toast. The value is corrected and kept, not refused.
  it.each([
    ['100000', '100000', []],
    ['100000.5', '99999', ['商品价格不能超过十万元哦']],
  ])('takes the price %s as %s', async (typed, kept, toasts) => {
    await openEditor({ shopid: 3 });
    type(typed);
    await tapRow('price');
    expect(app.dialogs.dialogBoxes[0]).toMatchObject({
      title: '商品价格',
      input: { placeholder: '输入商品价格...' },
      leftButton: '取消',
      rightButton: '确定',
    });
    expect(rowValue('price')).toBe('¥: ' + kept);
    expect(app.toasts).toEqual(toasts);
  });

  // Zero, negative, non-numeric and empty prices are refused. The count of two is the dialog being
  // opened again after the alert; just one answer was prepared, so the second one brings no value
  // and the row stays empty.
  it.each(['0', '-1', 'a', ''])(
    'refuses the price "%s" with 格式错误 and keeps the dialog open',
    async (typed) => {
      await openEditor({ shopid: 3 });
      type(typed);
      await tapRow('price');
      expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['格式错误']);
      expect(app.dialogs.dialogBoxes).toHaveLength(2);
      expect(rowValue('price')).toBe('');
    },
  );

  // As with the price, the limit itself passes and the first value above it is lowered: 10000
  // stays, 10001 becomes 9999. A fraction such as 2.5 is taken as typed.
  it.each([
    ['10000', '10000', []],
    ['10001', '9999', ['库存最高只能录入9999哦。']],
    ['2.5', '2.5', []],
  ])('takes the stock %s as %s', async (typed, kept, toasts) => {
    await openEditor({ shopid: 3 });
    type(typed);
    await tapRow('stock');
    expect(app.dialogs.dialogBoxes[0].title).toBe('商品库存');
    expect(rowValue('stock')).toBe(kept);
    expect(app.toasts).toEqual(toasts);
  });

  // Both texts are cut from 13 to 12 characters, but just the name says so. The row shows the
  // typed name with all 12 characters, whereas the same name loaded from the server appears as 10
  // and two dots.
  it('cuts a 13-character name with its toast and a 13-character introduction without one', async () => {
    await openEditor({ shopid: 3 });
    type('一二三四五六七八九十一二三');
    await tapRow('name');
    type('一二三四五六七八九十一二三');
    await tapRow('intro');
    expect(rowValue('name')).toBe('一二三四五六七八九十一二');
    expect(rowValue('intro')).toBe('一二三四五六七八九十一二');
    expect(app.toasts).toEqual(['商品名称最多只能输入12个字哦']);
  });

  // The dialog hands over the typed text even when the left button closes it, so the button has to
  // be checked before the value is used.
  it('keeps the old name when the dialog is cancelled after typing', async () => {
    await openEditor({ goodsid: 11, shopid: 3 });
    app.dialogs.answers.dialogBox.push({ button: 'left', value: '新名字' });
    await tapRow('name');
    expect(rowValue('name')).toBe('一二三四五六七八九十..');
  });

  // The first getclass fails and gives a toast; the second tap asks again, so a failure is not
  // remembered. The picker answers with both levels, and the second one, 糕点小吃, is what the row
  // shows.
  it('offers the server categories and shows the chosen second-level name; a failed getclass toasts', async () => {
    await openEditor({ shopid: 3 });
    const tree = [
      { text: '食品饮料', value: '食品饮料', children: [{ text: '糕点小吃', value: '糕点小吃' }] },
    ];
    app.server.queue('getclass', FAIL, tree);
    await tapRow('category');
    expect(app.toasts).toEqual(['当前网络异常，请稍后重试。']);
    app.kits.pickers.choice = ['食品饮料', '糕点小吃'];
    await tapRow('category');
    expect(app.server.last('getclass')?.fields).toEqual({});
    expect(rowValue('category')).toBe('糕点小吃');
    // The picker was opened once, on the tree the server answered (the failed call opened none).
    expect(app.kits.pickers.chooseRequests).toMatchObject([tree]);
  });
});

/** Name, price, stock and introduction through their dialogs. */
async function fillBasics() {
  // The loop's row hides the helper of the same name inside this block. Each value is prepared
  // directly before its tap, so every dialog takes the one meant for it.
  for (const [row, value] of [
    ['name', '桂花糕'],
    ['price', '12'],
    ['stock', '5'],
    ['intro', '好吃'],
  ]) {
    type(value);
    await tapRow(row);
  }
}

describe('main_goodsedit, adding', () => {
  // Name, price, stock, introduction, details and category are all set, so the missing picture is
  // the one thing that can stop the save. The check comes before any request is made.
  it('stops first on the missing main picture even with every other field filled', async () => {
    await openEditor({ shopid: 3 });
    await fillBasics();
    app.page('main_goodsedit').send('textback', { key1: '<p>香</p>' });
    app.kits.pickers.choice = ['食品饮料', '糕点小吃'];
    // An empty tree is enough here: the picker's answer is set by the test and does not depend on
    // what was offered.
    app.server.on('getclass', []);
    await tapRow('category');
    await app.click('main_goodsedit', '[data-test="save"]');
    expect(app.toasts).toEqual(['请上传商品缩略图']);
    expect(app.server.calls('addeditdata')).toHaveLength(0);
  });

  // Two hints are due on an empty form, and the second waits 2000 ms so that it does not replace
  // the first. goodsdetail is not requested, as there is no item to load.
  it('toasts the empty basics first, then the first missing field', async () => {
    await openEditor({ shopid: 3 });
    expect(app.pageElement('main_goodsedit').get('[data-test="title"]').text()).toBe('商品添加');
    expect(app.pageElement('main_goodsedit').get('[data-test="save"]').text()).toBe('立即添加');
    await app.click('main_goodsedit', '[data-test="save"]');
    // The second hint comes once the first has been shown, not over it.
    expect(app.toasts).toEqual(['商品名称、价格、库存量不能为空哦']);
    await app.advance(2000);
    expect(app.toasts).toEqual(['商品名称、价格、库存量不能为空哦', '请上传商品缩略图']);
    expect(app.server.calls('goodsdetail')).toHaveLength(0);
  });
});

describe('main_goodsedit, pictures and a full add', () => {
  async function addPicture(selector: string, name: string) {
    // Prepared before the tap, since choosing and cropping follow from it; the upload goes out
    // when the crop is confirmed. The 0 picks the first entry of the sheet. The server returns the
    // stored name in corp_img for goods as well.
    app.kits.pictures.answer = testPicture('photo.jpg');
    app.dialogs.answers.actionSheet.push(0);
    app.server.queue('upgoodslogo', { num: 100, corp_img: name });
    await app.click('main_goodsedit', selector);
    await app.click('main_goodsedit', '[data-test=crop-confirm]');
  }

  // The main picture is uploaded with type 1 and the grid pictures with type 2. goodsid is empty
  // because the item has no id before it is saved.
  it('adds an item with every field; photoarr begins with a comma', async () => {
    await openEditor({ shopid: 3 });
    await addPicture('[data-test="row-picture"]', 'uploads/main.jpg');
    await addPicture('[data-test="grid-add"]', 'uploads/p1.jpg');
    await addPicture('[data-test="grid-add"]', 'uploads/p2.jpg');
    expect(app.dialogs.actionSheets[0].title).toBe('商品照片吗?');
    expect(app.server.calls('upgoodslogo').map((call) => call.fields)).toEqual([
      { goodsid: '', type: '1' },
      { goodsid: '', type: '2' },
      { goodsid: '', type: '2' },
    ]);
    await fillBasics();
    // The details come in by the event the rich-text frame would send, so the test does not have
    // to open that frame.
    app.page('main_goodsedit').send('textback', { key1: '<p class="paragraph">香</p>' });
    app.server.on('getclass', []);
    app.kits.pickers.choice = ['食品饮料', '糕点小吃'];
    await tapRow('category');
    await app.click('main_goodsedit', '[data-test="save"]');
    // Compared with the editing save, goods_id and version are absent: a new item has neither.
    // toEqual would fail on an extra field, so this pins the complete set.
    expect(app.server.last('addeditdata')?.fields).toEqual({
      title: '桂花糕',
      details: '<p class="paragraph">香</p>',
      intro: '好吃',
      num: '5',
      shopid: '3',
      photo: 'uploads/main.jpg',
      price: '12',
      photoarr: ',uploads/p1.jpg,uploads/p2.jpg',
      goodsclass: '糕点小吃',
    });
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['商品上传成功']);
    expect(app.events('goodslistrefurbish')).toHaveLength(1);
  });
});
