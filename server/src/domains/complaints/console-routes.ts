import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from '../console/audit.js';
import { Input, Refusal, STAFF, type ConsoleCall, type ConsoleRoute } from '../console/routes.js';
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
const TEXT_MAX = 500;
const ID_MAX = Number.MAX_SAFE_INTEGER;

/** The tabs of the complaint queue: which states each shows. */
const COMPLAINT_TABS: Record<string, readonly ComplaintState[]> = {
  pending: ['pending'],
  mediating: ['accepted', 'mediating'],
  merchant: ['submitted', 'proposed'],
  closed: ['settled', 'refused', 'mediated', 'terminated', 'withdrawn'],
  all: Object.keys(STATE_TEXT) as ComplaintState[],
};
const REPORT_TABS: Record<string, readonly ReportState[]> = {
  pending: ['pending'],
  opened: ['opened'],
  closed: ['declined', 'closed'],
  all: ['pending', 'opened', 'declined', 'closed'],
};
/** The steps whose deadline is the regulator's: past it, a case is overdue. */
const REGULATOR_COMPLAINT: readonly ComplaintState[] = ['pending', 'accepted', 'mediating'];

const seconds = (call: ConsoleCall) => Math.floor(call.now / 1000);

function tabOf(query: Input, tabs: Record<string, readonly string[]>): string {
  const tab = query.optionalText('tab', 20) || 'pending';
  if (!(tab in tabs)) throw new Refusal(400, '没有这个分类');
  return tab;
}

function dayBound(query: Input, name: string): number | undefined {
  const day = query.optionalText(name, 10);
  if (!day) return undefined;
  if (!isDay(day)) throw new Refusal(400, '日期格式应为 YYYY-MM-DD');
  return Math.floor(Date.parse(day + 'T00:00:00+08:00') / 1000);
}

interface Filters {
  shop?: string;
  staff?: number;
  category?: number;
  from?: number;
  to?: number;
}

function filtersOf(query: Input, categories: number): Filters {
  const to = dayBound(query, 'to');
  return {
    shop: query.optionalText('shop', 50) || undefined,
    staff: query.optionalInt('staff', 0, ID_MAX),
    category: query.optionalInt('category', 1, categories),
    from: dayBound(query, 'from'),
    to: to === undefined ? undefined : to + 86_400,
  };
}

/** Escapes the LIKE pattern's own characters so a name matches as typed. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

async function staffNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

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

function consoleEvidence(names: { name: string }[]): string[] {
  return names.map((row) => 'complaints/evidence/' + row.name.slice(row.name.indexOf('/') + 1));
}

/** A CSV field, quoted when it must be; a leading formula character is defused for spreadsheets. */
function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\n\r]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

export function csvText(rows: (string | number)[][]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

function sendCsv(call: ConsoleCall, name: string, rows: (string | number)[][]) {
  call.reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`);
  return csvText(rows);
}

async function complaintQueue(call: ConsoleCall) {
  const { db, settings, query } = call;
  const now = seconds(call);
  await passMerchantDeadlines(db, settings, now);
  const tab = tabOf(query, COMPLAINT_TABS);
  const filters = filtersOf(query, DEMANDS.length);
  const page = query.optionalInt('page', 1, 10_000) ?? 1;
  const overdueOnly = query.optionalText('overdue', 1) === '1';
  let base = db.selectFrom('complaints').where('state', 'in', [...COMPLAINT_TABS[tab]!]);
  if (filters.shop) base = base.where('shop_name', 'like', likePattern(filters.shop));
  if (filters.staff !== undefined)
    base =
      filters.staff === 0 ? base.where('staff_id', 'is', null) : base.where('staff_id', '=', filters.staff);
  if (filters.category !== undefined) base = base.where('demand', '=', filters.category);
  if (filters.from !== undefined) base = base.where('created_at', '>=', filters.from);
  if (filters.to !== undefined) base = base.where('created_at', '<', filters.to);
  if (overdueOnly) base = base.where('state', 'in', [...REGULATOR_COMPLAINT]).where('deadline', '<', now);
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
  const byState = new Map(counts.map((row) => [row.state, Number(row.count)]));
  const names = await staffNames(
    db,
    rows.map((row) => row.staff_id),
  );
  return {
    total: Number(total.count),
    tabs: {
      ...Object.fromEntries(
        Object.entries(COMPLAINT_TABS).map(([name, states]) => [
          name,
          states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0),
        ]),
      ),
      overdue: Number(overdue.count),
    },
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

async function complaintCase(call: ConsoleCall) {
  const { db, settings } = call;
  const id = call.params.int('id', 1, ID_MAX);
  const now = seconds(call);
  await passMerchantDeadlines(db, settings, now);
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
async function decideComplaint(call: ConsoleCall) {
  const { db, settings, body, actor } = call;
  const id = call.params.int('id', 1, ID_MAX);
  const decision = body.text('decision', 20);
  const now = seconds(call);
  await passMerchantDeadlines(db, settings, now);
  const before = await db.selectFrom('complaints').select(['state']).where('id', '=', id).executeTakeFirst();
  if (!before) throw new Refusal(404, '没有这件投诉');
  const why = () => {
    const text = plainText(body.text('text', TEXT_MAX));
    if (!text) throw new Refusal(400, '请填写说明');
    return text;
  };
  let step: Parameters<typeof takeStep>[2];
  if (decision === 'accept') {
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
    const reason = body.int('reason', 1, REFUSAL_REASONS.length);
    const text = STEP_TEXTS.refused(REFUSAL_REASONS[reason - 1]!, why());
    step = {
      from: ['pending'],
      to: 'refused',
      set: { reason, result: text, deadline: null, closed_at: now },
      text,
      tell: { resident: text },
    };
  } else if (decision === 'mediate') {
    step = {
      from: ['accepted'],
      to: 'mediating',
      text: STEP_TEXTS.mediating,
      tell: { resident: STEP_TEXTS.mediating, merchant: STEP_TEXTS.mediating },
    };
  } else if (decision === 'mediated' || decision === 'terminated') {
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
    also: (trx: Db) =>
      recordAudit(trx, actor, {
        action: `complaint.${decision}`,
        target: `complaint ${id}`,
        before: { state: before.state },
        after: { state: step.to, ...(step.set ?? {}) },
        now: call.now,
      }),
  };
  if (!(await takeStep(db, id, audited, now)))
    throw new Refusal(409, '这件投诉当前的状态不能这样处理，请刷新');
  return complaintCase(call);
}

async function addNote(call: ConsoleCall, kind: CaseKind) {
  const id = call.params.int('id', 1, ID_MAX);
  const text = plainText(call.body.text('text', 1000));
  if (!text) throw new Refusal(400, '请填写备注');
  const table = kind === 'complaint' ? 'complaints' : 'reports';
  const exists = await call.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) throw new Refusal(404, '没有这个案件');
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
async function assign(call: ConsoleCall, kind: CaseKind) {
  const id = call.params.int('id', 1, ID_MAX);
  const staffId = call.body.nullableInt('staffId', 1, ID_MAX) ?? null;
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

async function reportQueue(call: ConsoleCall) {
  const { db, query } = call;
  const now = seconds(call);
  const tab = tabOf(query, REPORT_TABS);
  const filters = filtersOf(query, REPORT_CATEGORIES.length);
  const page = query.optionalInt('page', 1, 10_000) ?? 1;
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
  const byState = new Map(counts.map((row) => [row.state, Number(row.count)]));
  const names = await staffNames(
    db,
    rows.map((row) => row.staff_id),
  );
  return {
    total: Number(total.count),
    tabs: {
      ...Object.fromEntries(
        Object.entries(REPORT_TABS).map(([name, states]) => [
          name,
          states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0),
        ]),
      ),
      overdue: Number(overdue.count),
    },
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

async function reportCase(call: ConsoleCall) {
  const { db } = call;
  const id = call.params.int('id', 1, ID_MAX);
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

async function decideReport(call: ConsoleCall) {
  const { db, body, actor } = call;
  const id = call.params.int('id', 1, ID_MAX);
  const decision = body.text('decision', 20);
  const text = plainText(body.optionalText('text', TEXT_MAX) ?? '');
  const now = seconds(call);
  const moves: Record<string, { from: ReportState; to: ReportState; event: string; needsText: boolean }> = {
    open: { from: 'pending', to: 'opened', event: STEP_TEXTS.reportOpened(text), needsText: false },
    decline: { from: 'pending', to: 'declined', event: STEP_TEXTS.reportDeclined(text), needsText: true },
    close: { from: 'opened', to: 'closed', event: STEP_TEXTS.reportClosed(text), needsText: true },
  };
  const move = moves[decision];
  if (!move) throw new Refusal(400, '没有这种处理');
  if (move.needsText && !text) throw new Refusal(400, '请填写说明');
  await inTransaction(db, async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .select(['user_id', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) throw new Refusal(404, '没有这件举报');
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
  return reportCase(call);
}

type StatsBy = 'shop' | 'category' | 'month';

/** Cases per merchant, category or month within the dates; as rows, or as CSV with format=csv. */
async function stats(call: ConsoleCall, kind: CaseKind) {
  const by = (call.query.optionalText('by', 10) || 'shop') as StatsBy;
  if (!['shop', 'category', 'month'].includes(by)) throw new Refusal(400, '没有这种统计');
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
  const closedStates =
    kind === 'complaint'
      ? ['settled', 'refused', 'mediated', 'terminated', 'withdrawn']
      : ['declined', 'closed'];
  const resolvedStates = kind === 'complaint' ? ['settled', 'mediated'] : ['closed'];
  const groups = new Map<string, { total: number; closed: number; resolved: number }>();
  for (const row of rows) {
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
  const list = [...groups]
    .map(([name, group]) => ({ name, ...group }))
    .sort((a, b) => (by === 'month' ? a.name.localeCompare(b.name) : b.total - a.total));
  if (call.query.optionalText('format', 5) === 'csv') {
    const heading = { shop: '商家', category: kind === 'complaint' ? '诉求' : '类型', month: '月份' }[by];
    return sendCsv(call, `${table}-${by}`, [
      [heading, '件数', '已办结', '已解决'],
      ...list.map((row) => [row.name, row.total, row.closed, row.resolved]),
    ]);
  }
  return { rows: list };
}

async function evidencePicture(call: ConsoleCall) {
  const name = evidenceName(call.params.optionalText('file', 60));
  if (!name || !(await evidenceOwner(call.db, name))) throw new Refusal(404, '没有这张图片');
  const picture = await evidenceStore(call.settings, call.services.uploads).get(name);
  if (!picture) throw new Refusal(404, '没有这张图片');
  return pictureReply(call.reply, picture);
}

async function holidays(call: ConsoleCall) {
  const year = call.query.optionalInt('year', 2000, 2100);
  let query = call.db.selectFrom('holidays').selectAll();
  if (year !== undefined)
    query = query.where('day', '>=', `${year}-01-01`).where('day', '<=', `${year}-12-31`);
  return query.orderBy('day').limit(400).execute();
}

async function saveHoliday(call: ConsoleCall) {
  const day = call.body.text('day', 10);
  if (!isDay(day)) throw new Refusal(400, '日期格式应为 YYYY-MM-DD');
  const name = plainText(call.body.text('name', 30));
  await inTransaction(call.db, async (trx) => {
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
  return holidays(call);
}

async function removeHoliday(call: ConsoleCall) {
  const day = call.params.text('day', 10);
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
  return holidays(call);
}

export const complaintRoutes: ConsoleRoute[] = [
  { method: 'GET', url: '/complaints', roles: STAFF, handler: complaintQueue },
  { method: 'GET', url: '/complaints/stats', roles: STAFF, handler: (call) => stats(call, 'complaint') },
  {
    method: 'GET',
    url: '/complaints/reasons',
    roles: STAFF,
    handler: async () => ({ reasons: REFUSAL_REASONS, demands: DEMANDS, categories: REPORT_CATEGORIES }),
  },
  {
    method: 'GET',
    url: '/complaints/staff',
    roles: STAFF,
    handler: (call) =>
      call.db
        .selectFrom('staff')
        .select(['id', 'name'])
        .where('disabled', '=', 0)
        .orderBy('name')
        .limit(500)
        .execute(),
  },
  { method: 'GET', url: '/complaints/evidence/:file', roles: STAFF, handler: evidencePicture },
  { method: 'GET', url: '/complaints/:id', roles: STAFF, handler: complaintCase },
  { method: 'POST', url: '/complaints/:id/decision', roles: STAFF, handler: decideComplaint },
  {
    method: 'POST',
    url: '/complaints/:id/notes',
    roles: STAFF,
    handler: (call) => addNote(call, 'complaint'),
  },
  {
    method: 'POST',
    url: '/complaints/:id/assign',
    roles: STAFF,
    handler: (call) => assign(call, 'complaint'),
  },
  { method: 'GET', url: '/reports', roles: STAFF, handler: reportQueue },
  { method: 'GET', url: '/reports/stats', roles: STAFF, handler: (call) => stats(call, 'report') },
  { method: 'GET', url: '/reports/:id', roles: STAFF, handler: reportCase },
  { method: 'POST', url: '/reports/:id/decision', roles: STAFF, handler: decideReport },
  { method: 'POST', url: '/reports/:id/notes', roles: STAFF, handler: (call) => addNote(call, 'report') },
  { method: 'POST', url: '/reports/:id/assign', roles: STAFF, handler: (call) => assign(call, 'report') },
  { method: 'GET', url: '/holidays', roles: STAFF, handler: holidays },
  { method: 'POST', url: '/holidays', roles: STAFF, handler: saveHoliday },
  { method: 'POST', url: '/holidays/:day/delete', roles: STAFF, handler: removeHoliday },
];
