/*
 * Checks the personal centre: what it shows for a merchant and an ordinary user, where its entries
 * lead, and the flows behind the nickname, the phone change, the shop chooser, the resident offer,
 * the avatar and logout. mountMyinfo() scripts the user's data, mounts the page and sets the
 * shared app that the short helpers read. Dialog and server answers are queued and used up in
 * order, so a test's taps must follow the order of its queues. A last test goes from the login
 * container through registration to this page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { SERVER_ROOT } from '@/config/settings';

const PAGE = 'main_myinfo';
/**
 * The store holds text, so isshop is '1' or '0' here, not a number.
 */
const MERCHANT = { uid: '7', isshop: '1', account: '13900139000' };
const USER = { uid: '8', isshop: '0', account: '13800138000' };

let app: TestApp;
afterEach(() => app?.unmount());

function userInfo(user: Record<string, unknown> = {}, unread: unknown = 0) {
  // The answer is a pair: a list with one user in it, then the unread count. The fields given come
  // last and replace the defaults.
  return [[{ nickname: '老街烧饼铺', face: '', mobile: '13900139000', rank_id: 3, ...user }], unread];
}

async function mountMyinfo(options: TestAppOptions & { info?: unknown } = {}) {
  // The default answer fills in only when info is undefined, so FAIL passes through as given.
  const { info = userInfo(), ...rest } = options;
  app = await mountTestApp({
    start: PAGE,
    store: MERCHANT,
    ...rest,
    // Placed after the spread, or a test's own before would replace this one and the user's data
    // would have no answer; that is why rest.before is called by hand.
    before: (a) => {
      a.server.on('getuserinfo', info as never);
      // Runs after the default answer is set, so a test adds its answers on top.
      rest.before?.(a);
    },
  });
  return app;
}

/**
 * Gives a wrapper even when nothing matches, so that absence can be checked with exists().
 */
const el = (selector: string) => app.pageElement(PAGE).find(selector);
const all = (selector: string) => app.pageElement(PAGE).findAll(selector);
/**
 * In the order of the page. The rows under settings have data-entry too and are listed while they
 * are open.
 */
const entries = () => all('[data-entry]').map((cell) => cell.attributes('data-entry'));
const tap = (selector: string) => app.click(PAGE, selector);

describe('personal centre: what it shows', () => {
  it('a merchant: greeting, nickname, avatar, phone, stars, the red dot for unread messages', async () => {
    // An unread count of 2 brings the red dot; the default of 0 shows none.
    await mountMyinfo({ info: userInfo({ face: 'attachs/uploads/a.png' }, 2) });
    expect(app.server.last('getuserinfo')!.fields).toEqual({ uid: '7' });
    expect(el('[data-test=greeting]').text()).toBe('上午好');
    expect(el('[data-test=nickname]').text()).toBe('老街烧饼铺');
    // The server sends a path without its root, and the page puts SERVER_ROOT before it.
    expect(el('[data-test=avatar-picture]').attributes('src')).toBe(SERVER_ROOT + 'attachs/uploads/a.png');
    expect(all('[data-test=star]')).toHaveLength(3);
    expect(el('[data-test=red-dot]').exists()).toBe(true);
    // The complete list in order; the settings rows are missing because they are still closed.
    expect(entries()).toEqual([
      'message',
      'mycorp',
      'mygoods',
      'collect',
      'myactivity',
      'orders',
      'complaints',
      'shopcomplaints',
      'reports',
      'nbhelper',
      'settings',
      'opinion',
    ]);
    await tap('[data-entry=settings]');
    expect(el('[data-entry=rephone]').text()).toContain('13900139000');
  });

  it('an ordinary user: no messages entry, no VIP label, the resident offer', async () => {
    // The user data still says rank_id 3. The missing label therefore comes from the stored
    // isshop, not from the rank.
    await mountMyinfo({ store: USER });
    expect(entries()).not.toContain('message');
    expect(entries()).not.toContain('shopcomplaints');
    expect(entries()).toEqual(expect.arrayContaining(['complaints', 'reports', 'corpin']));
    expect(el('[data-test=vip]').exists()).toBe(false);
    expect(el('[data-test=red-dot]').exists()).toBe(false);
  });

  // Eleven characters are shown whole; the twelfth is replaced by two dots.
  it.each([
    ['12345678901', '12345678901'],
    ['123456789012', '12345678901..'],
  ])('nickname %s shows as %s', async (nickname, shown) => {
    await mountMyinfo({ info: userInfo({ nickname }) });
    expect(el('[data-test=nickname]').text()).toBe(shown);
  });

  it('rank_id 0 shows the VIP label with no stars; a failed load leaves the default avatar', async () => {
    // The label and the stars are separate: rank 0 keeps the label and draws no star.
    await mountMyinfo({ info: userInfo({ rank_id: 0 }) });
    expect(el('[data-test=vip]').text()).toBe('VIP等级');
    expect(all('[data-test=star]')).toHaveLength(0);
    // The second mount overwrites app, so the first has to be unmounted here.
    app.unmount();
    await mountMyinfo({ info: FAIL });
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
    expect(el('[data-test=avatar-picture]').attributes('src')).toContain('default_face');
  });

  it.each([
    [0, '凌晨好'],
    [6, '早上好'],
    [13, '中午好'],
    [18, '傍晚好'],
    [22, '夜里好！'],
  ])("at %i o'clock greets %s", async (hour, greeting) => {
    await mountMyinfo({
      // Moves the clock by the distance from its present time to the wanted hour, before the page
      // starts and picks its greeting. Month 4 is May, as months count from 0.
      before: (a) => a.clock.advance(new Date(2026, 4, 14, hour, 0, 0).getTime() - a.clock.now()),
    });
    expect(el('[data-test=greeting]').text()).toBe(greeting);
  });
});

describe('personal centre: entries', () => {
  it('open their pages by name', async () => {
    await mountMyinfo();
    const opened: unknown[] = [];
    // The entries mygoods and settings are left out: one goes through the shop chooser, the other
    // opens rows in place. This local list hides the helper of the same name.
    const entries = [
      'message',
      'mycorp',
      'collect',
      'myactivity',
      'orders',
      'complaints',
      'shopcomplaints',
      'reports',
    ];
    for (const entry of [...entries, 'nbhelper', 'opinion']) {
      await tap(`[data-entry=${entry}]`);
      // The newest window is the last one, which is why each is closed before the next tap.
      const top = app.runtime.windows.at(-1)!;
      opened.push([top.name, top.params.name]);
      app.runtime.closeWindow(top.name);
      await app.settle();
    }
    // Some pages share the window origin and are told apart by its name parameter; the others have
    // a window of their own and no such parameter.
    expect(opened).toEqual([
      ['origin', 'message'],
      ['origin', 'mycorp'],
      ['origin', 'collect'],
      ['origin', 'myactivity'],
      ['service_order', undefined],
      ['complaint_mine', undefined],
      ['complaint_shop', undefined],
      ['report_mine', undefined],
      ['nbhelper', undefined],
      ['origin', 'opinion'],
    ]);
    // The personal centre stays open beneath the pages it opens.
    expect(app.runtime.findWindow(PAGE)).toBeDefined();
  });

  it('settings rows show and hide with the arrow', async () => {
    await mountMyinfo();
    expect(el('[data-test=settings-rows]').exists()).toBe(false);
    await tap('[data-entry=settings]');
    expect(el('[data-test=settings-arrow]').classes()).toContain('myinfo__arrow--down');
    expect(
      all('[data-test=settings-rows] [data-entry]').map((cell) => cell.attributes('data-entry')),
    ).toEqual(['nickname', 'rephone', 'editpwd', 'forget', 'elder']);
    await tap('[data-entry=settings]');
    // The way back is checked 150 ms later, not at once as for the opening.
    await app.advance(150);
    expect(el('[data-test=settings-arrow]').classes()).not.toContain('myinfo__arrow--down');
  });

  it('the elder-friendly mode row switches the mode on and off and keeps it on the device', async () => {
    await mountMyinfo();
    await tap('[data-entry=settings]');
    // Nothing is stored yet for the mode, and the row then counts as off.
    expect(el('[data-entry=elder]').attributes('aria-checked')).toBe('false');
    await tap('[data-entry=elder]');
    expect(app.store.get('displaymode')).toBe('elder');
    expect(el('[data-entry=elder]').attributes('aria-checked')).toBe('true');
    await tap('[data-entry=elder]');
    // Switching off writes 'standard'; the key is not removed.
    expect(app.store.get('displaymode')).toBe('standard');
    expect(el('[data-entry=elder]').attributes('aria-checked')).toBe('false');
  });

  it('the nickname prompt sends what was typed, even nothing, and shows it cut', async () => {
    // One answer for each of the three names sent: accepted, refused, failed.
    await mountMyinfo({ before: (a) => a.server.queue('editname', { num: 100 }, { num: 404 }, FAIL) });
    await tap('[data-entry=settings]');
    app.dialogs.answers.prompt.push('一个非常非常长的新昵称啊', '', 'x');
    await tap('[data-entry=nickname]');
    expect(app.server.last('editname')!.fields).toEqual({ uid: '7', nickname: '一个非常非常长的新昵称啊' });
    // The server got all twelve characters; only the display is cut, to eleven and two dots.
    expect(el('[data-test=nickname]').text()).toBe('一个非常非常长的新昵称..');
    await tap('[data-entry=nickname]');
    // An empty text is an answer like any other and is sent; only a cancelled prompt sends
    // nothing.
    expect(app.server.last('editname')!.fields).toEqual({ uid: '7', nickname: '' });
    await tap('[data-entry=nickname]');
    expect(app.toasts).toEqual(['更名成功!', '当前网络异常,请稍后重试', '当前网络异常,请稍后重试']);
    // Neither the refusal nor the failure may change the name shown.
    expect(el('[data-test=nickname]').text()).toBe('一个非常非常长的新昵称..');
    await tap('[data-entry=nickname]'); // cancelled: nothing sent
    expect(app.server.calls('editname')).toHaveLength(3);
  });

  it('bounds the nickname in its field and tells the server’s refusal of the bound as such', async () => {
    await mountMyinfo({ before: (a) => a.server.on('editname', { num: 105 }) });
    await tap('[data-entry=settings]');
    // The scripted prompt returns 31 characters whatever bound it is given, so the text gets past
    // the field's 30 and the server's refusal can be tested.
    app.dialogs.answers.prompt.push('名'.repeat(31));
    await tap('[data-entry=nickname]');
    expect(app.dialogs.promptOptions.at(-1)?.maxLength).toBe(30);
    expect(app.toasts).toEqual(['昵称最多30个字']);
  });

  it('the phone change asks again after each wrong password until it matches, then opens rephone after 1 s', async () => {
    // An ordinary stored password: no login answer is scripted, as the check is made against this
    // one.
    await mountMyinfo({ password: 'demo1234' });
    await tap('[data-entry=settings]');
    app.dialogs.answers.prompt.push('a', 'b', 'c', 'demo1234');
    await tap('[data-entry=rephone]');
    // Three wrong passwords and the right one: four prompts, three toasts.
    expect(app.dialogs.prompts).toHaveLength(4);
    // The password is typed masked, every time.
    expect(app.dialogs.promptOptions.every((options) => options?.secret === true)).toBe(true);
    expect(app.toasts).toEqual(['密码输入错误,请重试', '密码输入错误,请重试', '密码输入错误,请重试']);
    // After the match a progress dialog stays up for one second, and the window opens only when it
    // is gone.
    expect(app.dialogs.progress).not.toBeNull();
    expect(app.runtime.findWindow('origin')).toBeUndefined();
    await app.advance(1000);
    expect(app.dialogs.progress).toBeNull();
    expect(app.runtime.findWindow('origin')?.params).toEqual({ name: 'rephone' });
  });

  it('the phone change ends on cancel; after an SMS login it asks the server', async () => {
    await mountMyinfo({
      password: 'dc1.token',
      // The stored credential is the token of an SMS login, so typed text cannot be compared with
      // it. The server judges instead: 101 for the first password, 100 for the second.
      before: (a) => a.server.queue('login', { num: 101 }, { num: 100 }),
    });
    await tap('[data-entry=settings]');
    // null is a cancelled prompt and ends the loop without a toast or a window.
    app.dialogs.answers.prompt.push('wrong', null);
    await tap('[data-entry=rephone]');
    expect(app.toasts).toEqual(['密码输入错误,请重试']);
    expect(app.dialogs.prompts).toHaveLength(2);
    app.dialogs.answers.prompt.push('demo1234');
    await tap('[data-entry=rephone]');
    expect(app.server.last('login')!.fields).toEqual({ account: '13900139000', password: 'demo1234' });
    await app.advance(1000);
    expect(app.runtime.findWindow('origin')?.params).toEqual({ name: 'rephone' });
  });
});

describe('personal centre: shop chooser', () => {
  const SHOPS = [
    { shop_id: 11, shop_name: '甲店' },
    { shop_id: 12, shop_name: '乙店' },
  ];

  it('lists the shops with the first chosen, hides the red dot while open, then opens mygoods after 1 s', async () => {
    // One unread message, so that the red dot can be seen to go and come back.
    await mountMyinfo({ info: userInfo({}, 1), before: (a) => a.server.on('getmycorp', SHOPS) });
    await tap('[data-entry=mygoods]');
    expect(app.server.last('getmycorp')!.fields).toEqual({ uid: '7' });
    expect(el('[data-test=chooser]').text()).toContain('请选择相应商户');
    expect(all('[data-test=chooser-item]').map((item) => item.text())).toEqual(['甲店', '乙店']);
    expect(el('[data-test=red-dot]').exists()).toBe(false);
    // The first shop is chosen from the start; taking the second proves that the tap counts, as
    // shopid must then be 12 and not 11.
    await tap('[data-test=chooser-item]:nth-child(2)');
    await tap('[data-test=chooser-ok]');
    expect(el('[data-test=chooser]').exists()).toBe(false);
    // The dot returns as soon as the chooser closes, before the one-second wait for the window.
    expect(el('[data-test=red-dot]').exists()).toBe(true);
    await app.advance(1000);
    expect(app.runtime.findWindow('origin')?.params).toEqual({ name: 'mygoods', shopid: 12 });
  });

  it('with no unread messages no red dot before or after; an empty list asks to choose again', async () => {
    // The first opening gets the two shops, the second an empty list.
    await mountMyinfo({ info: userInfo({}, 0), before: (a) => a.server.queue('getmycorp', SHOPS, []) });
    expect(el('[data-test=red-dot]').exists()).toBe(false);
    await tap('[data-entry=mygoods]');
    await tap('[data-test=chooser-cancel]');
    expect(el('[data-test=chooser]').exists()).toBe(false);
    // Closing restores the state from before, so without unread messages no dot may appear.
    expect(el('[data-test=red-dot]').exists()).toBe(false);

    await tap('[data-entry=mygoods]');
    // An empty list still opens the chooser, with nothing chosen; confirming then toasts and
    // leaves it open.
    expect(all('[data-test=chooser-item]')).toHaveLength(0);
    await tap('[data-test=chooser-ok]');
    expect(app.toasts).toEqual(['请选择商户']);
    expect(el('[data-test=chooser]').exists()).toBe(true);
    expect(el('[data-test=red-dot]').exists()).toBe(false);
    expect(app.runtime.findWindow('origin')).toBeUndefined();
  });

  it('status 404 says there is no shop; a failure says nothing', async () => {
    await mountMyinfo({ before: (a) => a.server.queue('getmycorp', { status: 404 }, FAIL) });
    // The two taps take the 404 and then the failure; the single toast belongs to the first.
    await tap('[data-entry=mygoods]');
    await tap('[data-entry=mygoods]');
    expect(app.toasts).toEqual(['您还没有商户哦']);
    expect(el('[data-test=chooser]').exists()).toBe(false);
  });
});

describe('personal centre: resident offer, avatar, logout and close', () => {
  it('the resident offer calls corpin on "确认" and hides the entry when it worked', async () => {
    await mountMyinfo({
      store: USER,
      // Three answers for four taps: the first tap is cancelled in the dialog and sends nothing.
      before: (a) => a.server.queue('corpin', { status: 0 }, FAIL, { status: 1 }),
    });
    app.dialogs.answers.dialogBox.push(
      { button: 'left', value: '' },
      { button: 'right', value: '' },
      { button: 'right', value: '' },
      { button: 'right', value: '' },
    );
    // In turn: cancelled, status 0 for not certified, a failed request, then status 1, which hides
    // the entry.
    for (let i = 0; i < 4; i++) await tap('[data-entry=corpin]');
    expect(app.dialogs.dialogBoxes[0]).toMatchObject({
      title: '提示',
      leftButton: '取消',
      rightButton: '确认',
    });
    // This request names the user user_id, where the others on this page use uid.
    expect(app.server.calls('corpin').map((call) => call.fields)).toEqual([
      { user_id: '8' },
      { user_id: '8' },
      { user_id: '8' },
    ]);
    expect(app.toasts).toEqual(['您未在执法版认证，无法入驻', '网络错误，请稍后重试', '恭喜您已成功入驻']);
    expect(entries()).not.toContain('corpin');
  });

  it('the avatar goes through the crop and the upload; the new picture is SERVER_ROOT + headpic', async () => {
    await mountMyinfo({
      before: (a) => a.server.on('upheadpic', { num: 100, headpic: 'attachs/uploads/new.png' }),
    });
    app.kits.pictures.answer = testPicture();
    // The buttons count from 0, so 1 is the second one and the picture comes from the album.
    app.dialogs.answers.actionSheet.push(1);
    await tap('[data-test=avatar]');
    expect(app.dialogs.actionSheets[0]).toEqual({
      title: '更换头像嘛?',
      buttons: ['拍照', '图库选择'],
      cancel: '取消',
    });
    expect(app.kits.pictures.sources).toEqual(['album']);
    expect(app.kits.cropper.current?.box).toEqual({ left: 10, top: 100, size: 370 });
    await tap('[data-test=crop-confirm]');
    const upload = app.server.last('upheadpic')!;
    expect(upload.fields).toEqual({ uid: '7' });
    // What is uploaded is the cropper's result, not the picture that was picked.
    expect(upload.file?.address).toBe('fs://imageClip/result.png');
    expect(app.toasts).toEqual(['头像更换成功!']);
    expect(el('[data-test=avatar-picture]').attributes('src')).toBe(SERVER_ROOT + 'attachs/uploads/new.png');
  });

  it('logout asks, writes checked and uid, sends loginout and closes; a failure keeps everything', async () => {
    await mountMyinfo({ before: (a) => a.server.queue('accountloginout', FAIL, { num: 100 }) });
    // Refused once, then confirmed twice: the first confirmed logout meets the failure, the second
    // the success.
    app.dialogs.answers.confirm.push(false, true, true);
    await tap('[data-test=logout]');
    expect(app.server.calls('accountloginout')).toHaveLength(0);
    await tap('[data-test=logout]');
    expect(app.toasts).toEqual(['当前网络不正常,账户退出失败']);
    // uid is cleared only once the server has agreed, so a failed logout leaves the user logged
    // in.
    expect(app.store.get('uid')).toBe('7');
    await tap('[data-test=logout]');
    expect(app.dialogs.confirms).toEqual(['是否退出登录呢', '是否退出登录呢', '是否退出登录呢']);
    // Logging out resets checked and uid alone; isshop and account stay as they were.
    expect(Object.fromEntries(app.store.values)).toMatchObject({
      checked: '0',
      uid: '0',
      isshop: '1',
      account: '13900139000',
    });
    expect(app.events('loginout')).toHaveLength(1);
    expect(app.runtime.findWindow(PAGE)).toBeUndefined();
  });

  it('close closes the window and sends closemyinfo', async () => {
    await mountMyinfo();
    await tap('[data-test=close]');
    expect(app.runtime.findWindow(PAGE)).toBeUndefined();
    expect(app.events('closemyinfo')).toHaveLength(1);
  });
});

describe('registration from the login page', () => {
  it('closes the login container on regsuccess, so that mine opens the personal centre', async () => {
    app = await mountTestApp({
      start: 'index',
      before: (a) => a.server.on('login', { num: 100, uid: 8, is_shop: 0 }),
    });
    // Nobody is logged in, so the tab leads to the login container instead of the personal centre.
    await app.click('index', '[data-tab=myin]');
    expect(app.frames('origin_thr')).toEqual(['origin_thr_land_my']);
    app.runtime.openWindow({ name: 'origin', params: { name: 'userReg' } });
    await app.settle();
    // The event is sent by hand instead of filling in the registration form: key1 carries the
    // account and key2 the password.
    app.page('origin_userReg').send('regsuccess', { key1: '13800138001', key2: 'secret12' });
    await app.settle();
    expect(app.runtime.findWindow('origin_thr')).toBeUndefined();
    // The same tab as before now opens the personal centre, here as the window myinfo and not
    // under the name the other tests start with.
    await app.click('index', '[data-tab=myin]');
    expect(app.runtime.findWindow('myinfo')).toBeDefined();
  });
});
