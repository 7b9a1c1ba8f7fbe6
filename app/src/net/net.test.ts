/*
 * Pins down the pure rules of the network layer: endpoint addresses, picture addresses, dates, cut
 * texts, distances, mobile numbers and result codes. Nothing is sent; each case calls a function
 * and compares its answer exactly. Expected addresses are built from SERVER_ROOT and SITE_ROOT, so
 * they hold whatever roots the build is given. Importing the pictures module already looks up its
 * placeholder images, so a missing one fails the whole file before a case runs.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT, SITE_ROOT } from '@/config/settings';
import { OpenAPI } from './openapi';
import {
  PLACEHOLDERS,
  activityPicture,
  headPicture,
  merchantPicture,
  noticeTextPicture,
  placeholderPicture,
  plainPicture,
} from './pictures';
import { getDottedDate, getLocalTime } from './time';
import { cutText, formatDistance, isMobileNumber } from './text';
import { answerCodeIs, codeIs, isNobody, isTruthyFlag } from './json';

describe('the endpoint table', () => {
  it('spells every address as SERVER_ROOT + App/<Group>/<key>, and load_pic as attachs/', () => {
    // The count includes load_pic, so it stands for 89 distinct endpoint keys plus that folder;
    // adding or removing an endpoint means changing it here.
    expect(Object.keys(OpenAPI)).toHaveLength(90);
    expect(OpenAPI.complaint_add).toBe(SERVER_ROOT + 'App/Complaint/complaint_add');
    expect(OpenAPI.shoplistnewReg).toBe(SERVER_ROOT + 'App/Shop/shoplistnewReg');
    expect(OpenAPI.getGtById).toBe(SERVER_ROOT + 'App/Shop/getGtById');
    expect(OpenAPI.userReg).toBe(SERVER_ROOT + 'App/Passport/userReg');
    expect(OpenAPI.index_banner).toBe(SERVER_ROOT + 'App/Index/index_banner');
    expect(OpenAPI.corpdetail).toBe(SERVER_ROOT + 'App/Mobile/corpdetail');
    expect(OpenAPI.load_pic).toBe(SERVER_ROOT + 'attachs/');
  });
});

describe('the picture address rule', () => {
  const load = SERVER_ROOT + 'attachs/';
  // The middle column is computed while the table is built, so a rule that throws stops the file
  // from being collected instead of failing its own row. The same path 'attachs/b.jpg' shows how
  // the rules differ: the merchant rule tests only for "http" and puts the folder in front again,
  // while the activity rule sees "atta" and joins the path to SERVER_ROOT.
  it.each([
    ['merchant https path', merchantPicture('https://cdn.example/a.jpg'), 'https://cdn.example/a.jpg'],
    ['merchant http path', merchantPicture('http://cdn.example/a.jpg'), 'http://cdn.example/a.jpg'],
    ['merchant relative path', merchantPicture('attachs/b.jpg'), SERVER_ROOT + 'attachs/attachs/b.jpg'],
    ['merchant empty', merchantPicture(''), PLACEHOLDERS.corp],
    ['merchant absent', merchantPicture(undefined), PLACEHOLDERS.corp],
    ['activity attachs path', activityPicture('attachs/b.jpg'), SERVER_ROOT + 'attachs/b.jpg'],
    ['activity other path', activityPicture('up/b.jpg'), load + 'up/b.jpg'],
    ['activity empty', activityPicture(null), PLACEHOLDERS.active],
    ['notice empty', placeholderPicture('', 'news'), PLACEHOLDERS.news],
    ['notice absent', placeholderPicture(undefined, 'news'), PLACEHOLDERS.news],
    ['notice path', placeholderPicture('n/1.png', 'news'), load + 'n/1.png'],
    ['plain path, even https', plainPicture('https://x/y.png'), load + 'https://x/y.png'],
    ['plain empty', plainPicture(''), ''],
    ['head path', headPicture('attachs/face.png'), SERVER_ROOT + 'attachs/face.png'],
    ['head empty keeps the default', headPicture(''), null],
    ['notice text https', noticeTextPicture('https://a/b.png'), 'https://a/b.png'],
    ['notice text relative', noticeTextPicture('/uploads/b.png'), SITE_ROOT + '/uploads/b.png'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('getLocalTime (in Asia/Shanghai)', () => {
  // 2017-05-13 06:05:09 UTC is 14:05:09 in Shanghai.
  const seconds = Date.UTC(2017, 4, 13, 6, 5, 9) / 1000;
  // Date.UTC counts months from 0, so 4 is May. The row for 1 January 16:00 UTC is midnight in
  // Shanghai, eight hours ahead, and so must show 2 January. Seconds may come as a number or as
  // text, and unreadable or absent input gives empty text.
  it.each([
    [seconds, false, '2017/5/13'],
    [String(seconds), false, '2017/5/13'],
    [seconds, true, '2017/5/13 14:05:09'],
    [String(seconds), true, '2017/5/13 14:05:09'],
    [Date.UTC(2017, 0, 1, 16, 0, 0) / 1000, false, '2017/1/2'],
    ['', false, ''],
    ['abc', false, ''],
    [undefined, false, ''],
  ])('%s (with time: %s) is %s', (value, withTime, expected) => {
    expect(getLocalTime(value, withTime)).toBe(expected);
  });

  it('writes the dotted form', () => {
    expect(getDottedDate(seconds)).toBe('2017.5.13');
  });
});

describe('text rules', () => {
  const title = { atLeast: 22, keep: 20 };
  // Rows sit on both sides of the trigger length: 21 characters stay whole, while 22 reach atLeast
  // and become 20 plus the mark.
  it.each([
    ['a'.repeat(21), title, 'a'.repeat(21)],
    ['a'.repeat(22), title, 'a'.repeat(20) + '...'],
    ['商'.repeat(24), { atLeast: 24, keep: 22 }, '商'.repeat(22) + '...'],
    ['商'.repeat(23), { atLeast: 24, keep: 22 }, '商'.repeat(23)],
    ['名字名字', { atLeast: 5, keep: 4 }, '名字名字'],
    ['名字名字名', { atLeast: 5, keep: 4 }, '名字名字...'],
    ['0123456789a', { atLeast: 11, keep: 10, mark: '..' }, '0123456789..'],
    [undefined, title, ''],
  ])('cuts %s', (text, rule, expected) => {
    expect(cutText(text, rule)).toBe(expected);
  });

  // Exactly 500 stays in metres. Above that the value is rounded to tenths of a kilometre: 1250 /
  // 100 is 12.5, which rounds to 13 and shows 1.3km, and 2049 gives 20, where toFixed keeps the
  // zero of 2.0km.
  it.each([
    [500, '500m'],
    ['500', '500m'],
    [501, '0.5km'],
    [1234, '1.2km'],
    [1250, '1.3km'],
    [2049, '2.0km'],
    [0, '0m'],
  ])('distance %s shows %s', (metres, expected) => {
    expect(formatDistance(metres)).toBe(expected);
  });

  it.each([
    ['13800138000', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('mobile number %s: %s', (value, expected) => {
    expect(isMobileNumber(value)).toBe(expected);
  });
});

describe('result codes', () => {
  // Spaces around the value are trimmed before comparing. A missing value matches no code, not
  // even 0, and a boolean is never a code, so true is not 1.
  it.each([
    [404, 404, true],
    ['404', 404, true],
    [' 404', 404, true],
    [404, '404', true],
    [400, 404, false],
    [null, 404, false],
    [undefined, 0, false],
    [true, 1, false],
  ])('%o is code %o: %s', (value, code, expected) => {
    expect(codeIs(value, code)).toBe(expected);
  });

  it('reads codes from num and status fields', () => {
    expect(answerCodeIs({ num: '404' }, 404)).toBe(true);
    expect(answerCodeIs({ status: 1 }, 1, 'status')).toBe(true);
    // A list carries no code of its own, even when its first record has a matching num.
    expect(answerCodeIs([{ num: 404 }], 404)).toBe(false);
  });

  it.each([
    [undefined, true],
    ['', true],
    [0, true],
    ['0', true],
    ['7', false],
  ])('nobody value %o: %s', (value, expected) => {
    expect(isNobody(value)).toBe(expected);
    expect(isTruthyFlag(value)).toBe(!expected);
  });

  // Kept apart from the table above because here the two checks agree: false is not a "nobody"
  // value, yet it is not a truthy flag either.
  it('reads false as a falsy flag', () => {
    expect(isTruthyFlag(false)).toBe(false);
  });
});
