/*
 * Tests the merchant's shop list (origin_mycorp) and the shop editor (main_corpedit) against
 * prepared server answers, with stub pages in place of the windows and frames they open. openList
 * and openEditor mount one page each and keep the app in a shared variable, which the query
 * helpers read. The editor tests follow one path: load a record through editcorp, change something
 * by a tap, a picker or an event from a frame, save, and compare the fields sent to addeditcorp.
 * Names differ between the two requests, so the expected fields also document that mapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { usePage } from '@/platform/page';
import { openingHours } from './parts/opening-hours';

// The merchant's shop list and the shop editor over the in-memory platform.
function stub(name: string) {
  // The stub prints its name and parameters and does nothing else, so a page can open it without
  // bringing in its requests. usePage is called in setup, as it depends on the component being set
  // up.
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
const STUBS = Object.fromEntries(
  ['origin_sec', 'main_corpedit', 'origin_thr_goodstext', 'choselocation'].map((name) => [name, stub(name)]),
);

/**
 * The editor itself is left out of the stubs here; with STUBS the test would mount the placeholder
 * instead of the real editor.
 */
const EDITOR_STUBS = Object.fromEntries(Object.entries(STUBS).filter(([name]) => name !== 'main_corpedit'));

let app: TestApp;
afterEach(() => app?.unmount());

const shop = (over: Record<string, unknown> = {}) => ({
  shop_id: 3,
  shop_name: '老城南小吃',
  addr: '秦淮区夫子庙',
  photo: 'uploads/logo.png',
  busness_time: '8:00-20:00',
  audit: 1,
  ...over,
});

/**
 * The answer is set with on and not queued, so the reloads in the tests below get it again.
 */
async function openList(answer: unknown) {
  app = await mountTestApp({
    start: 'origin_mycorp',
    store: { uid: 7 },
    pages: STUBS,
    before: (test) => test.server.on('getmycorp', answer),
  });
  await app.settle();
  return app;
}

const column = (test: string) =>
  app
    .pageElement('origin_mycorp')
    .findAll(`[data-test="${test}"]`)
    .map((node) => node.text());

describe('origin_mycorp', () => {
  // Names keep 5 characters and are cut to 4 and "..." from 6 on; addresses keep 14 and are cut to
  // 10 and "..." from 15 on. A missing address gives an empty line. The audit values 1, 0 and 2
  // give the three labels in that order.
  it('lists the shops with cut names and addresses, hours and review labels', async () => {
    await openList([
      shop({ shop_name: '一二三四五', addr: '一二三四五六七八九十一二三四' }),
      shop({ shop_id: 4, shop_name: '一二三四五六', addr: '一二三四五六七八九十一二三四五', audit: 0 }),
      shop({ shop_id: 5, addr: undefined, audit: 2 }),
    ]);
    expect(app.server.last('getmycorp')?.fields).toEqual({ uid: '7' });
    expect(column('own-item-name')).toEqual(['一二三四五', '一二三四五...', '老城南小吃']);
    expect(column('own-item-detail')).toEqual([
      '一二三四五六七八九十一二三四',
      '一二三四五六七八九十...',
      '',
    ]);
    expect(column('own-item-aside')).toEqual([
      '开店时间:8:00-20:00',
      '开店时间:8:00-20:00',
      '开店时间:8:00-20:00',
    ]);
    expect(column('review-label')).toEqual(['已审核', '审核中', '未通过']);
    expect(column('own-item-button')).toEqual(['编 辑', '编 辑', '编 辑']);
    expect(app.text('origin_mycorp')).toContain('我的商户');
  });

  // The button lies within the list item, so its tap must open the editor and not count as a tap
  // on the item as well.
  it('opens the public page from the item and the editor from its button', async () => {
    await openList([shop()]);
    await app.click('origin_mycorp', '[data-test="own-item"]');
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 3, ids: 3 },
      animation: { from: 'right', duration: 300 },
    });
    await app.click('origin_mycorp', '[data-test="own-item-button"]');
    expect(app.runtime.findWindow('main_corpedit')?.params).toEqual({ ids: 3 });
  });

  // The last value says whether the tip is shown. A 404 and an empty array both mean that there
  // are no shops, so both show it; after a failure that is not known, and the toast stands alone.
  it.each([
    [{ status: 404 }, ['您还没有商户'], true],
    [[], [], true],
    [FAIL, ['当前网络异常,请稍后再试'], false],
  ])('answers %j with toasts %j', async (answer, toasts, tip) => {
    await openList(answer);
    expect(app.toasts).toEqual(toasts);
    expect(app.pageElement('origin_mycorp').find('[data-test="tip"]').exists()).toBe(tip);
  });

  it('reloads a second after corplistrefurbish and after a pull', async () => {
    await openList([shop()]);
    app.page('origin_mycorp').send('corplistrefurbish');
    // Settling without moving the clock shows that the event alone sends nothing yet; the second
    // call comes with the 1000 ms.
    await app.settle();
    expect(app.server.calls('getmycorp')).toHaveLength(1);
    await app.advance(1000);
    expect(app.server.calls('getmycorp')).toHaveLength(2);
    await app.pullToRefresh('origin_mycorp');
    await app.advance(1000);
    expect(app.server.calls('getmycorp')).toHaveLength(3);
  });
});

/**
 * The record comes as an array of one. Mind the names: photo is the shop's logo, while logo holds
 * the grid pictures. On saving, photo goes out as logo and the logo array as pic, joined by
 * commas.
 */
const RECORD = [
  {
    photo: 'uploads/logo.png',
    mobile: '13900139000',
    busness_time: '8:00-20:00',
    details: '<p class="paragraph">老店</p>',
    is_show: 1,
    logo: ['uploads/a.png', 'uploads/b.png', 'uploads/c.png'],
    version: 4,
  },
];

async function openEditor(record: unknown = RECORD) {
  app = await mountTestApp({
    start: 'main_corpedit',
    params: { ids: 3 },
    store: { uid: 7 },
    pages: EDITOR_STUBS,
    // A load and a successful save are both prepared before mounting; tests about a refused save
    // replace or queue the addeditcorp answer afterwards.
    before: (test) => {
      test.server.on('editcorp', record);
      test.server.on('addeditcorp', { status: 1 });
    },
  });
  await app.settle();
  return app;
}

const tap = (test: string) => app.click('main_corpedit', `[data-test="${test}"]`);
/**
 * Undefined until something has been saved, and otherwise the fields of the latest save, which
 * matters in tests that save more than once.
 */
const saved = () => app.server.last('addeditcorp')?.fields;

describe('main_corpedit', () => {
  // Saving untouched data must send back what was loaded: is_show as is_open, busness_time as
  // opentime, and the version the server gave. lon and lat stay empty unless the map has reported
  // a position.
  it('loads the shop and saves every field unchanged, with empty lon and lat without the map', async () => {
    await openEditor();
    expect(app.server.last('editcorp')?.fields).toEqual({ shopid: '3', uid: '7' });
    expect(app.dialogs.progressLog[0]).toEqual({ title: '努力加载中...', modal: false });
    expect(app.pageElement('main_corpedit').findAll('[data-test="grid-tile"]')).toHaveLength(3);
    await tap('save');
    expect(saved()).toEqual({
      shopid: '3',
      uid: '7',
      logo: 'uploads/logo.png',
      is_open: '1',
      details: '<p class="paragraph">老店</p>',
      pic: 'uploads/a.png,uploads/b.png,uploads/c.png',
      opentime: '8:00-20:00',
      lon: '',
      lat: '',
      version: '4',
    });
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['商户信息修改成功']);
    // The order is part of the check: is_show goes out before the list is told to reload.
    expect(app.events().map((event) => event.name)).toEqual(['is_show', 'corplistrefurbish']);
    expect(app.windows()).not.toContain('main_corpedit');
  });

  // The switch starts on because the record has is_show 1; one tap turns it off, and the event and
  // the saved field both carry the text "0".
  it('saves the switch loaded on and tapped once as is_open 0, after is_show "0"', async () => {
    await openEditor();
    expect(app.pageElement('main_corpedit').get('[data-test="switch"]').attributes('alt')).toBe('phone_yes');
    await tap('row-switch');
    expect(app.pageElement('main_corpedit').get('[data-test="switch"]').attributes('alt')).toBe('phone_no');
    await tap('save');
    expect(app.events('is_show').map((event) => event.extra)).toEqual([{ key1: '0' }]);
    expect(saved()?.is_open).toBe('0');
  });

  // One picker is opened three times with different answers: a period, an empty selection and null
  // for cancel. The save at the end comes after the last two, so 9:00-18:30 shows that neither of
  // them overwrote the first.
  it('writes the period 9:00-18:30, toasts an empty selection, and keeps the hours on cancel', async () => {
    await openEditor();
    app.kits.pickers.periodAnswer = { start: '09:00', end: '18:30' };
    await tap('row-hours');
    expect(app.pageElement('main_corpedit').get('[data-test="row-hours"]').text()).toContain('9:00-18:30');
    // The picker is opened on the hours currently in the form: the loaded text 8:00-20:00, split
    // at the dash.
    expect(app.kits.pickers.periodRequests[0]).toEqual({ start: '8:00', end: '20:00' });
    app.kits.pickers.periodAnswer = { start: '', end: '' };
    await tap('row-hours');
    expect(app.toasts).toEqual(['选择错误']);
    app.kits.pickers.periodAnswer = null;
    await tap('row-hours');
    await tap('save');
    expect(saved()?.opentime).toBe('9:00-18:30');
  });

  // The hour loses its leading zero and the minutes are filled to two digits, so 9:0 becomes 9:00.
  // A time that cannot be read gives null and not a half-finished text.
  it('writes hours unpadded with two-digit minutes', () => {
    expect(openingHours('08:05', '22:30')).toBe('8:05-22:30');
    expect(openingHours('9:0', '18:30')).toBe('9:00-18:30');
    expect(openingHours('x', '18:30')).toBeNull();
  });

  it('keeps a position the map reported, also when the picker was closed without 确定', async () => {
    await openEditor();
    await tap('row-address');
    expect(app.frames('main_corpedit')).toEqual(['choselocation']);
    // key1 is the longitude and key2 the latitude. The position counts as soon as the event
    // arrives, so closing the frame afterwards must not discard it.
    app.page('choselocation').send('enterloca', { key1: 118.8, key2: 32.07 });
    app.page('choselocation').closeFrame('choselocation');
    await app.settle();
    await tap('save');
    expect(saved()).toMatchObject({ lon: '118.8', lat: '32.07' });
  });

  it('shows where the phone is changed for 2000 ms in the middle', async () => {
    await openEditor();
    expect(app.pageElement('main_corpedit').get('[data-test="row-phone"]').text()).toContain('13900139000');
    await tap('row-phone');
    expect(app.dialogs.toastLog).toEqual([
      { text: '进入“我的->设置”里面修改', options: { duration: 2000, position: 'middle' } },
    ]);
  });

  // The details make a round trip: the frame is opened with the current markup, and whatever it
  // sends back in textback replaces that markup in the form and in the next save.
  it('takes the details from textback and hands them to the rich-text frame', async () => {
    await openEditor();
    await tap('row-details');
    expect(app.runtime.findWindow('main_corpedit')?.frames[0]).toMatchObject({
      name: 'origin_thr_goodstext',
      params: { detail: '<p class="paragraph">老店</p>', uid: 0 },
      rect: { top: 0, left: 0 },
    });
    app.page('origin_thr_goodstext').send('textback', { key1: '<p class="paragraph"><b>新店</b></p>' });
    await app.settle();
    await tap('save');
    expect(saved()?.details).toBe('<p class="paragraph"><b>新店</b></p>');
  });

  // The 404 sits inside the one-element array, where a record would be, so it has to be told from
  // a record by its status. The form stays at its empty values, with the switch off.
  it('toasts 网络错误 for a shop that cannot be loaded and sends an empty form', async () => {
    await openEditor([{ status: 404 }]);
    expect(app.toasts).toEqual(['网络错误']);
    await tap('save');
    expect(saved()).toMatchObject({ logo: '', is_open: '0', pic: '', opentime: '', details: '' });
  });

  it('shows the arrow on the rows that open something, not on the address and the switch', async () => {
    await openEditor();
    // Collects the rows that do have an arrow, so the comparison covers those that must have one
    // and those that must not. The address row has none although it opens the map.
    const arrowed = ['logo', 'address', 'phone', 'switch', 'hours', 'details'].filter((row) =>
      app.pageElement('main_corpedit').find(`[data-test="row-${row}"] [data-test="row-arrow"]`).exists(),
    );
    expect(arrowed).toEqual(['logo', 'phone', 'hours', 'details']);
  });

  it('opens on a rejected draft with the regulator’s reason above it', async () => {
    await openEditor([{ ...RECORD[0], reason: '图文不符' }]);
    expect(app.pageElement('main_corpedit').get('[data-test="rejected-reason"]').text()).toBe('图文不符');
    // Unmounted by hand because openEditor assigns app anew; afterEach reaches just the second
    // one.
    app.unmount();
    await openEditor();
    expect(app.pageElement('main_corpedit').find('[data-test="rejected"]').exists()).toBe(false);
  });

  // The version sent with a save lets the server refuse one based on outdated data, which it
  // reports as num 106. That is shown as an alert and not a toast, the editor stays open with its
  // contents, and the list is not told to reload.
  it('says a save from an older version was refused, and how to see the current one', async () => {
    await openEditor();
    app.server.on('addeditcorp', { status: 0, num: 106 });
    await tap('save');
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual([
      '店铺资料已在别处修改并保存过,请关闭后重新打开,查看最新的资料再修改',
    ]);
    expect(app.windows()).toContain('main_corpedit');
    expect(app.events('corplistrefurbish')).toHaveLength(0);
  });

  it('stays open with its contents when the save fails or is refused', async () => {
    await openEditor();
    // The three answers are used up by the three saves in turn. A plain refusal and a failed
    // request share one toast, while num 105 has its own about details that are too long.
    app.server.queue('addeditcorp', { status: 0 }, FAIL, { status: 0, num: 105 });
    await tap('save');
    await tap('save');
    await tap('save');
    expect(app.toasts).toEqual([
      '网络错误，请稍后重试',
      '网络错误，请稍后重试',
      '商家详情太长了,请删减一些后再保存',
    ]);
    expect(app.windows()).toContain('main_corpedit');
    // is_show is sent on each attempt, before the outcome is known, so three failed saves still
    // give three events.
    expect(app.events('is_show')).toHaveLength(3);
  });
});

describe('main_corpedit pictures', () => {
  /** picks from the album and confirms the crop; the upload answers the name */
  async function addPicture(selector: string, name: string) {
    // The picture, the choice in the action sheet and the upload's answer must be in place before
    // the tap, as the tap runs through all of them. The upload starts once the crop is confirmed.
    app.kits.pictures.answer = testPicture('photo.jpg');
    app.dialogs.answers.actionSheet.push(1);
    app.server.queue('upcorplogo', { num: 100, corp_img: name });
    await tap(selector);
    await app.click('main_corpedit', '[data-test=crop-confirm]');
  }

  it('removes the second of three tiles and saves the first and third in order', async () => {
    await openEditor();
    await tap('grid-delete');
    // The delete marks are looked for after grid-delete has been tapped; index 1 is the second
    // tile, uploads/b.png.
    await app.pageElement('main_corpedit').findAll('[data-test="grid-delete-mark"]')[1].trigger('click');
    await app.settle();
    await tap('save');
    expect(saved()?.pic).toBe('uploads/a.png,uploads/c.png');
  });

  // The type field tells the uploads apart: 2 for a grid picture, 1 for the logo. The grid starts
  // empty, so pic consists of the two new names in the order they were added, and the new logo
  // replaces the loaded one without entering pic.
  it('saves two pictures uploaded into an empty grid and a new logo', async () => {
    await openEditor([{ ...RECORD[0], logo: [] }]);
    await addPicture('grid-add', 'uploads/n1.png');
    await addPicture('grid-add', 'uploads/n2.png');
    await addPicture('row-logo', 'uploads/logo2.png');
    expect(app.dialogs.actionSheets[0].title).toBe('选择图片');
    expect(app.server.calls('upcorplogo').map((call) => call.fields)).toEqual([
      { shopid: '3', type: '2' },
      { shopid: '3', type: '2' },
      { shopid: '3', type: '1' },
    ]);
    expect(app.toasts).toEqual(['图片上传成功!', '图片上传成功!', '图片上传成功!']);
    await tap('save');
    expect(saved()).toMatchObject({ pic: 'uploads/n1.png,uploads/n2.png', logo: 'uploads/logo2.png' });
  });
});
