/*
 * Tests creating an activity, from opening the form's window to the upload that closes it. The
 * form gathers data from three places, each with its helper: `fill` types the text fields,
 * `choosePhoto` goes through the picker and crop window, and `handBack` delivers the editor's
 * HTML. Submission stops at the first thing missing or wrong, so a test supplies all that is
 * checked before the point it is after. `open` must come first, as the helpers work on the shared
 * `app` it mounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { testPicture } from '@/platform/testing/fake-kits';
import { SAVED_CROP } from '../selfservice/parts/picture-flow';

// The activity form in its container, with the crop window and the rich-text frame as they run.
const PAGE = 'origin_thr_originate';
/**
 * Listed in the order the form checks for gaps: title, intro, photo, details, time, end date,
 * start date, address. The tests refer to them by index, so reordering breaks them.
 */
const HINTS = [
  '活动名称可不能少',
  '简单介绍一下呗',
  '要选择照片哦',
  '活动详情可不能少',
  '详细时间可不能少',
  '无限期的活动吗',
  '开始时间可不能少',
  '请填写地址呀',
];

let app: TestApp;
afterEach(() => app?.unmount());

async function open(answer: unknown = { num: 100 }): Promise<void> {
  app = await mountTestApp({
    store: { uid: '7', isshop: '1' },
    before: (a) => {
      // The index page under the form makes these requests; holding them keeps their answers out
      // of the toasts and dialogs being checked.
      a.server.hold('index_banner');
      a.server.hold('index_indexlist');
      a.server.on('originate', answer);
    },
  });
  app.page('index').openWindow({ name: 'origin_thr', params: { name: 3, ids: '7' } });
  await app.settle();
}

const field = (name: string) => app.pageElement(PAGE).get(`[data-test="${name}"]`);
const prompt = (name: string) => field(name).attributes('placeholder');
const tap = (name: string) => app.click(PAGE, `[data-test="${name}"]`);
/**
 * Stands in for the editor: the form takes its details from a `textback` event carrying the HTML
 * in `key1`.
 */
const handBack = async (html: string) => {
  app.page(PAGE).send('textback', { key1: html });
  await app.settle();
};

/**
 * Fields named in `except` stay empty, so that their hints can be reached. The defaults form a
 * valid set of dates.
 */
async function fill(except: string[] = []): Promise<void> {
  const values: Record<string, string> = {
    title: '试吃会',
    addr: '本店',
    bg_date: '2026-5-14',
    end_date: '2026-5-20',
    time: '周六上午',
    intro: '免费试吃',
  };
  for (const [name, value] of Object.entries(values))
    if (!except.includes(name)) await field(name).setValue(value);
}

async function choosePhoto(crop: boolean): Promise<void> {
  // The picture and the sheet choice must be ready before the tap that uses them.
  app.kits.pictures.answer = testPicture('act.jpg');
  app.dialogs.answers.actionSheet.push(1);
  await tap('photo-pick');
  if (crop) await app.click('origin_cutpic', '[data-test=crop-confirm]');
  else await app.click('origin_cutpic', '[data-test=crop-cancel]');
}

describe('activity creation', () => {
  it('with everything empty, each tap gives the next hint in its field, the earlier ones staying', async () => {
    await open();
    await tap('submit');
    expect(prompt('title')).toBe(HINTS[0]);
    // One tap gives one hint: the other empty fields keep their ordinary prompts.
    expect(prompt('intro')).toBe('简单介绍下自己的活动吧');
    expect(prompt('end_date')).toBe('截至报名日期');
    await field('title').setValue('试吃会');
    await tap('submit');
    expect(prompt('intro')).toBe(HINTS[1]);
    // The hint is a placeholder and is not reset once the field has text.
    expect(prompt('title')).toBe(HINTS[0]);
    expect(app.server.calls('originate')).toHaveLength(0);
  });

  it('gives its hints in their order, the end date before the start date', async () => {
    await open();
    await fill(['bg_date', 'end_date', 'time', 'addr']);
    // Photo and details are checked before the time, so both must be present for its hint to
    // appear.
    await choosePhoto(true);
    await handBack('<p>详情</p>');
    await tap('submit');
    expect(prompt('time')).toBe(HINTS[4]);
    await field('time').setValue('周六');
    await tap('submit');
    expect(prompt('end_date')).toBe(HINTS[5]);
    // The start date is empty too, but is not mentioned until the end date is filled.
    expect(prompt('bg_date')).toBe('开始报名日期');
    await field('end_date').setValue('2026-5-20');
    await tap('submit');
    expect(prompt('bg_date')).toBe(HINTS[6]);
    await field('bg_date').setValue('2026-5-14');
    await tap('submit');
    expect(prompt('addr')).toBe(HINTS[7]);
  });

  it('shows the picture and details hints where they belong', async () => {
    await open();
    await fill();
    await tap('submit');
    expect(prompt('photo')).toBe(HINTS[2]);
    // Cancelling the crop still leaves a picture, so the check moves on to the details.
    await choosePhoto(false);
    await tap('submit');
    expect(field('details-hint').text()).toBe(HINTS[3]);
    // Once details were written, the row no longer says they are missing.
    await handBack('<p>详情</p>');
    expect(field('details-hint').text()).toBe('');
  });

  it('writes a picked day as 2017-3-5 under the title "选择时间"', async () => {
    await open();
    // Month 2 is March in a JavaScript date. The 18:45 is dropped, and month and day get no
    // leading zero.
    app.kits.pickers.dateAnswer = new Date(2017, 2, 5, 18, 45);
    await tap('end_date-pick');
    expect((field('end_date').element as HTMLInputElement).value).toBe('2017-3-5');
    expect(app.kits.pickers.dateRequests).toEqual([{ title: '选择时间' }]);
    // A picker closed without a choice keeps the date already in the field.
    app.kits.pickers.dateAnswer = null;
    await tap('end_date-pick');
    expect((field('end_date').element as HTMLInputElement).value).toBe('2017-3-5');
  });

  it('opens the editor frame once and shows it again later; the second hand-back is kept', async () => {
    await open();
    await tap('details');
    expect(app.frames('origin_thr')).toContain('origin_sec_activetext');
    // Imitates the editor being hidden after use; the next tap must reveal this frame, not add a
    // second of the same name.
    app.page(PAGE).setFrameHidden('origin_sec_activetext', true);
    await tap('details');
    expect(
      app.runtime.findWindow('origin_thr')!.frames.filter((frame) => frame.name === 'origin_sec_activetext'),
    ).toHaveLength(1);
    await handBack('<p>第一次</p>');
    await handBack('<p>第二次</p>');
    await fill();
    await choosePhoto(true);
    await tap('submit');
    // Each hand-back replaces the details instead of adding to them.
    expect(app.server.last('originate')!.fields.details).toBe('<p>第二次</p>');
  });

  it('sends the cropped picture with the fields, toasts and closes 1000 ms later', async () => {
    await open();
    await fill();
    await choosePhoto(true);
    expect(prompt('photo')).toBe('图片选择完毕!');
    await handBack('<p>详情</p>');
    await tap('submit');
    const call = app.server.last('originate')!;
    expect(call.fields).toEqual({
      uid: '7',
      title: '试吃会',
      addr: '本店',
      intro: '免费试吃',
      details: '<p>详情</p>',
      time: '周六上午',
      end_date: '2026-5-20',
      bg_date: '2026-5-14',
    });
    // The uploaded file is the saved crop, not the picture first picked.
    expect(call.file?.address).toBe(SAVED_CROP);
    expect(app.dialogs.progressLog).toEqual([{ modal: true }]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts).toEqual(['活动提交成功!经过审核后就可以进行']);
    await app.advance(999);
    expect(app.windows()).toContain('origin_thr');
    await app.advance(1);
    expect(app.windows()).toEqual(['index']);
  });

  it('sends a picture left uncropped, its prompt unchanged', async () => {
    await open();
    await fill();
    await choosePhoto(false);
    expect(prompt('photo')).toBe('放张活动照片吧');
    await handBack('<p>详情</p>');
    await tap('submit');
    // Without a crop the picked file itself is sent.
    expect(app.server.last('originate')!.file?.name).toBe('act.jpg');
  });

  it.each([
    [{ num: 404 }, '当前网络异常,请稍后重试'],
    [FAIL, '当前网络异常,请稍后重试'],
    [{ num: 105 }, '填写的内容超过了长度限制,请删减后再提交'],
    [{ num: 102 }, '活动日期有误,请检查报名日期和截至日期'],
  ])('after %j says %s, keeps the form and takes a second submission', async (answer, toast) => {
    await open(answer);
    await fill();
    await choosePhoto(true);
    await handBack('<p>详情</p>');
    await tap('submit');
    expect(app.toasts).toEqual([toast]);
    expect((field('title').element as HTMLInputElement).value).toBe('试吃会');
    expect(app.windows()).toContain('origin_thr');
    // Replaces the failing answer. The second call shows that the block on repeated submissions is
    // lifted after a failure.
    app.server.on('originate', { num: 100 });
    await tap('submit');
    expect(app.server.calls('originate')).toHaveLength(2);
    expect(app.toasts.at(-1)).toBe('活动提交成功!经过审核后就可以进行');
  });

  it('sends one submission while its answer is pending', async () => {
    await open();
    // Set after `open` so that it takes the place of the immediate answer; the second tap then
    // falls while the first is unanswered.
    app.server.hold('originate');
    await fill();
    await choosePhoto(true);
    await handBack('<p>详情</p>');
    await tap('submit');
    await tap('submit');
    expect(app.server.calls('originate')).toHaveLength(1);
  });

  // Each row breaks one rule of the valid dates from `fill`. The time `2026-5-1 09:00` is compared
  // because it begins with a date, while the default free text passes. An end of 2026-5-12 is a
  // day before the fake clock's today, and 2026-2-30 has the right shape but is no real day.
  it.each([
    [{ bg_date: '2026-5-14', end_date: '2026-5-13' }, '截至日期不能早于报名日期'],
    [{ time: '2026-5-1 09:00' }, '活动进行日期不能早于报名日期'],
    [{ bg_date: '2026-5-1', end_date: '2026-5-12' }, '截至日期已过,请重新选择'],
    [{ bg_date: '5月14日' }, '开始报名日期应为年-月-日,如2017-3-5'],
    [{ end_date: '2026-2-30' }, '截至报名日期应为年-月-日,如2017-3-5'],
  ])('refuses impossible dates %j before sending: %s', async (dates, toast) => {
    await open();
    await fill();
    for (const [name, value] of Object.entries(dates)) await field(name).setValue(value);
    await choosePhoto(true);
    await handBack('<p>详情</p>');
    await tap('submit');
    expect(app.toasts).toEqual([toast]);
    expect(app.server.calls('originate')).toHaveLength(0);
  });

  it('bounds every text field as the server does', async () => {
    await open();
    // The order of names matches the order of the limits below: 60 for the title, 500 for the
    // intro.
    const bounds = ['title', 'addr', 'bg_date', 'end_date', 'time', 'intro'].map((name) =>
      Number(field(name).attributes('maxlength')),
    );
    expect(bounds).toEqual([60, 120, 30, 30, 100, 500]);
  });

  it('"取消" closes the window', async () => {
    await open();
    await tap('cancel');
    expect(app.windows()).toEqual(['index']);
  });
});
