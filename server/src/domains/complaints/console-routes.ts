/*
 * Answers the console's requests about complaint and report cases, their statistics and the
 * holiday list, and exports them as one route table. A queue request turns its query string into a
 * tab and filters, reads the page, the total and the table-wide counts together, then looks up
 * staff names for that page. The complaint queue, case and decision handlers first await
 * passMerchantDeadlines, so they read states after it has run. A decision is applied only from the
 * states it allows, otherwise the caller gets a 409, and it answers with the case read again. Case
 * times are in seconds, while audit records get call.now in milliseconds.
 */
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from '../console/audit.js';
import type { Static } from '@sinclair/typebox';
import { consoleRoute, Refusal, STAFF, type ConsoleCall, type ConsoleRoute } from '../console/routes.js';
import { idParams, nullableInt, object, oneOf, optionalInt, optionalText, text } from '../console/schema.js';
import { isDay } from './calendar.js';
import { evidenceName, evidenceOwner, evidenceStore, pictureReply } from './evidence.js';
import {
  DEMANDS,
  MEDIATION_DAYS,
  OPEN_STATES,
  RATINGS,
  REFUSAL_REASONS,
  REPORT_CATEGORIES,
  REPORT_STATE_TEXT,
  STATE_TEXT,
  STEP_TEXTS,
  addEvent,
  calendarDeadline,
  evidenceOf,
  isOverdue,
  notify,
  passMerchantDeadlines,
  plainText,
  takeStep,
  timeline,
  yuan,
} from './records.js';
import type { CaseKind, ComplaintState, ReportState } from './tables.js';

// The regulator's side of complaints and reports: the queues by deadline, a case with its
// timeline, evidence and internal notes, the decisions (each one audited), assignment,
// statistics with their CSV, and the holiday list the working-day deadlines skip.

const QUEUE_PAGE = 20;
/**
 * Limit for the explanation sent with a decision, on complaints and reports alike; notes have
 * their own limit of 1000.
 */
const TEXT_MAX = 500;
/**
 * The largest integer a JavaScript number holds exactly, so an id within the limit is not rounded
 * when parsed.
 */
const ID_MAX = Number.MAX_SAFE_INTEGER;

/** The tabs of the complaint queue: which states each shows. */
const COMPLAINT_TABS: Record<string, readonly ComplaintState[]> = {
  pending: ['pending'],
  mediating: ['accepted', 'mediating'],
  merchant: ['submitted', 'proposed'],
  closed: ['settled', 'refused', 'mediated', 'terminated', 'withdrawn'],
  all: Object.keys(STATE_TEXT) as ComplaintState[],
};
/**
 * The keys double as the values of the tab parameter. Both tab tables need a 'pending' entry,
 * because tabOf falls back to it.
 */
const REPORT_TABS: Record<string, readonly ReportState[]> = {
  pending: ['pending'],
  opened: ['opened'],
  closed: ['declined', 'closed'],
  all: ['pending', 'opened', 'declined', 'closed'],
};
/** The steps whose deadline is the regulator's: past it, a case is overdue. */
const REGULATOR_COMPLAINT: readonly ComplaintState[] = ['pending', 'accepted', 'mediating'];

/**
 * Turns the millisecond clock into the whole seconds that created_at, deadline and the other case
 * columns use: 1700000000999 becomes 1700000000. Comparing a column with call.now directly would
 * make every deadline look long past.
 */
const seconds = (call: { now: number }) => Math.floor(call.now / 1000);

/** What the queues and the statistics are filtered by. */
const FILTERS = object({
  tab: optionalText('分类', 20),
  shop: optionalText('商家', 50),
  staff: optionalInt('工作人员', 0, ID_MAX),
  category: optionalInt('类别', 1, 5),
  from: optionalText('开始日期', 10),
  to: optionalText('结束日期', 10),
  page: optionalInt('页码', 1, 10_000),
  overdue: optionalText('超期', 1),
  by: optionalText('统计方式', 10),
  format: optionalText('格式', 5),
});
type FilterQuery = Static<typeof FILTERS>;
type None = Record<string, never>;
/**
 * The defaults describe a route that reads nothing but a numeric :id from its address; handlers
 * without an id pass None for P.
 */
type Call<B = None, Q = None, P = { id: number }> = ConsoleCall<B, Q, P>;

function tabOf(query: FilterQuery, tabs: Record<string, readonly string[]>): string {
  // The || also catches an empty tab= in the address, so both a missing and an empty value open
  // the pending cases.
  const tab = query.tab || 'pending';
  if (!(tab in tabs)) throw new Refusal(400, '没有这个分类');
  return tab;
}

/**
 * Gives the first second of a day in UTC+8, whatever time zone the server runs in: 2024-01-01
 * becomes 1704038400, which is 16:00 UTC on 31 December. A missing or empty date gives undefined,
 * meaning no bound on that side.
 */
function dayBound(query: FilterQuery, name: 'from' | 'to'): number | undefined {
  const day = query[name];
  if (!day) return undefined;
  if (!isDay(day)) throw new Refusal(400, '日期格式应为 YYYY-MM-DD');
  return Math.floor(Date.parse(day + 'T00:00:00+08:00') / 1000);
}

/**
 * The query in the form the database needs. Times are seconds, with from inclusive and to
 * exclusive; undefined means no filter, and staff 0 means cases assigned to nobody.
 */
interface Filters {
  shop?: string;
  staff?: number;
  category?: number;
  from?: number;
  to?: number;
}

/**
 * Serves both kinds of case, whose category lists may differ in length. A category number beyond
 * the given list is dropped, so the query then runs without a category filter.
 */
function filtersOf(query: FilterQuery, categories: number): Filters {
  // The end date counts as a whole day. Adding 86,400 seconds moves the bound to the start of the
  // next day, so to=2024-01-31 takes in everything before 1 February when compared with <.
  const to = dayBound(query, 'to');
  return {
    shop: query.shop || undefined,
    staff: query.staff,
    category: query.category !== undefined && query.category <= categories ? query.category : undefined,
    from: dayBound(query, 'from'),
    to: to === undefined ? undefined : to + 86_400,
  };
}

/** How many cases each tab holds, and how many are overdue. */
function tabCounts(
  tabs: Record<string, readonly string[]>,
  counts: { state: string; count: number | string }[],
  overdue: number | string,
): Record<string, number> {
  // Counts can arrive as strings, and adding those would join them: 3 and '2' must give 5, not
  // '32'. A state without cases has no row in the grouped result, so the sum below takes it as 0.
  const byState = new Map(counts.map((row) => [row.state, Number(row.count)]));
  const tabbed = Object.entries(tabs).map(([name, states]) => [
    name,
    states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0),
  ]);
  // The overdue count sits beside the tab counts in the same object, so no tab may be called
  // 'overdue'.
  return { ...Object.fromEntries(tabbed), overdue: Number(overdue) };
}

/** Escapes the LIKE pattern's own characters so a name matches as typed. */
function likePattern(text: string): string {
  // The backslash is escaped in the same pass as % and _, so the backslashes added here are not
  // escaped again. The name 50%_a becomes %50\%\_a%, which finds it anywhere inside a shop name.
  return '%' + text.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

/**
 * Looks up the names for a whole page in one query instead of one per row. Ids without a staff row
 * are simply absent from the map, and callers then show an empty name.
 */
async function staffNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  // Returns before the query because an empty IN list is invalid SQL in several databases; a page
  // of unassigned cases ends here.
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/**
 * Newest first, and only the latest 200. The kind is part of the lookup because a complaint and a
 * report can share the same id.
 */
async function notesOf(db: Db, kind: CaseKind, id: number) {
  return db
    .selectFrom('case_notes')
    .select(['id', 'staff_name', 'text', 'created_at'])
    .where('case_kind', '=', kind)
    .where('case_id', '=', id)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/**
 * Replaces the stored prefix with the console's own picture route: uploads/ab.jpg becomes
 * complaints/evidence/ab.jpg. Report pictures go through the same route. A name without a slash is
 * kept whole, since indexOf gives -1 and the slice starts at 0.
 */
function consoleEvidence(names: { name: string }[]): string[] {
  return names.map((row) => 'complaints/evidence/' + row.name.slice(row.name.indexOf('/') + 1));
}

/** A CSV field, quoted when it must be; a leading formula character is defused for spreadsheets. */
function csvField(value: string | number): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A1,"x" becomes
  // "'=A1,""x""". A negative number starts with a minus and gets the apostrophe too.
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\n\r]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/**
 * The leading byte order mark lets Excel read the file as UTF-8, without which the Chinese
 * headings could be garbled. Each row ends in CRLF, the last one included.
 */
export function csvText(rows: (string | number)[][]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/**
 * Only sets the headers and returns the text, so the handler has to return this result as its
 * answer. The name goes into the header unescaped; stats builds it from fixed words.
 */
function sendCsv(call: { reply: ConsoleCall['reply'] }, name: string, rows: (string | number)[][]) {
  call.reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`);
  return csvText(rows);
}

async function complaintQueue(call: Call<None, FilterQuery, None>) {
  const { db, settings, query } = call;
  const now = seconds(call);
  // Comes before the reads below, so any state it changes is already in the rows and the counts of
  // this answer.
  await passMerchantDeadlines(db, settings, now);
  const tab = tabOf(query, COMPLAINT_TABS);
  const filters = filtersOf(query, DEMANDS.length);
  const page = query.page ?? 1;
  const overdueOnly = query.overdue === '1';
  // Kysely builders are immutable, so each condition has to be assigned back to base. The page and
  // the total both start from the finished base, which keeps the total in step with the rows.
  let base = db.selectFrom('complaints').where('state', 'in', [...COMPLAINT_TABS[tab]!]);
  if (filters.shop) base = base.where('shop_name', 'like', likePattern(filters.shop));
  // Staff 0 asks for unassigned cases. It needs its own branch because SQL never matches a null
  // with an equals sign.
  if (filters.staff !== undefined)
    base =
      filters.staff === 0 ? base.where('staff_id', 'is', null) : base.where('staff_id', '=', filters.staff);
  if (filters.category !== undefined) base = base.where('demand', '=', filters.category);
  if (filters.from !== undefined) base = base.where('created_at', '>=', filters.from);
  if (filters.to !== undefined) base = base.where('created_at', '<', filters.to);
  // Narrows the chosen tab rather than replacing it, so the merchant and closed tabs give no rows
  // here: none of their states are the regulator's. A null deadline never passes the comparison.
  if (overdueOnly) base = base.where('state', 'in', [...REGULATOR_COMPLAINT]).where('deadline', '<', now);
  // The last two queries start from the table, not from base, so the tab and overdue counts stay
  // the same whatever filters are set. Page 3 skips 40 rows; the unique id as last sort key keeps
  // cases with equal deadlines from shifting between pages.
  const [rows, total, counts, overdue] = await Promise.all([
    base
      .select([
        'id',
        'shop_id',
        'shop_name',
        'state',
        'deadline',
        'created_at',
        'demand',
        'amount_cents',
        'staff_id',
      ])
      // The earliest deadline first (the overdue ones have the earliest); closed ones last, newest first.
      .orderBy((eb) => eb.case().when('deadline', 'is', null).then(1).else(0).end())
      .orderBy('deadline')
      .orderBy('id', 'desc')
      .limit(QUEUE_PAGE)
      .offset((page - 1) * QUEUE_PAGE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    db
      .selectFrom('complaints')
      .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('state')
      .execute(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', 'in', [...REGULATOR_COMPLAINT])
      .where('deadline', '<', now)
      .executeTakeFirstOrThrow(),
  ]);
  // Has to wait for the page above, since its rows supply the staff ids.
  const names = await staffNames(
    db,
    rows.map((row) => row.staff_id),
  );
  // Demands are stored counting from 1, so 1 is the first entry of DEMANDS and an unknown number
  // gives an empty text. The deadline is sent for open states only, and overdue is set only in the
  // regulator's states: a 'submitted' case past its deadline is not marked.
  return {
    total: Number(total.count),
    tabs: tabCounts(COMPLAINT_TABS, counts, overdue.count),
    rows: rows.map((row) => ({
      id: row.id,
      shopName: row.shop_name,
      state: row.state,
      stateText: STATE_TEXT[row.state],
      demand: DEMANDS[row.demand - 1] ?? '',
      amount: yuan(row.amount_cents),
      createdAt: row.created_at,
      deadline: OPEN_STATES.includes(row.state) ? row.deadline : null,
      overdue: REGULATOR_COMPLAINT.includes(row.state) && isOverdue(row.deadline, true, now),
      staff: row.staff_id === null ? '' : (names.get(row.staff_id) ?? ''),
    })),
  };
}

/**
 * Accepts a call with any body, so that decideComplaint can pass its own call on and answer with
 * the updated case.
 */
async function complaintCase(call: Call<unknown>) {
  const { db, settings } = call;
  const id = call.params.id;
  const now = seconds(call);
  await passMerchantDeadlines(db, settings, now);
  // The user is an inner join, so a complaint without its user row also ends in the 404 below. The
  // goods are a left join, because a complaint need not name any.
  const row = await db
    .selectFrom('complaints')
    .innerJoin('users', 'users.id', 'complaints.user_id')
    .leftJoin('goods', 'goods.id', 'complaints.goods_id')
    .selectAll('complaints')
    .select(['users.account', 'users.nickname', 'goods.title as goods_title'])
    .where('complaints.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(404, '没有这件投诉');
  const [events, pictures, notes, names] = await Promise.all([
    timeline(db, 'complaint', id),
    evidenceOf(db, 'complaint', id),
    notesOf(db, 'complaint', id),
    staffNames(db, [row.staff_id]),
  ]);
  const open = OPEN_STATES.includes(row.state);
  // Reason, demand and rating all count from 1 in the database, hence the -1 at each lookup. A
  // reason of 0 means none was given and shows as empty.
  return {
    id: row.id,
    shopId: row.shop_id,
    shopName: row.shop_name,
    goodsTitle: row.goods_title ?? '',
    orderNum: row.order_num ?? '',
    resident: row.nickname,
    contact: row.account,
    consent: row.consent === 1,
    happened: row.happened_on,
    amount: yuan(row.amount_cents),
    demand: DEMANDS[row.demand - 1] ?? '',
    content: row.content,
    state: row.state,
    stateText: STATE_TEXT[row.state],
    deadline: open ? row.deadline : null,
    overdue: REGULATOR_COMPLAINT.includes(row.state) && isOverdue(row.deadline, true, now),
    proposal: row.proposal,
    result: row.result,
    reason: row.reason > 0 ? (REFUSAL_REASONS[row.reason - 1] ?? '') : '',
    rating: row.rating ? RATINGS[row.rating - 1] : '',
    staffId: row.staff_id,
    staff: row.staff_id === null ? '' : (names.get(row.staff_id) ?? ''),
    createdAt: row.created_at,
    timeline: events.map((event) => ({
      ...event,
      stateText: STATE_TEXT[event.state as ComplaintState] ?? '',
    })),
    evidence: consoleEvidence(pictures),
    notes,
  };
}

/** What each decision does: the states it starts from, where it goes, what it records. */
const COMPLAINT_DECISION = object({
  decision: oneOf('处理', ['accept', 'refuse', 'mediate', 'mediated', 'terminated']),
  reason: optionalInt('不予受理的理由', 1, REFUSAL_REASONS.length),
  text: optionalText('说明', TEXT_MAX),
});

/**
 * Each branch only describes a step: the states it may start from, the new state, the columns to
 * set, the timeline text and whom to tell. Nothing is written until takeStep gets that description
 * at the end, so a refusal thrown in a branch leaves the case unchanged.
 */
async function decideComplaint(call: Call<Static<typeof COMPLAINT_DECISION>>) {
  const { db, settings, body, actor } = call;
  const id = call.params.id;
  const decision = body.decision;
  const now = seconds(call);
  await passMerchantDeadlines(db, settings, now);
  // This state serves the 404 and the audit record's before value. Whether the decision fits the
  // state is left to the step's from list.
  const before = await db.selectFrom('complaints').select(['state']).where('id', '=', id).executeTakeFirst();
  if (!before) throw new Refusal(404, '没有这件投诉');
  // A function, so that only decisions needing an explanation demand one; accept and mediate never
  // call it. The check follows plainText because text that was not empty as sent may be empty
  // afterwards.
  const why = () => {
    const text = plainText(body.text ?? '');
    if (!text) throw new Refusal(400, '请填写说明');
    return text;
  };
  let step: Parameters<typeof takeStep>[2];
  if (decision === 'accept') {
    // Accepting replaces the old deadline with one MEDIATION_DAYS from now and gives the case to
    // whoever accepted it. An actor without an id passes undefined rather than null as staff_id.
    step = {
      from: ['pending'],
      to: 'accepted',
      set: {
        accepted_at: now,
        deadline: calendarDeadline(settings, now, MEDIATION_DAYS),
        staff_id: actor.id ?? undefined,
      },
      text: STEP_TEXTS.accepted,
      tell: { resident: STEP_TEXTS.accepted, merchant: STEP_TEXTS.accepted },
    };
  } else if (decision === 'refuse') {
    // The schema leaves the reason optional because only this decision uses it. Its range there, 1
    // to the length of the list, is what makes the lookup with -1 hit an entry.
    const reason = body.reason;
    if (reason === undefined) throw new Refusal(400, '请选择不予受理的理由');
    const text = STEP_TEXTS.refused(REFUSAL_REASONS[reason - 1]!, why());
    // Only the resident is told of a refusal; the other steps tell the merchant as well.
    step = {
      from: ['pending'],
      to: 'refused',
      set: { reason, result: text, deadline: null, closed_at: now },
      text,
      tell: { resident: text },
    };
  } else if (decision === 'mediate') {
    // Sets no columns, so the deadline fixed at acceptance keeps running through mediation.
    step = {
      from: ['accepted'],
      to: 'mediating',
      text: STEP_TEXTS.mediating,
      tell: { resident: STEP_TEXTS.mediating, merchant: STEP_TEXTS.mediating },
    };
  } else if (decision === 'mediated' || decision === 'terminated') {
    // Both endings can follow 'accepted' directly, without a 'mediating' step between. The
    // decision's name is also the new state's name. The result column keeps the bare explanation,
    // while the timeline and the messages get the full sentence.
    const result = why();
    const text = decision === 'mediated' ? STEP_TEXTS.mediated(result) : STEP_TEXTS.terminated(result);
    step = {
      from: ['accepted', 'mediating'],
      to: decision,
      set: { result, deadline: null, closed_at: now },
      text,
      tell: { resident: text, merchant: text },
    };
  } else throw new Refusal(400, '没有这种处理');
  const audited = {
    ...step,
    // Written through the trx that takeStep hands over, not through db. The after value holds the
    // new state plus the columns the step sets, so a refusal also records its reason and closing
    // time.
    also: (trx: Db) =>
      recordAudit(trx, actor, {
        action: `complaint.${decision}`,
        target: `complaint ${id}`,
        before: { state: before.state },
        after: { state: step.to, ...(step.set ?? {}) },
        now: call.now,
      }),
  };
  // Handles two people working on one case: if one accepts a pending complaint first, the other's
  // refusal no longer finds 'pending' and gets this 409.
  if (!(await takeStep(db, id, audited, now)))
    throw new Refusal(409, '这件投诉当前的状态不能这样处理，请刷新');
  return complaintCase(call);
}

const NOTE = object({ text: text('备注', 1000) });

/**
 * Adds a note to either kind of case and answers with the whole list, so the caller can replace
 * what it shows.
 */
async function addNote(call: Call<Static<typeof NOTE>>, kind: CaseKind) {
  const id = call.params.id;
  const text = plainText(call.body.text);
  if (!text) throw new Refusal(400, '请填写备注');
  const table = kind === 'complaint' ? 'complaints' : 'reports';
  // A note's case_id can point into either table depending on its kind, so the case is looked up
  // first to keep notes from being stored for an id that does not exist.
  const exists = await call.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) throw new Refusal(404, '没有这个案件');
  // The author's name is stored with the note, so notesOf needs no join and a later change of name
  // leaves old notes as they were.
  await call.db
    .insertInto('case_notes')
    .values({
      case_kind: kind,
      case_id: id,
      staff_id: call.staff.id,
      staff_name: call.staff.name,
      text,
      created_at: seconds(call),
    })
    .execute();
  return notesOf(call.db, kind, id);
}

/** Gives the case to a member of staff (or to nobody), audited as a hand-over. */
const ASSIGN = object({ staffId: nullableInt('工作人员', 1, ID_MAX) });

/**
 * Does not look at the case's state, so a closed case can be handed over too.
 */
async function assign(call: Call<Static<typeof ASSIGN>>, kind: CaseKind) {
  const id = call.params.id;
  const staffId = call.body.staffId ?? null;
  // A new holder must exist and not be disabled. Null takes the case away from its holder and
  // skips this check.
  if (staffId !== null) {
    const staff = await call.db
      .selectFrom('staff')
      .select('id')
      .where('id', '=', staffId)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (!staff) throw new Refusal(400, '没有这位工作人员');
  }
  const table = kind === 'complaint' ? 'complaints' : 'reports';
  // The old holder is read in the same transaction as the update, so the audit record names the
  // one being replaced, and the hand-over and its record are stored together.
  await inTransaction(call.db, async (trx) => {
    const before = await trx.selectFrom(table).select('staff_id').where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(404, '没有这个案件');
    await trx.updateTable(table).set({ staff_id: staffId }).where('id', '=', id).execute();
    await recordAudit(trx, call.actor, {
      action: `${kind}.assign`,
      target: `${kind} ${id}`,
      before: { staffId: before.staff_id },
      after: { staffId },
      now: call.now,
    });
  });
  return { ok: true };
}

/**
 * Follows complaintQueue, but without passMerchantDeadlines, as no report state waits for the
 * merchant. A report's deadline counts only while it is pending, and that single state decides the
 * overdue count and the marks on the rows.
 */
async function reportQueue(call: Call<None, FilterQuery, None>) {
  const { db, query } = call;
  const now = seconds(call);
  const tab = tabOf(query, REPORT_TABS);
  const filters = filtersOf(query, REPORT_CATEGORIES.length);
  const page = query.page ?? 1;
  let base = db.selectFrom('reports').where('state', 'in', [...REPORT_TABS[tab]!]);
  if (filters.shop) base = base.where('shop_name', 'like', likePattern(filters.shop));
  if (filters.staff !== undefined)
    base =
      filters.staff === 0 ? base.where('staff_id', 'is', null) : base.where('staff_id', '=', filters.staff);
  if (filters.category !== undefined) base = base.where('category', '=', filters.category);
  if (filters.from !== undefined) base = base.where('created_at', '>=', filters.from);
  if (filters.to !== undefined) base = base.where('created_at', '<', filters.to);
  const [rows, total, counts, overdue] = await Promise.all([
    base
      .select(['id', 'shop_name', 'state', 'deadline', 'created_at', 'category', 'anonymous', 'staff_id'])
      .orderBy((eb) => eb.case().when('deadline', 'is', null).then(1).else(0).end())
      .orderBy('deadline')
      .orderBy('id', 'desc')
      .limit(QUEUE_PAGE)
      .offset((page - 1) * QUEUE_PAGE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    db
      .selectFrom('reports')
      .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('state')
      .execute(),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', '=', 'pending')
      .where('deadline', '<', now)
      .executeTakeFirstOrThrow(),
  ]);
  // Uses only the ids on this page, so at most QUEUE_PAGE names are fetched.
  const names = await staffNames(
    db,
    rows.map((row) => row.staff_id),
  );
  return {
    total: Number(total.count),
    tabs: tabCounts(REPORT_TABS, counts, overdue.count),
    rows: rows.map((row) => ({
      id: row.id,
      shopName: row.shop_name,
      state: row.state,
      stateText: REPORT_STATE_TEXT[row.state],
      category: REPORT_CATEGORIES[row.category - 1] ?? '',
      anonymous: row.anonymous === 1,
      createdAt: row.created_at,
      deadline: row.state === 'pending' ? row.deadline : null,
      overdue: row.state === 'pending' && isOverdue(row.deadline, true, now),
      staff: row.staff_id === null ? '' : (names.get(row.staff_id) ?? ''),
    })),
  };
}

async function reportCase(call: Call<unknown>) {
  const { db } = call;
  const id = call.params.id;
  // The user is a left join here, unlike for complaints: a report may have no user and must still
  // open.
  const row = await db
    .selectFrom('reports')
    .leftJoin('users', 'users.id', 'reports.user_id')
    .leftJoin('goods', 'goods.id', 'reports.goods_id')
    .selectAll('reports')
    .select(['users.account', 'users.nickname', 'goods.title as goods_title'])
    .where('reports.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(404, '没有这件举报');
  const now = seconds(call);
  const [events, pictures, notes, names] = await Promise.all([
    timeline(db, 'report', id),
    evidenceOf(db, 'report', id),
    notesOf(db, 'report', id),
    staffNames(db, [row.staff_id]),
  ]);
  // For an anonymous report the name and the account are blanked here even when the join found a
  // user, so the console never receives them.
  return {
    id: row.id,
    shopId: row.shop_id,
    shopName: row.shop_name,
    goodsTitle: row.goods_title ?? '',
    anonymous: row.anonymous === 1,
    reporter: row.anonymous === 1 ? '' : (row.nickname ?? ''),
    contact: row.anonymous === 1 ? '' : (row.account ?? ''),
    category: REPORT_CATEGORIES[row.category - 1] ?? '',
    content: row.content,
    state: row.state,
    stateText: REPORT_STATE_TEXT[row.state],
    deadline: row.state === 'pending' ? row.deadline : null,
    overdue: row.state === 'pending' && isOverdue(row.deadline, true, now),
    result: row.result,
    staffId: row.staff_id,
    staff: row.staff_id === null ? '' : (names.get(row.staff_id) ?? ''),
    createdAt: row.created_at,
    timeline: events.map((event) => ({
      ...event,
      stateText: REPORT_STATE_TEXT[event.state as ReportState] ?? '',
    })),
    evidence: consoleEvidence(pictures),
    notes,
  };
}

/**
 * The text is optional in the schema because opening a report needs none; decideReport demands it
 * for the other two decisions.
 */
const REPORT_DECISION = object({
  decision: oneOf('处理', ['open', 'decline', 'close']),
  text: optionalText('说明', TEXT_MAX),
});

async function decideReport(call: Call<Static<typeof REPORT_DECISION>>) {
  const { db, body, actor } = call;
  const id = call.params.id;
  const decision = body.decision;
  const text = plainText(body.text ?? '');
  const now = seconds(call);
  // Maps each decision to its one starting state, its new state and its timeline text. All three
  // texts are built before one is chosen, even from an empty explanation, so needsText has to be
  // checked before the event is used.
  const moves: Record<string, { from: ReportState; to: ReportState; event: string; needsText: boolean }> = {
    open: { from: 'pending', to: 'opened', event: STEP_TEXTS.reportOpened(text), needsText: false },
    decline: { from: 'pending', to: 'declined', event: STEP_TEXTS.reportDeclined(text), needsText: true },
    close: { from: 'opened', to: 'closed', event: STEP_TEXTS.reportClosed(text), needsText: true },
  };
  const move = moves[decision];
  if (!move) throw new Refusal(400, '没有这种处理');
  if (move.needsText && !text) throw new Refusal(400, '请填写说明');
  // The new state, the timeline event, the message and the audit record share one transaction, so
  // none of them is kept without the others.
  await inTransaction(db, async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .select(['user_id', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) throw new Refusal(404, '没有这件举报');
    // The condition on the state makes the update itself the check, so a change made since the
    // read above cannot be overwritten. Every move clears the deadline. An empty explanation
    // leaves the stored result alone, and the acting person becomes the holder only when the
    // report was still pending, so closing keeps the current one.
    const changed = await trx
      .updateTable('reports')
      .set({
        state: move.to,
        deadline: null,
        updated_at: now,
        ...(move.to === 'opened' ? { decided_at: now } : { closed_at: now, decided_at: now }),
        ...(text ? { result: text } : {}),
        ...(report.state === 'pending' && actor.id !== null ? { staff_id: actor.id } : {}),
      })
      .where('id', '=', id)
      .where('state', '=', move.from)
      .executeTakeFirst();
    // Kysely gives the number of updated rows as a bigint, hence the conversion. Zero means the
    // report was not in the required state, and throwing here comes before any event or message is
    // written.
    if (Number(changed.numUpdatedRows) === 0)
      throw new Refusal(409, '这件举报当前的状态不能这样处理，请刷新');
    await addEvent(trx, 'report', id, move.to, move.event, now);
    await notify(trx, 'report', report.user_id, move.event, now);
    await recordAudit(trx, actor, {
      action: `report.${decision}`,
      target: `report ${id}`,
      before: { state: report.state },
      after: { state: move.to, result: text },
      now: call.now,
    });
  });
  // Runs after the transaction has ended, so the answer shows the stored state and the new
  // timeline entry.
  return reportCase(call);
}

type StatsBy = 'shop' | 'category' | 'month';

/** Cases per merchant, category or month within the dates; as rows, or as CSV with format=csv. */
async function stats(call: Call<None, FilterQuery, None>, kind: CaseKind) {
  // The cast only satisfies the compiler; the check on the next line is what makes it true.
  // Without dates the count covers the newest 200,000 cases, the limit of the query below.
  const by = (call.query.by || 'shop') as StatsBy;
  if (!['shop', 'category', 'month'].includes(by)) throw new Refusal(400, '没有这种统计');
  // The 5 equals the schema's upper limit for a category. Of the result, only the two date bounds
  // are used.
  const filters = filtersOf(call.query, 5);
  const table = kind === 'complaint' ? 'complaints' : 'reports';
  let base = call.db.selectFrom(table);
  if (filters.from !== undefined) base = base.where('created_at', '>=', filters.from);
  if (filters.to !== undefined) base = base.where('created_at', '<', filters.to);
  // A year of cases at most is read; the grouping is done here, the rows are small.
  const rows = (await base
    .select(['shop_name', kind === 'complaint' ? 'demand as category' : 'category', 'state', 'created_at'])
    .orderBy('id', 'desc')
    .limit(200_000)
    .execute()) as { shop_name: string; category: number; state: string; created_at: number }[];
  const names = kind === 'complaint' ? DEMANDS : REPORT_CATEGORIES;
  // Must match the 'closed' tab of each kind, or the statistics and the queue would disagree on
  // what is finished.
  const closedStates =
    kind === 'complaint'
      ? ['settled', 'refused', 'mediated', 'terminated', 'withdrawn']
      : ['declined', 'closed'];
  // A part of the closed states, so resolved never exceeds closed. A withdrawn or refused
  // complaint counts as closed but not as resolved.
  const resolvedStates = kind === 'complaint' ? ['settled', 'mediated'] : ['closed'];
  const groups = new Map<string, { total: number; closed: number; resolved: number }>();
  for (const row of rows) {
    // Shops are grouped by the name stored on the case, so two shops with the same name share a
    // row. For months, the time is moved 8 hours ahead and then read as UTC, which gives the UTC+8
    // month: 1704038400 is still December in UTC but falls under 2024-01.
    const key =
      by === 'shop'
        ? row.shop_name
        : by === 'category'
          ? (names[row.category - 1] ?? '')
          : new Date((row.created_at + 8 * 3600) * 1000).toISOString().slice(0, 7);
    const group = groups.get(key) ?? { total: 0, closed: 0, resolved: 0 };
    group.total += 1;
    if (closedStates.includes(row.state)) group.closed += 1;
    if (resolvedStates.includes(row.state)) group.resolved += 1;
    groups.set(key, group);
  }
  // Months run from oldest to newest, which text order gives for YYYY-MM. Shops and categories
  // start with the largest total.
  const list = [...groups]
    .map(([name, group]) => ({ name, ...group }))
    .sort((a, b) => (by === 'month' ? a.name.localeCompare(b.name) : b.total - a.total));
  if (call.query.format === 'csv') {
    const heading = { shop: '商家', category: kind === 'complaint' ? '诉求' : '类型', month: '月份' }[by];
    return sendCsv(call, `${table}-${by}`, [
      [heading, '件数', '已办结', '已解决'],
      ...list.map((row) => [row.name, row.total, row.closed, row.resolved]),
    ]);
  }
  return { rows: list };
}

/**
 * The file part must have the form of a stored name before the database or the store is asked. The
 * owner lookup only shows that the picture belongs to an existing case; who owns it does not
 * matter to staff.
 */
async function evidencePicture(call: Call<None, None, { file: string }>) {
  const name = evidenceName(call.params.file);
  if (!name || !(await evidenceOwner(call.db, name))) throw new Refusal(404, '没有这张图片');
  // The record can exist while the picture itself is gone from the store, which gives the same
  // 404.
  const picture = await evidenceStore(call.settings, call.services.uploads).get(name);
  if (!picture) throw new Refusal(404, '没有这张图片');
  return pictureReply(call.reply, picture);
}

/**
 * Asks for little more than db, so the two handlers that change the list can call it and answer
 * with the updated days. They pass no year and get the first 400 days by date.
 */
async function holidays(call: { db: ConsoleCall['db']; query?: { year?: number } }) {
  const year = call.query?.year;
  let query = call.db.selectFrom('holidays').selectAll();
  // Days are YYYY-MM-DD text, so comparing them as strings follows the calendar. One year always
  // fits within the limit of 400.
  if (year !== undefined)
    query = query.where('day', '>=', `${year}-01-01`).where('day', '<=', `${year}-12-31`);
  return query.orderBy('day').limit(400).execute();
}

const HOLIDAY = object({ day: text('日期', 10), name: text('名称', 30) });

/**
 * Adds a day or renames an existing one. The day is the conflict key, so saving it twice changes
 * the name instead of adding a second row.
 */
async function saveHoliday(call: Call<Static<typeof HOLIDAY>, None, None>) {
  const day = call.body.day;
  if (!isDay(day)) throw new Refusal(400, '日期格式应为 YYYY-MM-DD');
  const name = plainText(call.body.name);
  await inTransaction(call.db, async (trx) => {
    // Undefined for a new day, which lets the audit record tell an addition from a renaming.
    const before = await trx.selectFrom('holidays').selectAll().where('day', '=', day).executeTakeFirst();
    await trx
      .insertInto('holidays')
      .values({ day, name })
      .onConflict((oc) => oc.column('day').doUpdateSet({ name }))
      .execute();
    await recordAudit(trx, call.actor, {
      action: 'holiday.save',
      target: `holiday ${day}`,
      before,
      after: { day, name },
      now: call.now,
    });
  });
  return holidays({ db: call.db });
}

/**
 * An unknown day is refused inside the transaction, before the delete, so no removal is audited
 * that did not happen.
 */
async function removeHoliday(call: Call<None, None, { day: string }>) {
  const day = call.params.day;
  if (!isDay(day)) throw new Refusal(400, '日期格式应为 YYYY-MM-DD');
  await inTransaction(call.db, async (trx) => {
    const before = await trx.selectFrom('holidays').selectAll().where('day', '=', day).executeTakeFirst();
    if (!before) throw new Refusal(404, '没有这个假日');
    await trx.deleteFrom('holidays').where('day', '=', day).execute();
    await recordAudit(trx, call.actor, {
      action: 'holiday.remove',
      target: `holiday ${day}`,
      before,
      now: call.now,
    });
  });
  return holidays({ db: call.db });
}

/**
 * Has to be given to each route separately; a route added without it does not get this role limit.
 */
const STAFF_ONLY = { roles: STAFF };
/**
 * A stored file name has at most 37 characters: 32 hex digits, a dot and up to 4 letters. This
 * limit only cuts off long input, and evidenceName checks the exact form.
 */
const FILE_PARAMS = object({ file: text('图片', 60) });
const DAY_PARAMS = object({ day: text('日期', 10) });
/**
 * Keeps the year at four digits, which the text comparison in holidays relies on.
 */
const YEAR = object({ year: optionalInt('年份', 2000, 2100) });

/**
 * Fixed paths such as /complaints/stats share their place with /complaints/:id. Fastify prefers a
 * fixed segment to a parameter, so they are not taken for an id.
 */
export const complaintRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/complaints',
    config: STAFF_ONLY,
    schema: { querystring: FILTERS },
    handler: complaintQueue,
  }),
  consoleRoute({
    method: 'GET',
    url: '/complaints/stats',
    config: STAFF_ONLY,
    schema: { querystring: FILTERS },
    handler: (call) => stats(call, 'complaint'),
  }),
  consoleRoute({
    method: 'GET',
    url: '/complaints/reasons',
    config: STAFF_ONLY,
    // The position in each list plus one is the number stored on a case and sent in filters and
    // decisions, so reordering a list would change the meaning of existing cases.
    handler: async () => ({ reasons: REFUSAL_REASONS, demands: DEMANDS, categories: REPORT_CATEGORIES }),
  }),
  consoleRoute({
    method: 'GET',
    url: '/complaints/staff',
    config: STAFF_ONLY,
    // Offers the same people assign accepts: a disabled member is neither listed here nor allowed
    // there.
    handler: (call) =>
      call.db
        .selectFrom('staff')
        .select(['id', 'name'])
        .where('disabled', '=', 0)
        .orderBy('name')
        .limit(500)
        .execute(),
  }),
  consoleRoute({
    method: 'GET',
    url: '/complaints/evidence/:file',
    config: STAFF_ONLY,
    schema: { params: FILE_PARAMS },
    handler: evidencePicture,
  }),
  consoleRoute({
    method: 'GET',
    url: '/complaints/:id',
    config: STAFF_ONLY,
    schema: { params: idParams },
    handler: complaintCase,
  }),
  consoleRoute({
    method: 'POST',
    url: '/complaints/:id/decision',
    config: STAFF_ONLY,
    schema: { params: idParams, body: COMPLAINT_DECISION },
    handler: decideComplaint,
  }),
  consoleRoute({
    method: 'POST',
    url: '/complaints/:id/notes',
    config: STAFF_ONLY,
    schema: { params: idParams, body: NOTE },
    // The kind comes from the route, not from the request, so a caller cannot direct a note to the
    // other table.
    handler: (call) => addNote(call, 'complaint'),
  }),
  consoleRoute({
    method: 'POST',
    url: '/complaints/:id/assign',
    config: STAFF_ONLY,
    schema: { params: idParams, body: ASSIGN },
    handler: (call) => assign(call, 'complaint'),
  }),
  consoleRoute({
    method: 'GET',
    url: '/reports',
    config: STAFF_ONLY,
    schema: { querystring: FILTERS },
    handler: reportQueue,
  }),
  consoleRoute({
    method: 'GET',
    url: '/reports/stats',
    config: STAFF_ONLY,
    schema: { querystring: FILTERS },
    // The same function as for complaints, with the report categories and closed states chosen by
    // the kind.
    handler: (call) => stats(call, 'report'),
  }),
  consoleRoute({
    method: 'GET',
    url: '/reports/:id',
    config: STAFF_ONLY,
    schema: { params: idParams },
    handler: reportCase,
  }),
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/decision',
    config: STAFF_ONLY,
    schema: { params: idParams, body: REPORT_DECISION },
    handler: decideReport,
  }),
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/notes',
    config: STAFF_ONLY,
    schema: { params: idParams, body: NOTE },
    handler: (call) => addNote(call, 'report'),
  }),
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/assign',
    config: STAFF_ONLY,
    schema: { params: idParams, body: ASSIGN },
    // The kind also names the audit entry, so this hand-over is recorded as report.assign.
    handler: (call) => assign(call, 'report'),
  }),
  consoleRoute({
    method: 'GET',
    url: '/holidays',
    config: STAFF_ONLY,
    schema: { querystring: YEAR },
    handler: holidays,
  }),
  consoleRoute({
    method: 'POST',
    url: '/holidays',
    config: STAFF_ONLY,
    schema: { body: HOLIDAY },
    handler: saveHoliday,
  }),
  consoleRoute({
    method: 'POST',
    url: '/holidays/:day/delete',
    config: STAFF_ONLY,
    schema: { params: DAY_PARAMS },
    handler: removeHoliday,
  }),
];
