/*
 * Handles what residents and merchants do with complaints and reports about shops, from filing to
 * rating. A complaint starts as 'submitted' when its shop has a merchant account, otherwise as
 * 'pending'. Withdrawals, answers and proposals then go through takeStep, which is given the
 * allowed source states, the new state, the columns to set and the texts to tell. Deadlines that
 * merchants let pass are applied by passMerchantDeadlines just before complaints are listed, shown
 * or proposed on, so the stored state is current by then. Reports are filed, read and given
 * pictures here. Filing writes the case, its evidence and its first event in one transaction.
 */
import type { Handler, RequestContext } from '../../http/context.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { inTransaction } from '../../db/transactions.js';
import { isDay, localDay } from './calendar.js';
import { evidenceAddress, recordEvidence, storeEvidence } from './evidence.js';
import {
  ACCEPT_WORKING_DAYS,
  DEMANDS,
  EVIDENCE_MAX,
  OPEN_STATES,
  RATINGS,
  REFUSAL_REASONS,
  REPORT_CATEGORIES,
  REPORT_STATE_TEXT,
  REPORT_WORKING_DAYS,
  STATE_TEXT,
  STEP_TEXTS,
  addEvent,
  calendarDeadline,
  complaintParties,
  evidenceCount,
  evidenceOf,
  isOverdue,
  maskPhone,
  notify,
  passMerchantDeadlines,
  plainText,
  seconds,
  takeStep,
  timeline,
  workingDeadline,
  yuan,
} from './records.js';
import type { ComplaintState } from './tables.js';

/**
 * One answer covers a missing session, an unusable id, a case that does not exist and a case of
 * somebody else, so the reply does not reveal whether an id is taken. The lists also give it for a
 * page without rows, the first page included.
 */
const NOT_YOURS = { num: 404 } as const;
const DONE = { num: 100 } as const;
/**
 * The case is the caller's, but its state rules the action out. A second rating answers with the
 * same 102 and a text of its own.
 */
const NOT_NOW = { num: 102, msg: '当前状态下不能进行此操作' } as const;
const refused = (msg: string) => ({ num: 101, msg });

/**
 * The pairs are inclusive bounds in characters. The amount is in whole yuan and is multiplied by
 * 100 before it is compared with cents. The daily bound holds for complaints and for reports
 * separately.
 */
export const LIMITS = {
  content: [10, 1000],
  proposal: [2, 500],
  amountYuan: 10_000_000,
  perDay: 10,
} as const;
/**
 * Texts that name a bound are built from LIMITS or EVIDENCE_MAX, so changing the constant changes
 * the check and its message together.
 */
const TEXTS = {
  noShop: '请选择投诉的商家',
  shopGone: '该商家不存在',
  goodsGone: '该商品不属于这个商家',
  orderGone: '订单不存在或未支付',
  happened: '请填写正确的发生日期',
  amount: '请填写正确的涉及金额（最多两位小数）',
  demand: '请选择诉求',
  content: `请描述事情经过（${LIMITS.content[0]} 到 ${LIMITS.content[1]} 字）`,
  consent: '请选择是否同意向商家提供联系方式',
  picture: '图片格式不对或太大，请换一张',
  tooMany: '今天提交得太多了，请明天再试',
  evidenceFull: `证据图片最多 ${EVIDENCE_MAX} 张`,
  noPicture: '请选择一张图片',
  proposal: `请填写处理方案（${LIMITS.proposal[0]} 到 ${LIMITS.proposal[1]} 字）`,
  answer: '请选择接受或不接受',
  rating: '请选择评价',
  rated: '已经评价过了',
  category: '请选择举报类型',
  anonymous: '请选择是否匿名',
} as const;

const DAY_SECONDS = 86_400;

/** A plain text between the bounds (counted in characters after cleaning); undefined otherwise. */
function boundedText(context: RequestContext, name: string, [min, max]: readonly [number, number]) {
  // The raw read gets four times the maximum (4000 for a complaint's content), since the real
  // bound is applied only after plainText has cleaned the input.
  const raw = context.fields.text(name, max * 4);
  if (raw === undefined) return undefined;
  const text = plainText(raw);
  // Array.from splits by code point, so an emoji held in two UTF-16 units counts as one character,
  // where text.length would count two.
  const length = Array.from(text).length;
  return length >= min && length <= max ? text : undefined;
}

/**
 * Callers must refuse on undefined and not treat it as 0, since a real 0 is a choice here: no
 * consent, a declined proposal, a report under the user's name. The comparison also narrows the
 * number to the type 0 | 1.
 */
function flag(context: RequestContext, name: string): 0 | 1 | undefined {
  const value = context.fields.int(name, 0, 1);
  return value === 0 || value === 1 ? value : undefined;
}

/** Yuan with at most two decimals, as cents. */
function amountCents(context: RequestContext): number | undefined {
  // The amount is optional: an absent or blank field gives 0 cents, while undefined is kept for
  // input that has to be refused.
  const raw = context.fields.text('amount', 20)?.trim() ?? '';
  if (raw === '') return 0;
  // Only plain digits pass: "12.5" does, while "-3", "1e5" and "12.345" are stopped before Number
  // could accept them. Eight digits still reach 99999999.99, so the cap below is needed as well.
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(raw)) return undefined;
  // Rounding removes the binary fraction error: 1.15 * 100 gives 114.99999999999999, which becomes
  // 115 cents.
  const cents = Math.round(Number(raw) * 100);
  // The cap is inclusive: "10000000" gives 1000000000 cents and passes, "10000000.01" gives one
  // cent more and is refused.
  return cents <= LIMITS.amountYuan * 100 ? cents : undefined;
}

/** The shop a case may be filed against: one the public can see (a regulator-closed one too). */
async function shopFor(context: RequestContext, id: number) {
  // The shop's user_id is read along because complaint_add routes by it: null means that no
  // merchant can be asked first. The name is copied into the case.
  return context.db
    .selectFrom('shops')
    .select(['id', 'name', 'user_id'])
    .where('id', '=', id)
    .where('audit', '=', 1)
    .executeTakeFirst();
}

/**
 * Both ids are matched in one query, so goods of another shop give the same false as goods that do
 * not exist.
 */
async function goodsBelongs(context: RequestContext, goodsId: number, shopId: number): Promise<boolean> {
  const goods = await context.db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return goods !== undefined;
}

/** How many cases of the kind the user filed in the last day (bounded, indexed by user). */
async function filedToday(context: RequestContext, table: 'complaints' | 'reports', user: number) {
  // The window is the last 86400 seconds and not the calendar day, so a case filed exactly that
  // long ago no longer counts. The callers refuse once the count reaches 10, which makes the
  // eleventh filing the first one refused.
  const row = await context.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user)
    .where('created_at', '>', seconds(context.now) - DAY_SECONDS)
    .executeTakeFirstOrThrow();
  // Database drivers may hand a count back as a string or bigint; the conversion keeps the
  // comparison with LIMITS.perDay numeric.
  return Number(row.count);
}

/** Files a complaint with its first picture (the others follow through complaint_evidence). */
export const complaint_add: Handler = async (context) => {
  const { db, fields, settings } = context;
  const user = context.session.userId;
  if (user === null) return NOT_YOURS;
  const shopId = fields.id('shop_id');
  const goodsId = fields.id('goods_id');
  // A blank order number turns into undefined through ||, so it counts as not given and is not
  // looked up.
  const orderNum = fields.text('order_num', 20)?.trim() || undefined;
  // Either a shop or an order must identify the case; goods_id alone is not enough, because goods
  // are only checked against a chosen shop.
  if (shopId === undefined && orderNum === undefined) return refused(TEXTS.noShop);
  const now = seconds(context.now);
  const happened = fields.text('happened', 10)?.trim() ?? '';
  // Days in the fixed year-month-day layout sort as text in date order, so plain string comparison
  // works once isDay has accepted the value. Today is taken in the configured order time zone, so
  // a resident can enter the current local day whatever the server's own zone is.
  if (!isDay(happened) || happened > localDay(now, settings.orderTimeZone) || happened < '2000-01-01')
    return refused(TEXTS.happened);
  const amount = amountCents(context);
  if (amount === undefined) return refused(TEXTS.amount);
  const demand = fields.int('demand', 1, DEMANDS.length);
  if (demand === undefined) return refused(TEXTS.demand);
  const content = boundedText(context, 'content', LIMITS.content);
  if (content === undefined) return refused(TEXTS.content);
  const consent = flag(context, 'consent');
  if (consent === undefined) return refused(TEXTS.consent);

  let shop: { id: number | null; name: string; user_id: number | null } | undefined;
  if (shopId !== undefined) {
    shop = await shopFor(context, shopId);
    if (!shop) return refused(TEXTS.shopGone);
    if (goodsId !== undefined && !(await goodsBelongs(context, goodsId, shopId)))
      return refused(TEXTS.goodsGone);
  }
  // The order must be the caller's own and have status 1. If a shop was chosen too, ??= leaves
  // that shop as the target and the order is kept only as a number on the complaint.
  if (orderNum !== undefined) {
    const order = await db
      .selectFrom('orders')
      .select(['service_name'])
      .where('order_num', '=', orderNum)
      .where('user_id', '=', user)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!order) return refused(TEXTS.orderGone);
    // A service order is sold by the platform itself: no merchant account settles it.
    shop ??= { id: null, name: order.service_name, user_id: null };
  }
  // By now a shop or an order has been resolved or the request was refused, so this mainly narrows
  // the type for the code below.
  if (!shop) return refused(TEXTS.noShop);
  // This comes before storeEvidence so that a filing over the bound does not get its picture
  // stored.
  if ((await filedToday(context, 'complaints', user)) >= LIMITS.perDay) return refused(TEXTS.tooMany);

  // The picture is stored before the transaction opens, and only the resulting names are recorded
  // inside it, so no transaction stays open during the image work. Without a file the list is
  // empty.
  const pictures = await storeEvidence(settings, context.services, context.file ? [context.file] : []);
  if (!pictures) return refused(TEXTS.picture);
  const toMerchant = shop.user_id !== null;
  const days = settings.complaintMerchantDays;
  // A shop with a merchant account gets complaintMerchantDays calendar days to respond. Any other
  // case goes straight to the regulator and gets ACCEPT_WORKING_DAYS working days. State, deadline
  // and texts below all follow toMerchant and have to stay in agreement.
  const deadline = toMerchant
    ? calendarDeadline(settings, now, days)
    : await workingDeadline(db, settings, now, ACCEPT_WORKING_DAYS);
  // TypeScript drops the narrowing of a `let` inside a callback; this constant keeps the type
  // without undefined for the transaction below.
  const target = shop;
  // The row goes in first because evidence, event and notices need its id. They all use trx, so a
  // failure in one of them leaves no half-filed complaint. The columns proposal, reason and result
  // are not set here and take their table defaults.
  const id = await inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('complaints')
      .values({
        user_id: user,
        shop_id: target.id,
        shop_name: target.name,
        goods_id: target.id === null ? null : (goodsId ?? null),
        order_num: orderNum ?? null,
        happened_on: happened,
        amount_cents: amount,
        demand,
        content,
        consent,
        state: toMerchant ? 'submitted' : 'pending',
        deadline,
        proposed_at: null,
        accepted_at: null,
        closed_at: null,
        rating: null,
        staff_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordEvidence(trx, 'complaint', row.id, pictures, now);
    const filed = toMerchant ? STEP_TEXTS.filedToMerchant(days) : STEP_TEXTS.filedToRegulator;
    await addEvent(trx, 'complaint', row.id, toMerchant ? 'submitted' : 'pending', filed, now);
    await notify(trx, 'complaint', user, filed, now);
    if (toMerchant)
      await notify(trx, 'complaint', target.user_id, STEP_TEXTS.merchantTold(target.name, days), now);
    return row.id;
  });
  return { num: 100, id };
};

function listItem(
  row: {
    id: number;
    shop_id: number | null;
    shop_name: string;
    state: ComplaintState;
    deadline: number | null;
    created_at: number;
    demand: number;
  },
  now: number,
) {
  // The stored deadline is shown only while the case is open, and overdue is worked out from the
  // same flag, so a closed case shows null even if its row still holds a deadline.
  const open = OPEN_STATES.includes(row.state);
  // Demands are stored counting from 1, so demand 1 reads DEMANDS[0]. A case without a shop
  // reports shop_id 0 in place of null.
  return {
    id: row.id,
    shop_id: row.shop_id ?? 0,
    shop_name: row.shop_name,
    state: row.state,
    state_text: STATE_TEXT[row.state],
    demand_text: DEMANDS[row.demand - 1] ?? '',
    created_at: row.created_at,
    deadline: open ? row.deadline : null,
    overdue: isOverdue(row.deadline, open, now) ? 1 : 0,
  };
}

/**
 * These columns have to cover the row type of listItem; complaint_detail meets it by selecting the
 * whole row.
 */
const LIST_COLUMNS = ['id', 'shop_id', 'shop_name', 'state', 'deadline', 'created_at', 'demand'] as const;

/** The session user's complaints, newest first, a page at a time; 404 past the end. */
export const complaint_list: Handler = async (context) => {
  const user = context.session.userId;
  const page = pageNumber(context.fields);
  if (user === null || page === undefined) return NOT_YOURS;
  return complaintPage(context, page, (query) => query.where('user_id', '=', user));
};

/** A page of complaints, newest first, after the merchants' deadlines that passed are applied. */
async function complaintPage(context: RequestContext, page: number, whose: (query: ListQuery) => ListQuery) {
  // One reading of the clock serves both the deadline sweep and the overdue flags, so a row cannot
  // be judged by two different times within one answer.
  const now = seconds(context.now);
  // This has to run before the query, or a complaint whose merchant deadline has passed would be
  // listed in its old state.
  await passMerchantDeadlines(context.db, context.settings, now);
  // The caller's `whose` adds the ownership condition, the only thing that limits the rows to one
  // person, so each new caller must supply one. Ids grow with each insert, so descending id means
  // newest first. Pages count from 0: page 2 skips 2 * PAGE_SIZE rows.
  const rows = await whose(listQuery(context))
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
  if (rows.length === 0) return NOT_YOURS;
  return { num: 100, list: rows.map((row) => listItem(row, now)) };
}

function listQuery(context: RequestContext) {
  return context.db.selectFrom('complaints').select(LIST_COLUMNS);
}
/**
 * Derived from the query itself, so the `whose` callbacks keep matching when LIST_COLUMNS changes.
 */
type ListQuery = ReturnType<typeof listQuery>;

/** The shops of the session's user (a merchant has a few). */
async function ownShopIds(context: RequestContext, user: number): Promise<number[]> {
  const rows = await context.db
    .selectFrom('shops')
    .select('id')
    .where('user_id', '=', user)
    .limit(100)
    .execute();
  return rows.map((row) => row.id);
}

/** The complaints against the session user's shops (one of them with `shop_id`), newest first. */
export const complaint_shoplist: Handler = async (context) => {
  const { fields } = context;
  const user = context.session.userId;
  const page = pageNumber(fields);
  if (user === null || page === undefined) return NOT_YOURS;
  const wanted = fields.id('shop_id');
  // The requested shop is picked out of the caller's own shops, so a foreign shop_id leaves an
  // empty list and ends in 404 before an `in` condition with no values could be built.
  const shops = (await ownShopIds(context, user)).filter((id) => wanted === undefined || id === wanted);
  if (shops.length === 0) return NOT_YOURS;
  return complaintPage(context, page, (query) => query.where('shop_id', 'in', shops));
};

/**
 * Withdrawn complaints are left out because the resident ended them. The list decides both the
 * can_rate flag and what complaint_rate accepts, so the two cannot drift apart.
 */
const CLOSED_RATABLE: readonly ComplaintState[] = ['settled', 'refused', 'mediated', 'terminated'];

/** One complaint for its resident, or for the merchant complained about (`role` tells which). */
export const complaint_detail: Handler = async (context) => {
  const { db, settings } = context;
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  const now = seconds(context.now);
  await passMerchantDeadlines(db, settings, now);
  // Shop and goods are left joins because a complaint may have neither; with inner joins such a
  // case would vanish from its own resident's view.
  const row = await db
    .selectFrom('complaints')
    .innerJoin('users', 'users.id', 'complaints.user_id')
    .leftJoin('shops', 'shops.id', 'complaints.shop_id')
    .leftJoin('goods', 'goods.id', 'complaints.goods_id')
    .selectAll('complaints')
    .select(['users.account', 'users.nickname', 'shops.user_id as merchant', 'goods.title as goods_title'])
    .where('complaints.id', '=', id)
    .executeTakeFirst();
  // Resident is tested first, so somebody who complains about their own shop sees the resident's
  // side. A shop without a merchant gives null, which cannot equal the user id checked above.
  const role = row?.user_id === user ? 'resident' : row?.merchant === user ? 'merchant' : null;
  if (!row || role === null) return NOT_YOURS;
  const open = OPEN_STATES.includes(row.state);
  const [events, pictures] = await Promise.all([
    timeline(db, 'complaint', id),
    evidenceOf(db, 'complaint', id),
  ]);
  const resident = role === 'resident';
  // The list fields are reused, so list and detail agree on state, deadline and overdue. The can_
  // flags only tell the client what to offer; the handlers check ownership and state again when
  // the action arrives.
  return {
    num: 100,
    role,
    ...listItem(row, now),
    goods_id: row.goods_id ?? 0,
    goods_title: row.goods_title ?? '',
    order_num: row.order_num ?? '',
    happened: row.happened_on,
    amount: yuan(row.amount_cents),
    demand: row.demand,
    content: row.content,
    consent: row.consent,
    // The merchant sees the resident's contact only where the resident agreed.
    contact: resident || row.consent === 1 ? row.account : maskPhone(row.account),
    contact_name: resident || row.consent === 1 ? row.nickname : '',
    proposal: row.proposal,
    proposed_at: row.proposed_at ?? 0,
    result: row.result,
    reason_text: row.reason > 0 ? (REFUSAL_REASONS[row.reason - 1] ?? '') : '',
    rating: row.rating ?? 0,
    rating_text: row.rating ? RATINGS[row.rating - 1] : '',
    can_answer: resident && row.state === 'proposed' ? 1 : 0,
    can_withdraw: resident && open ? 1 : 0,
    can_add_evidence: resident && open && pictures.length < EVIDENCE_MAX ? 1 : 0,
    can_rate: resident && row.rating === null && CLOSED_RATABLE.includes(row.state) ? 1 : 0,
    can_propose: !resident && row.state === 'submitted' ? 1 : 0,
    timeline: events.map((event) => ({
      ...event,
      state_text: STATE_TEXT[event.state as ComplaintState] ?? '',
    })),
    evidence: pictures.map((picture) => evidenceAddress(picture.name)),
  };
};

/** A picture more for an open case of the session user: a complaint (`id`) or a report (`report_id`). */
export const complaint_evidence: Handler = async (context) => {
  const { db, fields, settings } = context;
  const user = context.session.userId;
  const complaintId = fields.id('id');
  // report_id is read only when there is no complaint id, so a request with both adds to the
  // complaint.
  const reportId = complaintId === undefined ? fields.id('report_id') : undefined;
  if (user === null || (complaintId === undefined && reportId === undefined)) return NOT_YOURS;
  const kind = complaintId !== undefined ? 'complaint' : 'report';
  const caseId = (complaintId ?? reportId)!;
  // The owner is part of both queries, so a merchant cannot add pictures here, and neither can the
  // sender of an anonymous report, whose row holds no user_id.
  const owned =
    kind === 'complaint'
      ? await db
          .selectFrom('complaints')
          .select('state')
          .where('id', '=', caseId)
          .where('user_id', '=', user)
          .executeTakeFirst()
      : await db
          .selectFrom('reports')
          .select('state')
          .where('id', '=', caseId)
          .where('user_id', '=', user)
          .executeTakeFirst();
  if (!owned) return NOT_YOURS;
  // A report takes pictures while 'pending' and also while 'opened', although its deadline is
  // shown only in the first of these states.
  const open =
    kind === 'complaint'
      ? OPEN_STATES.includes(owned.state as ComplaintState)
      : owned.state === 'pending' || owned.state === 'opened';
  if (!open) return NOT_NOW;
  if (!context.file) return refused(TEXTS.noPicture);
  // This early count spares storing a picture that would be refused anyway; the count inside the
  // transaction is the one that decides.
  if ((await evidenceCount(db, kind, caseId)) >= EVIDENCE_MAX) return refused(TEXTS.evidenceFull);
  const pictures = await storeEvidence(settings, context.services, [context.file]);
  if (!pictures) return refused(TEXTS.picture);
  const now = seconds(context.now);
  const added = await inTransaction(db, async (trx) => {
    // Counted again inside: two uploads at once must not pass the bound together.
    if ((await evidenceCount(trx, kind, caseId)) >= EVIDENCE_MAX) return false;
    await recordEvidence(trx, kind, caseId, pictures, now);
    const text = kind === 'complaint' ? STEP_TEXTS.evidence(1) : STEP_TEXTS.reportEvidence(1);
    await addEvent(trx, kind, caseId, owned.state, text, now);
    return true;
  });
  if (!added) return refused(TEXTS.evidenceFull);
  // Exactly one file was passed to storeEvidence, so the first name is the new picture.
  return { num: 100, picture: evidenceAddress(pictures[0]!) };
};

/** The session user's own complaint, or undefined. */
async function ownComplaint(context: RequestContext, user: number, id: number) {
  // State and rating are a snapshot taken before any write. Handlers that change the state hand
  // the allowed source states to takeStep and do not rely on this value.
  return context.db
    .selectFrom('complaints')
    .select(['id', 'state', 'rating'])
    .where('id', '=', id)
    .where('user_id', '=', user)
    .executeTakeFirst();
}

export const complaint_withdraw: Handler = async (context) => {
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  const own = await ownComplaint(context, user, id);
  if (!own) return NOT_YOURS;
  const now = seconds(context.now);
  // Withdrawal is possible from each open state. It clears the deadline and sets closed_at; the
  // merchant is told, while the resident, who acted, gets no notice.
  const taken = await takeStep(
    context.db,
    id,
    {
      from: OPEN_STATES,
      to: 'withdrawn',
      set: { deadline: null, closed_at: now },
      text: STEP_TEXTS.withdrawn,
      tell: { merchant: STEP_TEXTS.withdrawn },
    },
    now,
  );
  return taken ? DONE : NOT_NOW;
};

/** The resident accepts (`accept` 1: settled) or declines (0: to the regulator) the merchant's proposal. */
export const complaint_answer: Handler = async (context) => {
  const { db, settings } = context;
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  const own = await ownComplaint(context, user, id);
  if (!own) return NOT_YOURS;
  const accept = flag(context, 'accept');
  if (accept === undefined) return refused(TEXTS.answer);
  const now = seconds(context.now);
  // Both answers start from 'proposed' only. Accepting closes the case and clears its deadline.
  // Declining moves it to 'pending' with a fresh working-day deadline, which is computed only on
  // that branch, and tells both sides because the case now goes on with the regulator.
  const step =
    accept === 1
      ? {
          from: ['proposed'] as const,
          to: 'settled' as const,
          set: { deadline: null, closed_at: now },
          text: STEP_TEXTS.settled,
          tell: { merchant: STEP_TEXTS.settled },
        }
      : {
          from: ['proposed'] as const,
          to: 'pending' as const,
          set: { deadline: await workingDeadline(db, settings, now, ACCEPT_WORKING_DAYS) },
          text: STEP_TEXTS.declined,
          tell: { resident: STEP_TEXTS.declined, merchant: STEP_TEXTS.declined },
        };
  return (await takeStep(db, id, step, now)) ? DONE : NOT_NOW;
};

/** Rates the handling of a closed complaint, once. */
export const complaint_rate: Handler = async (context) => {
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  const own = await ownComplaint(context, user, id);
  if (!own) return NOT_YOURS;
  const rating = context.fields.int('rating', 1, RATINGS.length);
  if (rating === undefined) return refused(TEXTS.rating);
  if (!CLOSED_RATABLE.includes(own.state)) return NOT_NOW;
  const now = seconds(context.now);
  const rated = await inTransaction(context.db, async (trx) => {
    // The `rating is null` condition makes the update itself decide: of two requests at once, the
    // second changes no row and is told that the case is already rated.
    const changed = await trx
      .updateTable('complaints')
      .set({ rating, updated_at: now })
      .where('id', '=', id)
      .where('rating', 'is', null)
      .executeTakeFirst();
    // Leaving here skips the event, so the timeline gets one rating entry per complaint.
    if (Number(changed.numUpdatedRows) === 0) return false;
    await addEvent(trx, 'complaint', id, own.state, STEP_TEXTS.rated(RATINGS[rating - 1]!), now);
    return true;
  });
  return rated ? DONE : { num: 102, msg: TEXTS.rated };
};

/** The merchant's proposal, while the complaint waits for it (and its deadline has not passed). */
export const complaint_propose: Handler = async (context) => {
  const { db, settings } = context;
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  const parties = await complaintParties(db, id);
  // Ownership runs through the shop's account, not the complaint's user_id, so a resident gets 404
  // here even on their own case.
  if (!parties || parties.merchant !== user) return NOT_YOURS;
  const proposal = boundedText(context, 'proposal', LIMITS.proposal);
  if (proposal === undefined) return refused(TEXTS.proposal);
  const now = seconds(context.now);
  // Late proposals are turned away through this call: an expired complaint is moved on first, so
  // takeStep no longer finds it in 'submitted'.
  await passMerchantDeadlines(db, settings, now);
  // The same text goes into the timeline and into the resident's notice.
  const text = STEP_TEXTS.proposed(proposal);
  const taken = await takeStep(
    db,
    id,
    {
      from: ['submitted'],
      to: 'proposed',
      set: { deadline: null, proposal, proposed_at: now },
      text,
      tell: { resident: text },
    },
    now,
  );
  return taken ? DONE : NOT_NOW;
};

/** Files a report with its first picture; an anonymous one keeps no reporter. */
export const report_add: Handler = async (context) => {
  const { db, fields, settings } = context;
  const user = context.session.userId;
  if (user === null) return NOT_YOURS;
  const shopId = fields.id('shop_id');
  // Unlike a complaint, a report cannot rest on an order alone; the reports table requires a shop.
  if (shopId === undefined) return refused(TEXTS.noShop);
  const goodsId = fields.id('goods_id');
  const category = fields.int('category', 1, REPORT_CATEGORIES.length);
  if (category === undefined) return refused(TEXTS.category);
  const content = boundedText(context, 'content', LIMITS.content);
  if (content === undefined) return refused(TEXTS.content);
  const anonymous = flag(context, 'anonymous');
  if (anonymous === undefined) return refused(TEXTS.anonymous);
  const shop = await shopFor(context, shopId);
  if (!shop) return refused(TEXTS.shopGone);
  if (goodsId !== undefined && !(await goodsBelongs(context, goodsId, shopId)))
    return refused(TEXTS.goodsGone);
  // The daily bound counts the reports that keep their reporter; anonymous ones keep nobody.
  if ((await filedToday(context, 'reports', user)) >= LIMITS.perDay) return refused(TEXTS.tooMany);
  const pictures = await storeEvidence(settings, context.services, context.file ? [context.file] : []);
  if (!pictures) return refused(TEXTS.picture);
  const now = seconds(context.now);
  const deadline = await workingDeadline(db, settings, now, REPORT_WORKING_DAYS);
  // An anonymous report is stored with a null user_id and sends no notice, so the row does not
  // lead back to its sender. Evidence and event are written as for a named one.
  const id = await inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('reports')
      .values({
        user_id: anonymous ? null : user,
        shop_id: shop.id,
        shop_name: shop.name,
        goods_id: goodsId ?? null,
        category,
        content,
        anonymous,
        state: 'pending',
        deadline,
        decided_at: null,
        closed_at: null,
        staff_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordEvidence(trx, 'report', row.id, pictures, now);
    await addEvent(trx, 'report', row.id, 'pending', STEP_TEXTS.reportFiled, now);
    if (!anonymous) await notify(trx, 'report', user, STEP_TEXTS.reportFiled, now);
    return row.id;
  });
  // An anonymous report cannot be followed: its id is not handed back either.
  return anonymous ? { num: 100, id: 0 } : { num: 100, id };
};

const REPORT_COLUMNS = ['id', 'shop_id', 'shop_name', 'category', 'state', 'deadline', 'created_at'] as const;

function reportItem(
  row: {
    id: number;
    shop_id: number;
    shop_name: string;
    category: number;
    state: keyof typeof REPORT_STATE_TEXT;
    deadline: number | null;
    created_at: number;
  },
  now: number,
) {
  // For the deadline only 'pending' counts as open: once a report is in another state, the item
  // shows no deadline and is not overdue.
  const open = row.state === 'pending';
  return {
    id: row.id,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    category_text: REPORT_CATEGORIES[row.category - 1] ?? '',
    state: row.state,
    state_text: REPORT_STATE_TEXT[row.state],
    created_at: row.created_at,
    deadline: open ? row.deadline : null,
    overdue: isOverdue(row.deadline, open, now) ? 1 : 0,
  };
}

export const report_list: Handler = async (context) => {
  const user = context.session.userId;
  const page = pageNumber(context.fields);
  if (user === null || page === undefined) return NOT_YOURS;
  // Anonymous reports do not appear here, since a null user_id matches no user.
  const rows = await context.db
    .selectFrom('reports')
    .select(REPORT_COLUMNS)
    .where('user_id', '=', user)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
  if (rows.length === 0) return NOT_YOURS;
  const now = seconds(context.now);
  return { num: 100, list: rows.map((row) => reportItem(row, now)) };
};

export const report_detail: Handler = async (context) => {
  const { db } = context;
  const user = context.session.userId;
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOT_YOURS;
  // The owner is part of the query, so a report of somebody else and an anonymous one both come
  // back as no row. The goods title is optional, hence the left join.
  const row = await db
    .selectFrom('reports')
    .leftJoin('goods', 'goods.id', 'reports.goods_id')
    .selectAll('reports')
    .select('goods.title as goods_title')
    .where('reports.id', '=', id)
    .where('reports.user_id', '=', user)
    .executeTakeFirst();
  if (!row) return NOT_YOURS;
  const [events, pictures] = await Promise.all([timeline(db, 'report', id), evidenceOf(db, 'report', id)]);
  // Wider than the flag in reportItem: pictures are still accepted after the report was opened,
  // matching the check in complaint_evidence.
  const open = row.state === 'pending' || row.state === 'opened';
  return {
    num: 100,
    ...reportItem(row, seconds(context.now)),
    goods_id: row.goods_id ?? 0,
    goods_title: row.goods_title ?? '',
    category: row.category,
    content: row.content,
    result: row.result,
    can_add_evidence: open && pictures.length < EVIDENCE_MAX ? 1 : 0,
    timeline: events.map((event) => ({
      ...event,
      state_text: REPORT_STATE_TEXT[event.state as keyof typeof REPORT_STATE_TEXT] ?? '',
    })),
    evidence: pictures.map((picture) => evidenceAddress(picture.name)),
  };
};

const YEAR_SECONDS = 365 * DAY_SECONDS;

/**
 * The merchant page's trust line: the last twelve months' complaints the merchant settled or the
 * regulator accepted (withdrawn and refused ones are not counted), how many were resolved, and
 * the merchant's average time to propose, in hours (0: no proposal yet).
 */
export const complaint_stats: Handler = async (context) => {
  const shopId = context.fields.id('shop_id');
  if (shopId === undefined) return NOT_YOURS;
  const since = seconds(context.now) - YEAR_SECONDS;
  // One query computes all three figures. The case expression for the reply time has no else
  // branch, so complaints without a proposal give null and avg skips them instead of counting them
  // as zero.
  const row = await context.db
    .selectFrom('complaints')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(eb.case().when('state', 'in', ['settled', 'mediated']).then(1).else(0).end())
        .as('resolved'),
      eb.fn
        .avg<number>(
          eb
            .case()
            .when('proposed_at', 'is not', null)
            .then(eb('proposed_at', '-', eb.ref('created_at')))
            .end(),
        )
        .as('reply'),
    ])
    .where('shop_id', '=', shopId)
    .where('created_at', '>=', since)
    .where((eb) => eb.or([eb('state', '=', 'settled'), eb('accepted_at', 'is not', null)]))
    .executeTakeFirstOrThrow();
  // The average is in seconds and is rounded to hours: 5400 gives 2. A quick 600 would round to 0,
  // which is reserved for no proposal yet, so it is lifted to 1. The sum is null when no row
  // matched, hence the fallback to 0.
  const reply = row.reply === null ? 0 : Math.max(1, Math.round(Number(row.reply) / 3600));
  return { num: 100, total: Number(row.total), resolved: Number(row.resolved ?? 0), reply_hours: reply };
};
