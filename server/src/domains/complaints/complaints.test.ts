/*
 * Checks deadline arithmetic and text cleaning as plain functions, then drives complaints and
 * reports through a test server as resident, merchant, visitor and staff. The server, its
 * database, its clock and the logged-in parties are made once and shared, so rows and elapsed time
 * carry over from one test to the next. Tests therefore make their own shops, and use fresh
 * parties or a shop filter where a count or a list must be exact. Expected deadlines are mostly
 * computed with the calendar functions that the first suite pins to fixed dates. The last suite
 * calls the housekeeping directly instead of going through an endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { loggedInStaff, type StaffClient } from '../console/test-support.js';
import { daysAfter, isDay, workingDaysAfter } from './calendar.js';
import { plainText } from './records.js';
import { COMPLAINT, call, fileComplaint, merchantWithShop, party, type Party } from './test-support.js';
import { addShop } from '../merchants/test-fixtures.js';
import { removeExpired } from '../../housekeeping.js';

/**
 * Must agree with the +08:00 in the helper below: expected ends are written as wall-clock text
 * with that offset, while the calendar functions work the offset out from this zone.
 */
const ZONE = 'Asia/Shanghai';
const DAY_MS = 86_400_000;
/** Seconds of a Beijing wall-clock time. */
const beijing = (text: string) => Date.parse(text + '+08:00') / 1000;

describe("deadlines in the city's days", () => {
  // Each row gives the filing moment, the number of working days, the holidays and the expected
  // last second. In the last row 2 to 5 June make 4 days, 8 to 12 June make 9, 15 to 18 June make
  // 13; the 19th is a holiday, so the 22nd is day 14 and the 23rd day 15.
  it.each([
    // filed on a Monday: 7 working days end on the next Wednesday
    ['2026-06-01T10:00:00', 7, [], '2026-06-10T23:59:59'],
    // filed on a Friday evening: the weekend does not count
    ['2026-06-05T22:00:00', 1, [], '2026-06-08T23:59:59'],
    // a holiday inside the span pushes it a day
    ['2026-06-01T10:00:00', 7, ['2026-06-03'], '2026-06-11T23:59:59'],
    // filed on a Saturday (just after midnight, Beijing): Monday is the first working day
    ['2026-06-06T00:10:00', 1, [], '2026-06-08T23:59:59'],
    ['2026-06-01T10:00:00', 15, ['2026-06-19'], '2026-06-23T23:59:59'],
  ])('from %s, %i working days (holidays %j) end %s', (from, count, holidays, end) => {
    expect(workingDaysAfter(beijing(from), count, new Set(holidays), ZONE)).toBe(beijing(end));
  });

  it('counts calendar days from the local day, across a month', () => {
    // June has 30 days, so 29 of the 45 are used up by 30 June and the other 16 end on 16 July.
    // The late hour of filing gives no extra day.
    expect(daysAfter(beijing('2026-06-01T23:30:00'), 45, ZONE)).toBe(beijing('2026-07-16T23:59:59'));
    // Half past midnight in Beijing is still 31 May in UTC. Counting from the UTC day would end on
    // 7 June, a day early.
    expect(daysAfter(beijing('2026-06-01T00:30:00'), 7, ZONE)).toBe(beijing('2026-06-08T23:59:59'));
  });

  // Impossible days are caught by a round trip: 2026-02-29 rolls over to 1 March and no longer
  // equals the text, and month 13 rolls into the next year. 2026-1-01 already fails the pattern,
  // which wants two-digit months.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
  ])('%s is a day: %s', (text, expected) => expect(isDay(text)).toBe(expected));
});

// Tags go but the text inside them stays. The direction override and the bell character are
// dropped, four CRLF breaks shrink to two plain newlines, and the ends are trimmed.
it.each([
  ['<b>坏</b>商家', '坏商家'],
  ['a\u202e\u0007b\r\n\r\n\r\n\r\nc', 'ab\n\nc'],
  ['  两端  ', '两端'],
])('plain text of %j is %j', (raw, clean) => expect(plainText(raw)).toBe(clean));

let server: TestServer;
let staff: StaffClient;
let resident: Party;
/**
 * Has to stay without a shop and without any part in the resident's complaints: later tests use
 * this login to show that an outsider gets 404.
 */
let other: Party;

beforeAll(async () => {
  // The tests move the clock by weeks: the logins outlast it.
  server = await createTestServer({
    settings: {
      console: true,
      sessionMaxAgeMs: 10 * 365 * DAY_MS,
      consoleSessionMaxAgeMs: 10 * 365 * DAY_MS,
    },
  });
  staff = await loggedInStaff(server, 'officer', 'reviewer');
  resident = await party(server);
  other = await party(server);
});
// The optional call matters when the setup fails before the server is assigned; without it a
// second error would be reported on top of the real one.
afterAll(() => server?.close());

/**
 * Whole days keep the local time of day, so a test can step from the last day of a deadline to the
 * day after it whatever hour the clock shows. The clock is not set back afterwards.
 */
const advanceDays = (days: number) => server.clock.advance(days * DAY_MS);

/**
 * Reads as the given party, and the answer depends on who asks: role, contact and the can_ flags
 * differ between resident and merchant, and an outsider gets only 404. It also shows a complaint
 * as passed on once the merchant's days have run out.
 */
async function detail(who: Party, id: number) {
  return call(server, who, 'complaint_detail', { id: String(id) });
}

describe('the path of a complaint', () => {
  it('goes merchant → declined → regulator → mediated, with a timeline, messages and one rating', async () => {
    const { merchant, shopId } = await merchantWithShop(server, '好邻居超市');
    const filedAt = server.clock.now / 1000;
    const id = await fileComplaint(server, resident, shopId);

    const first = await detail(resident, id);
    expect(first).toMatchObject({
      num: 100,
      role: 'resident',
      state: 'submitted',
      state_text: '已提交',
      overdue: 0,
    });
    // The merchant's time to answer runs in calendar days, so weekends count here, unlike in the
    // regulator's deadline further down.
    expect(first.deadline).toBe(daysAfter(filedAt, 7, ZONE));
    // One picture was sent along with the filing. It is kept under a name of 32 hex digits, which
    // the evidence suite later relies on when it builds addresses.
    expect(first.evidence).toEqual([expect.stringMatching(/^evidence\/[0-9a-f]{32}\.png$/)]);
    expect(first.can_withdraw).toBe(1);

    // The merchant sees it among their shop's, the contact masked without consent.
    const list = await call(server, merchant, 'complaint_shoplist', { page: '0' });
    expect(list.list.map((row: { id: number }) => row.id)).toEqual([id]);
    const asMerchant = await detail(merchant, id);
    expect(asMerchant).toMatchObject({ role: 'merchant', can_propose: 1, can_withdraw: 0, contact_name: '' });
    // The mask leaves the first three and the last four of the eleven digits readable.
    expect(asMerchant.contact).toMatch(/^1\d{2}\*{4}\d{4}$/);

    expect(
      await call(server, merchant, 'complaint_propose', { id: String(id), proposal: '全额退款 88.5 元' }),
    ).toEqual({ num: 100 });
    // A second proposal meets a complaint that is already in the proposed state. In the app's
    // answers 100 means done, 101 refused input, 102 a step that does not fit the present state,
    // and 404 nothing this caller may see.
    expect(
      await call(server, merchant, 'complaint_propose', { id: String(id), proposal: '再提一次' }),
    ).toMatchObject({ num: 102 });
    expect(await detail(resident, id)).toMatchObject({
      state: 'proposed',
      proposal: '全额退款 88.5 元',
      can_answer: 1,
    });

    server.clock.advance(3600_000);
    expect(await call(server, resident, 'complaint_answer', { id: String(id), accept: '0' })).toEqual({
      num: 100,
    });
    const pending = await detail(resident, id);
    expect(pending.state).toBe('pending');
    // The regulator's seven working days start at the moment of the refusal, not at the filing,
    // and replace the merchant's deadline.
    expect(pending.deadline).toBe(workingDaysAfter(server.clock.now / 1000, 7, new Set(), ZONE));

    const accept = await staff.request('POST', `/complaints/${id}/decision`, { decision: 'accept' });
    expect(accept.status).toBe(200);
    // Accepting replaces the deadline once more, now with 45 calendar days counted from the
    // acceptance.
    expect(accept.body.deadline).toBe(daysAfter(server.clock.now / 1000, 45, ZONE));
    // A step that does not fit the state is refused, not half done.
    expect((await staff.request('POST', `/complaints/${id}/decision`, { decision: 'accept' })).status).toBe(
      409,
    );
    expect((await staff.request('POST', `/complaints/${id}/decision`, { decision: 'mediate' })).status).toBe(
      200,
    );
    // Closing as mediated needs a text with the result. The refused request leaves the complaint
    // in mediation, which is why the same decision succeeds right after with a text.
    expect((await staff.request('POST', `/complaints/${id}/decision`, { decision: 'mediated' })).status).toBe(
      400,
    );
    const done = await staff.request('POST', `/complaints/${id}/decision`, {
      decision: 'mediated',
      text: '商家退款 88.5 元并道歉',
    });
    expect(done.body).toMatchObject({ state: 'mediated', result: '商家退款 88.5 元并道歉', deadline: null });

    const closed = await detail(resident, id);
    expect(closed).toMatchObject({
      state_text: '调解成功',
      can_rate: 1,
      can_withdraw: 0,
      can_add_evidence: 0,
    });
    // Newest first, with one entry for each state passed through. The second proposal, the
    // repeated accept and the mediated decision without a text were refused, so they have left no
    // entry.
    expect(closed.timeline.map((event: { state: string }) => event.state)).toEqual([
      'mediated',
      'mediating',
      'accepted',
      'pending',
      'proposed',
      'submitted',
    ]);
    expect(await call(server, resident, 'complaint_withdraw', { id: String(id) })).toMatchObject({
      num: 102,
    });
    expect(await call(server, resident, 'complaint_rate', { id: String(id), rating: '1' })).toEqual({
      num: 100,
    });
    // A rating is final: the second one is refused and the detail still shows the first.
    expect(await call(server, resident, 'complaint_rate', { id: String(id), rating: '3' })).toMatchObject({
      num: 102,
    });
    expect(await detail(resident, id)).toMatchObject({ rating: 1, rating_text: '满意', can_rate: 0 });

    // Collects a user's message texts in the order they were written, so the whole sequence can be
    // compared and an extra or repeated message fails the test too.
    const told = async (userId: number) =>
      (
        await server.db
          .selectFrom('messages')
          .select('intro')
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute()
      ).map((row) => row.intro);
    // The merchant hears of the filing, the resident's refusal and the three staff steps, but gets
    // no message about their own proposal.
    expect(await told(merchant.userId)).toEqual([
      expect.stringContaining('收到一件投诉'),
      expect.stringContaining('不接受'),
      '监管部门已受理投诉',
      '监管部门开始调解',
      expect.stringContaining('调解成功'),
    ]);
    expect((await told(resident.userId)).some((text) => text.includes('全额退款'))).toBe(true);

    const audit = await server.db
      .selectFrom('staff_audit')
      .select('action')
      .where('target', '=', `complaint ${id}`)
      .execute();
    // Only decisions that took effect are audited; the requests answered with 409 and 400 have
    // left no row.
    expect(audit.map((row) => row.action)).toEqual([
      'complaint.accept',
      'complaint.mediate',
      'complaint.mediated',
    ]);
  });

  it('is settled when the resident accepts the proposal, and the trust line counts it', async () => {
    const { merchant, shopId } = await merchantWithShop(server);
    const id = await fileComplaint(server, resident, shopId, { consent: '1' });
    const seen = await detail(merchant, id);
    const account = (
      await server.db
        .selectFrom('users')
        .select('account')
        .where('id', '=', resident.userId)
        .executeTakeFirstOrThrow()
    ).account;
    // With consent the merchant sees the resident's account in full, where the earlier test
    // without consent saw a masked number and an empty name.
    expect(seen.contact).toBe(account);
    // These six hours between filing and proposal are what the statistics below report as
    // reply_hours.
    server.clock.advance(6 * 3600_000);
    await call(server, merchant, 'complaint_propose', { id: String(id), proposal: '退货退款' });
    expect(await call(server, resident, 'complaint_answer', { id: String(id), accept: '1' })).toEqual({
      num: 100,
    });
    expect(await detail(resident, id)).toMatchObject({ state: 'settled', state_text: '已和解', can_rate: 1 });
    // Withdrawn ones are not counted.
    const withdrawn = await fileComplaint(server, resident, shopId);
    await call(server, resident, 'complaint_withdraw', { id: String(withdrawn) });
    // Asked without a login, so the figures are open to visitors. Two complaints were filed
    // against this shop; the withdrawn one drops out and the settled one counts as both total and
    // resolved.
    expect(await call(server, null, 'complaint_stats', { shop_id: String(shopId) })).toEqual({
      num: 100,
      total: 1,
      resolved: 1,
      reply_hours: 6,
    });
  });

  it('goes to the regulator when the merchant lets the days pass, and is overdue past the working days', async () => {
    const { merchant, shopId } = await merchantWithShop(server);
    const id = await fileComplaint(server, resident, shopId);
    advanceDays(7);
    // The seventh day is still the merchant's, because a deadline is the last second of its day.
    // Only the next step, to day eight, passes the complaint on.
    expect((await detail(resident, id)).state).toBe('submitted');
    advanceDays(1);
    const moved = await detail(resident, id);
    expect(moved).toMatchObject({ state: 'pending', overdue: 0 });
    expect(moved.timeline[0].text).toContain('商家未在期限内答复');
    // Once the complaint has moved to the regulator the merchant can no longer propose, even
    // though nobody at the regulator has touched it yet.
    expect(
      await call(server, merchant, 'complaint_propose', { id: String(id), proposal: '晚了的方案' }),
    ).toMatchObject({ num: 102 });

    // Without holidays, seven working days span at most eleven calendar days: from a Friday the
    // seventh is a Tuesday, eleven days on. Counted from the merchant's last day, day 7, they end
    // by day 18, and the clock now stands on day 19.
    advanceDays(11);
    expect(await detail(resident, id)).toMatchObject({ overdue: 1 });
    const queue = await staff.request('GET', '/complaints', { tab: 'pending' });
    expect(queue.body.rows[0]).toMatchObject({ id, overdue: true });
    expect(queue.body.tabs.overdue).toBeGreaterThanOrEqual(1);
  });

  it('is overdue when mediation passes its 45 days', async () => {
    const shopId = await addShop(server.db, { user_id: null });
    const id = await fileComplaint(server, resident, shopId);
    await staff.request('POST', `/complaints/${id}/decision`, { decision: 'accept' });
    // Runs from the acceptance. Day 45 is the last day and still in time; day 46 is overdue. The
    // state stays accepted, since a late mediation is only marked and not moved on.
    advanceDays(45);
    expect((await detail(resident, id)).overdue).toBe(0);
    advanceDays(1);
    expect(await detail(resident, id)).toMatchObject({ state: 'accepted', overdue: 1 });
  });

  it('goes straight to the regulator against a shop without an account or about a paid service order', async () => {
    // A shop without an account has nobody who could answer, so the merchant's step is skipped.
    // Other tests use the same kind of shop to reach the staff decisions at once.
    const shopId = await addShop(server.db, { user_id: null });
    const id = await fileComplaint(server, resident, shopId);
    expect(await detail(resident, id)).toMatchObject({ state: 'pending', state_text: '待受理' });

    // Written straight into the table, with the payment fields already filled in. There is no
    // service_id, so the name stored on the order is all that can label the complaint.
    await server.db
      .insertInto('orders')
      .values({
        order_num: '1700000000001',
        user_id: resident.userId,
        service_id: null,
        service_name: '代理记账',
        total_cents: 30000,
        phone: '15800001111',
        address: '人民路1号',
        created_at: 0,
        status: 1,
        pay_type: 1,
        paid_at: 1,
        cancelled_at: null,
      })
      .execute();
    const answer = await call(server, resident, 'complaint_add', {
      ...COMPLAINT,
      order_num: '1700000000001',
    });
    expect(answer.num).toBe(100);
    // The order takes the place of the shop: shop_id is 0 and the service name is shown as the
    // shop's name.
    expect(await detail(resident, answer.id)).toMatchObject({
      state: 'pending',
      shop_id: 0,
      shop_name: '代理记账',
      order_num: '1700000000001',
    });
    // Another user's order, or an unpaid one, is no ground for a complaint.
    expect(await call(server, other, 'complaint_add', { ...COMPLAINT, order_num: '1700000000001' })).toEqual({
      num: 101,
      msg: '订单不存在或未支付',
    });
  });

  it('refuses a staff refusal without a lawful reason, and records the chosen one', async () => {
    const shopId = await addShop(server.db, { user_id: null });
    const id = await fileComplaint(server, resident, shopId);
    // First no reason at all, then one that is not on the list. Both fail before anything changes,
    // so the third attempt still finds the complaint open.
    expect(
      (await staff.request('POST', `/complaints/${id}/decision`, { decision: 'refuse', text: '说明' }))
        .status,
    ).toBe(400);
    expect(
      (
        await staff.request('POST', `/complaints/${id}/decision`, {
          decision: 'refuse',
          reason: 9,
          text: '说明',
        })
      ).status,
    ).toBe(400);
    const refused = await staff.request('POST', `/complaints/${id}/decision`, {
      decision: 'refuse',
      reason: 4,
      text: '超过三年',
    });
    expect(refused.body.state).toBe('refused');
    // The answer carries the wording of the chosen reason, not only its number. A refusal also
    // ends the complaint, so the resident may rate it.
    expect(await detail(resident, id)).toMatchObject({
      state_text: '不予受理',
      reason_text: expect.stringContaining('三年'),
      can_rate: 1,
    });
  });
});

describe('what the endpoints refuse', () => {
  let shopId: number;
  beforeAll(async () => {
    shopId = (await merchantWithShop(server)).shopId;
  });

  // Each row spoils one field of an otherwise valid complaint, so the message shows which check
  // refused it. The row made of tags is 27 characters long but only "x" remains once they are
  // stripped: the minimum of 10 applies to the cleaned text. The long row is one character over
  // the limit of 1000.
  it.each([
    [{ shop_id: '' }, '请选择投诉的商家'],
    [{ shop_id: '999999' }, '该商家不存在'],
    [{ goods_id: '999999' }, '该商品不属于这个商家'],
    [{ happened: '2026-02-30' }, '请填写正确的发生日期'],
    [{ happened: '2999-01-01' }, '请填写正确的发生日期'],
    [{ amount: '12.345' }, '请填写正确的涉及金额（最多两位小数）'],
    [{ amount: '-1' }, '请填写正确的涉及金额（最多两位小数）'],
    [{ demand: '6' }, '请选择诉求'],
    [{ content: '太短' }, '请描述事情经过（10 到 1000 字）'],
    [{ content: '<p></p><b></b>     <i>x</i>' }, '请描述事情经过（10 到 1000 字）'],
    [{ content: '长'.repeat(1001) }, '请描述事情经过（10 到 1000 字）'],
    [{ consent: '2' }, '请选择是否同意向商家提供联系方式'],
  ])('complaint_add with %j: 101 %s', async (over, msg) => {
    // The shop is filled in here because the table is built before beforeAll has run. The spoiled
    // field is spread last, so that it wins even when it is shop_id itself.
    const fields = { ...COMPLAINT, shop_id: String(shopId), ...over };
    expect(await call(server, resident, 'complaint_add', fields)).toEqual({ num: 101, msg });
  });

  it('refuses a file that is not a picture, and a visitor', async () => {
    const fields = { ...COMPLAINT, shop_id: String(shopId) };
    expect(await call(server, resident, 'complaint_add', fields, Buffer.from('not a picture'))).toMatchObject(
      { num: 101 },
    );
    expect(await call(server, null, 'complaint_add', fields)).toEqual({ num: 404 });
    expect(await call(server, null, 'complaint_list', {})).toEqual({ num: 404 });
  });

  it('keeps text plain and within bounds', async () => {
    const id = await fileComplaint(server, resident, shopId, {
      content: '<script>alert(1)</script>奶茶里有异物，要求赔偿\u202e',
    });
    // The tags are removed but the text between them is kept, and the trailing direction override
    // is gone.
    expect((await detail(resident, id)).content).toBe('alert(1)奶茶里有异物，要求赔偿');
  });

  it("hides another resident's complaint, and a shop's from a merchant of another shop", async () => {
    const id = await fileComplaint(server, resident, shopId);
    const stranger = await merchantWithShop(server);
    for (const who of [other, stranger.merchant]) {
      expect(await detail(who, id)).toEqual({ num: 404 });
      for (const key of [
        'complaint_withdraw',
        'complaint_answer',
        'complaint_rate',
        'complaint_evidence',
        'complaint_propose',
      ])
        expect([
          key,
          await call(server, who, key, { id: String(id), accept: '1', rating: '1', proposal: '方案方案' }),
        ]).toEqual([key, { num: 404 }]);
    }
    expect(await call(server, other, 'complaint_shoplist', {})).toEqual({ num: 404 });
  });

  it('pages the lists newest first and answers 404 past the end', async () => {
    const mine = await party(server);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Ten complaints a day is the limit, so the eleventh, needed to fill a second page, has to
      // wait for the next day.
      if (i === 10) server.clock.advance(DAY_MS); // the day's bound
      ids.push(await fileComplaint(server, mine, shopId));
    }
    const first = await call(server, mine, 'complaint_list', { page: '0' });
    // A page holds ten. Of the eleven, the newest ten stand on page 0 in reverse order of filing
    // and the oldest is alone on page 1.
    expect(first.list.map((row: { id: number }) => row.id)).toEqual(ids.slice(1).reverse());
    expect(
      (await call(server, mine, 'complaint_list', { page: '1' })).list.map((row: { id: number }) => row.id),
    ).toEqual([ids[0]]);
    expect(await call(server, mine, 'complaint_list', { page: '2' })).toEqual({ num: 404 });
    expect(await call(server, mine, 'complaint_list', { page: 'x' })).toEqual({ num: 404 });
  });

  it('bounds the complaints a resident files in a day', async () => {
    // A fresh resident starts the day's count at zero. The shared one has already filed complaints
    // in earlier tests, which would count towards the limit.
    const busy = await party(server);
    for (let i = 0; i < 10; i++) await fileComplaint(server, busy, shopId);
    expect(await call(server, busy, 'complaint_add', { ...COMPLAINT, shop_id: String(shopId) })).toEqual({
      num: 101,
      msg: '今天提交得太多了，请明天再试',
    });
  });
});

describe('evidence', () => {
  it('holds six pictures, served only to the resident, the merchant and staff, never under /attachs/', async () => {
    const { merchant, shopId } = await merchantWithShop(server);
    const id = await fileComplaint(server, resident, shopId);
    // The filing has already stored one picture, so five more reach the limit of six and the next
    // is refused.
    for (let i = 0; i < 5; i++)
      expect(await call(server, resident, 'complaint_evidence', { id: String(id) })).toMatchObject({
        num: 100,
      });
    expect(await call(server, resident, 'complaint_evidence', { id: String(id) })).toEqual({
      num: 101,
      msg: '证据图片最多 6 张',
    });
    expect(await call(server, resident, 'complaint_evidence', { id: String(id) }, 'none')).toMatchObject({
      num: 101,
    });
    const pictures: string[] = (await detail(resident, id)).evidence;
    expect(pictures).toHaveLength(6);
    const address = '/' + pictures[0];
    const get = (url: string, cookie = '') =>
      server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    for (const who of [resident, merchant]) {
      const response = await get(address, who.cookie);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers['cache-control']).toBe('private, no-store');
    }
    // A visitor and an unrelated user get the same 404 as for a picture that does not exist, not a
    // refusal that would confirm it.
    for (const cookie of ['', other.cookie]) expect((await get(address, cookie)).statusCode).toBe(404);
    const file = pictures[0]!.slice('evidence/'.length);
    // Asked with the resident's own cookie, who may see the picture at its proper address. The 404
    // is thus due to the path, including the one with an encoded slash.
    for (const url of [`/attachs/uploads/${file}`, `/attachs/${file}`, `/evidence/..%2F${file}`])
      expect([url, (await get(url, resident.cookie)).statusCode]).toEqual([url, 404]);
    const staffSees = await staff.request('GET', `/complaints/evidence/${file}`);
    expect(staffSees.status).toBe(200);
    expect(staffSees.response.headers['cache-control']).toBe('private, no-store');

    await call(server, resident, 'complaint_withdraw', { id: String(id) });
    expect(await call(server, resident, 'complaint_evidence', { id: String(id) })).toMatchObject({
      num: 102,
    });
  });
});

describe('reports', () => {
  it('follows a named report; keeps nobody for an anonymous one; the merchant sees neither', async () => {
    const { merchant, shopId } = await merchantWithShop(server, '无名小店');
    const named = await call(server, resident, 'report_add', {
      shop_id: String(shopId),
      category: '3',
      content: '后厨卫生条件很差，有老鼠。',
      anonymous: '0',
    });
    expect(named.num).toBe(100);
    const anonymous = await call(server, resident, 'report_add', {
      shop_id: String(shopId),
      category: '1',
      content: '这家店没有营业执照。',
      anonymous: '1',
    });
    // The id is 0 because an anonymous report cannot be followed: there is nothing to look up
    // later, and it is absent from the reporter's list below.
    expect(anonymous).toEqual({ num: 100, id: 0 });
    const mine = await call(server, resident, 'report_list', { page: '0' });
    expect(mine.list.map((row: { id: number }) => row.id)).toEqual([named.id]);
    const shown = await call(server, resident, 'report_detail', { id: String(named.id) });
    expect(shown).toMatchObject({ state: 'pending', state_text: '待处理', category_text: '食品安全' });
    // The empty set holds only while the server's holiday list is empty. The test that adds a
    // holiday comes later and removes it again.
    expect(shown.deadline).toBe(workingDaysAfter(server.clock.now / 1000, 15, new Set(), ZONE));
    expect(await call(server, merchant, 'report_detail', { id: String(named.id) })).toEqual({ num: 404 });
    // Two reports stand against this shop but no complaint, so the merchant's list answers 404 and
    // gives no hint of them.
    expect(await call(server, merchant, 'complaint_shoplist', {})).toEqual({ num: 404 });
    const stored = await server.db
      .selectFrom('reports')
      .select(['user_id'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute();
    // The anonymous report is stored without its user. The name is not merely hidden on display,
    // so staff cannot get at it either.
    expect(stored).toEqual([{ user_id: resident.userId }, { user_id: null }]);

    const queue = await staff.request('GET', '/reports', { tab: 'pending', shop: '无名' });
    const rows: { id: number; anonymous: boolean }[] = queue.body.rows;
    // Sorting puts false before true, which makes the check independent of the order in which the
    // queue lists the two reports.
    expect(rows.map((row) => row.anonymous).sort()).toEqual([false, true]);
    const anonymousId = rows.find((row) => row.anonymous)!.id;
    expect((await staff.request('GET', `/reports/${anonymousId}`)).body).toMatchObject({
      reporter: '',
      contact: '',
    });
    expect(
      (await staff.request('POST', `/reports/${named.id}/decision`, { decision: 'decline' })).status,
    ).toBe(400);
    expect(
      (await staff.request('POST', `/reports/${named.id}/decision`, { decision: 'open' })).body.state,
    ).toBe('opened');
    expect(
      (
        await staff.request('POST', `/reports/${named.id}/decision`, {
          decision: 'close',
          text: '已责令整改并罚款',
        })
      ).body.state,
    ).toBe('closed');
    expect(await call(server, resident, 'report_detail', { id: String(named.id) })).toMatchObject({
      state_text: '已办结',
      result: '已责令整改并罚款',
    });
    expect(await call(server, resident, 'report_list', { page: '1' })).toEqual({ num: 404 });
  });

  it('is overdue when 15 working days pass without an answer', async () => {
    const shopId = await addShop(server.db, { user_id: null });
    const report = await call(server, resident, 'report_add', {
      shop_id: String(shopId),
      category: '4',
      content: '标价和结账价格不一样。',
      anonymous: '0',
    });
    // Fifteen working days from a weekday are exactly three weeks, so day 21 is the last and day
    // 22 is late. The clock must stand on a Monday to Friday when the report is filed: from a
    // Saturday the count would already end on day 20.
    advanceDays(21);
    expect((await call(server, resident, 'report_detail', { id: String(report.id) })).overdue).toBe(0);
    advanceDays(1);
    expect((await call(server, resident, 'report_detail', { id: String(report.id) })).overdue).toBe(1);
  });
});

describe('the console', () => {
  it('puts the overdue first, counts the tabs, keeps notes from the app and audits assignment', async () => {
    const shopId = await addShop(server.db, { user_id: null, name: '排队商户' });
    const older = await fileComplaint(server, resident, shopId);
    // Any three days in a row contain a weekday, so the newer complaint's deadline is at least one
    // day later. With a gap of only two days, both could end on the same day over a weekend.
    advanceDays(3);
    const newer = await fileComplaint(server, resident, shopId);
    // Just past the older one's deadline: the newer one, filed later, still has time.
    server.clock.now = ((await detail(resident, older)).deadline + 1) * 1000;
    const queue = (await staff.request('GET', '/complaints', { tab: 'pending', shop: '排队' })).body;
    expect(queue.rows.map((row: { id: number; overdue: boolean }) => [row.id, row.overdue])).toEqual([
      [older, true],
      [newer, false],
    ]);
    expect(queue.tabs.pending).toBeGreaterThanOrEqual(2);

    const notes = await staff.request('POST', `/complaints/${older}/notes`, { text: '已电话联系商家' });
    expect(notes.body[0]).toMatchObject({ staff_name: 'officer', text: '已电话联系商家' });
    // Searches the whole answer as text, so the note would be found under whatever field it
    // slipped into.
    expect(JSON.stringify(await detail(resident, older))).not.toContain('已电话联系商家');

    const me = (await staff.request('GET', '/me')).body;
    expect(
      (await staff.request('POST', `/complaints/${older}/assign`, { staffId: me.id ?? me.staff?.id })).status,
    ).toBe(200);
    const mineOnly = (
      await staff.request('GET', '/complaints', {
        tab: 'all',
        shop: '排队',
        staff: String(me.id ?? me.staff?.id),
      })
    ).body;
    // Both complaints match the shop filter, but only the older one was assigned, so the staff
    // filter alone drops the newer.
    expect(mineOnly.rows.map((row: { id: number }) => row.id)).toEqual([older]);
    const audit = await server.db
      .selectFrom('staff_audit')
      .select('action')
      .where('target', '=', `complaint ${older}`)
      .execute();
    expect(audit.map((row) => row.action)).toEqual(['complaint.assign']);
  });

  it('moves working-day deadlines by the holiday list and exports statistics as CSV', async () => {
    expect((await staff.request('POST', '/holidays', { day: '2026-99-01', name: '错' })).status).toBe(400);
    const now = server.clock.now / 1000;
    // Tomorrow's date in Beijing: the eight hours shift the moment to local time, so that the UTC
    // day printed by toISOString is the local one.
    const holiday = new Date((now + 8 * 3600 + 86_400) * 1000).toISOString().slice(0, 10);
    expect((await staff.request('POST', '/holidays', { day: holiday, name: '节日' })).body).toContainEqual({
      day: holiday,
      name: '节日',
    });
    const shopId = await addShop(server.db, { user_id: null, name: '假日商户' });
    const id = await fileComplaint(server, resident, shopId);
    expect((await detail(resident, id)).deadline).toBe(workingDaysAfter(now, 7, new Set([holiday]), ZONE));
    // Taken out again because the list is shared by the whole server and would move working-day
    // deadlines in tests that follow.
    expect((await staff.request('POST', `/holidays/${holiday}/delete`)).status).toBe(200);

    const csv = await staff.request('GET', '/complaints/stats', { by: 'shop', format: 'csv' });
    expect(csv.response.headers['content-type']).toContain('text/csv');
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may come out garbled.
    expect(csv.response.body).toMatch(/^\uFEFF商家,件数,已办结,已解决\r\n/);
    expect(csv.response.body).toContain('假日商户,1,0,0');
    const months = (await staff.request('GET', '/complaints/stats', { by: 'month' })).body.rows;
    expect(months.every((row: { name: string }) => /^\d{4}-\d{2}$/.test(row.name))).toBe(true);
  });
});

describe('the housekeeping', () => {
  it('moves a complaint whose merchant let the days pass, and tells its parties, without anyone looking', async () => {
    const { merchant, shopId } = await merchantWithShop(server);
    const id = await fileComplaint(server, resident, shopId);
    // One day past the merchant's seven, so the complaint is due to move, yet no endpoint has been
    // asked about it since the filing.
    advanceDays(8);
    await removeExpired({
      db: server.db,
      settings: server.settings,
      now: () => server.clock.now,
      log: console,
    });
    // Read from the table and not through complaint_detail, which shows the move by itself once
    // the days are over and so could not tell whether the housekeeping had made it.
    const row = await server.db
      .selectFrom('complaints')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('pending');
    const told = await server.db
      .selectFrom('messages')
      .select('intro')
      .where('user_id', '=', merchant.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told.intro).toContain('商家未在期限内答复');
  });
});
