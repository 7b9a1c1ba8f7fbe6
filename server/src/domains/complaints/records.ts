import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { inTransaction } from '../../db/transactions.js';
import { sendMessage } from '../messages/index.js';
import { daysAfter, holidayWindow, workingDaysAfter } from './calendar.js';
import type { CaseKind, ComplaintState, ReportState } from './tables.js';

// The path of a case: each step is a conditional change of its state (so two callers racing
// cannot both take it), a timeline entry and messages to those concerned, in one transaction.

export const STATE_TEXT: Record<ComplaintState, string> = {
  submitted: '已提交',
  proposed: '待确认',
  pending: '待受理',
  accepted: '已受理',
  mediating: '调解中',
  settled: '已和解',
  refused: '不予受理',
  mediated: '调解成功',
  terminated: '终止调解',
  withdrawn: '已撤回',
};

export const REPORT_STATE_TEXT: Record<ReportState, string> = {
  pending: '待处理',
  opened: '已立案',
  declined: '不予立案',
  closed: '已办结',
};

export const OPEN_STATES: readonly ComplaintState[] = [
  'submitted',
  'proposed',
  'pending',
  'accepted',
  'mediating',
];
/** The steps whose deadline binds the regulator: past it a case is overdue. */
export const REGULATOR_STATES: readonly ComplaintState[] = ['pending', 'accepted', 'mediating'];
/** What the resident may ask for, by code. */
export const DEMANDS = ['退货', '退款', '换货', '赔偿', '其他'] as const;
export const REPORT_CATEGORIES = ['无照经营', '虚假宣传', '食品安全', '价格违法', '其他'] as const;
export const RATINGS = ['满意', '基本满意', '不满意'] as const;
/** The lawful reasons a complaint is not accepted, by code. */
export const REFUSAL_REASONS = [
  '投诉事项不属于市场监督管理部门职责或本部门管辖范围',
  '同一消费者权益争议已由法院、仲裁机构、其他行政机关或调解组织受理或处理',
  '不是为生活消费需要购买商品或接受服务，或不能证明与被投诉人之间存在消费者权益争议',
  '投诉人知道或应当知道权益受到侵害之日起已超过三年',
  '未提供投诉人、被投诉人信息，或具体的投诉请求及事实依据',
  '法律、法规、规章规定不予受理的其他情形',
] as const;

/** Working days the regulator has to accept a complaint, calendar days to mediate it, working days to answer a report. */
export const ACCEPT_WORKING_DAYS = 7;
export const MEDIATION_DAYS = 45;
export const REPORT_WORKING_DAYS = 15;
/** Pictures a case may hold. */
export const EVIDENCE_MAX = 6;

const TITLES = { complaint: '投诉进展', report: '举报进展' };

export function seconds(now: () => number): number {
  return Math.floor(now() / 1000);
}

/** Control characters (but line breaks and tabs) and invisible format ones (zero-width, direction). */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/**
 * Text as the app and the console show it: plain, never markup. Control, zero-width and
 * direction characters go, tags are taken out, line breaks are kept (at most one blank line).
 */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(INVISIBLE, (char) => (char === '\n' || char === '\t' ? char : ''))
    .replace(/<[^>]*>/g, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A text for a message, which is rich text: every character stands for itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****';
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

export function isOverdue(deadline: number | null, open: boolean, nowSeconds: number): boolean {
  return open && deadline !== null && deadline < nowSeconds;
}

export async function holidaySet(db: Db, nowSeconds: number, timeZone: string): Promise<Set<string>> {
  const window = holidayWindow(nowSeconds, timeZone);
  const rows = await db
    .selectFrom('holidays')
    .select('day')
    .where('day', '>=', window.from)
    .where('day', '<=', window.to)
    .execute();
  return new Set(rows.map((row) => row.day));
}

/** The deadline of a step counted in working days from now. */
export async function workingDeadline(
  db: Db,
  settings: Settings,
  nowSeconds: number,
  count: number,
): Promise<number> {
  const holidays = await holidaySet(db, nowSeconds, settings.orderTimeZone);
  return workingDaysAfter(nowSeconds, count, holidays, settings.orderTimeZone);
}

export function calendarDeadline(settings: Settings, nowSeconds: number, count: number): number {
  return daysAfter(nowSeconds, count, settings.orderTimeZone);
}

export async function addEvent(
  db: Db,
  kind: CaseKind,
  caseId: number,
  state: string,
  text: string,
  nowSeconds: number,
): Promise<void> {
  await db
    .insertInto('case_events')
    .values({ case_kind: kind, case_id: caseId, state, text, created_at: nowSeconds })
    .execute();
}

/** Tells a user of a step of a case (nobody for a case without an account). */
export async function notify(
  db: Db,
  kind: CaseKind,
  userId: number | null,
  text: string,
  nowSeconds: number,
): Promise<void> {
  if (userId === null) return;
  await sendMessage(db, {
    userId,
    title: TITLES[kind],
    text: `<p>${escapeHtml(text)}</p>`,
    sentAt: nowSeconds,
  });
}

export interface ComplaintParties {
  id: number;
  user_id: number;
  shop_id: number | null;
  shop_name: string;
  /** the merchant's account, null when the shop has none (or there is no shop) */
  merchant: number | null;
}

export async function complaintParties(db: Db, id: number): Promise<ComplaintParties | undefined> {
  return db
    .selectFrom('complaints')
    .leftJoin('shops', 'shops.id', 'complaints.shop_id')
    .select([
      'complaints.id',
      'complaints.user_id',
      'complaints.shop_id',
      'complaints.shop_name',
      'shops.user_id as merchant',
    ])
    .where('complaints.id', '=', id)
    .executeTakeFirst();
}

export interface Step {
  from: readonly ComplaintState[];
  to: ComplaintState;
  /** further columns the step writes */
  set?: {
    deadline?: number | null;
    proposal?: string;
    proposed_at?: number;
    accepted_at?: number;
    closed_at?: number;
    reason?: number;
    result?: string;
    staff_id?: number;
  };
  /** the timeline's entry */
  text: string;
  /** who is told, besides the timeline: the resident and/or the merchant */
  tell: { resident?: string; merchant?: string };
  /** more work in the step's transaction (the console's audit entry) */
  also?: (trx: Db) => Promise<void>;
}

/**
 * Takes a complaint one step along its path when it is in one of the step's states. Answers
 * false (and changes nothing) when it is not: another step came first.
 */
export async function takeStep(db: Db, id: number, step: Step, nowSeconds: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const parties = await complaintParties(trx, id);
    if (!parties) return false;
    const changed = await trx
      .updateTable('complaints')
      .set({ state: step.to, updated_at: nowSeconds, ...step.set })
      .where('id', '=', id)
      .where('state', 'in', [...step.from])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await addEvent(trx, 'complaint', id, step.to, step.text, nowSeconds);
    if (step.tell.resident) await notify(trx, 'complaint', parties.user_id, step.tell.resident, nowSeconds);
    if (step.tell.merchant) await notify(trx, 'complaint', parties.merchant, step.tell.merchant, nowSeconds);
    await step.also?.(trx);
    return true;
  });
}

export const STEP_TEXTS = {
  filedToMerchant: (days: number) => `投诉已提交，等待商家在 ${days} 天内答复`,
  filedToRegulator: '投诉已提交，该商家未开通账号，已转交监管部门受理',
  merchantTold: (shop: string, days: number) =>
    `您的店铺「${shop}」收到一件投诉，请在 ${days} 天内提出处理方案。`,
  merchantLate: '商家未在期限内答复，已转交监管部门受理',
  proposed: (proposal: string) => `商家提出处理方案：${proposal}`,
  settled: '投诉人接受了商家的处理方案，投诉已和解',
  declined: '投诉人不接受商家的处理方案，已转交监管部门受理',
  accepted: '监管部门已受理投诉',
  mediating: '监管部门开始调解',
  mediated: (agreed: string) => `调解成功：${agreed}`,
  terminated: (why: string) => `终止调解：${why}`,
  refused: (reason: string, why: string) => `不予受理：${reason}。${why}`,
  withdrawn: '投诉人撤回了投诉',
  evidence: (count: number) => `投诉人补充了 ${count} 张证据图片`,
  rated: (rating: string) => `投诉人评价：${rating}`,
  reportFiled: '举报已提交，等待监管部门处理',
  reportOpened: (text: string) => (text ? `监管部门已立案：${text}` : '监管部门已立案'),
  reportDeclined: (why: string) => `不予立案：${why}`,
  reportClosed: (result: string) => `处理结果：${result}`,
  reportEvidence: (count: number) => `举报人补充了 ${count} 张证据图片`,
};

/**
 * Complaints whose merchant let the deadline pass go to the regulator. Run before a case or a
 * queue is read, so what is shown is always the state the clock says; the index on (state,
 * deadline) keeps it to the cases that are due.
 */
export async function passMerchantDeadlines(db: Db, settings: Settings, nowSeconds: number): Promise<void> {
  const due = await db
    .selectFrom('complaints')
    .select('id')
    .where('state', '=', 'submitted')
    .where('deadline', '<', nowSeconds)
    .orderBy('deadline')
    .limit(100)
    .execute();
  if (due.length === 0) return;
  const deadline = await workingDeadline(db, settings, nowSeconds, ACCEPT_WORKING_DAYS);
  for (const { id } of due)
    await takeStep(
      db,
      id,
      {
        from: ['submitted'],
        to: 'pending',
        set: { deadline },
        text: STEP_TEXTS.merchantLate,
        tell: { resident: STEP_TEXTS.merchantLate, merchant: STEP_TEXTS.merchantLate },
      },
      nowSeconds,
    );
}

export async function timeline(db: Db, kind: CaseKind, caseId: number) {
  return db
    .selectFrom('case_events')
    .select(['state', 'text', 'created_at'])
    .where('case_kind', '=', kind)
    .where('case_id', '=', caseId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function evidenceOf(db: Db, kind: CaseKind, caseId: number) {
  return db
    .selectFrom('case_evidence')
    .select(['id', 'name'])
    .where('case_kind', '=', kind)
    .where('case_id', '=', caseId)
    .orderBy('id')
    .limit(EVIDENCE_MAX)
    .execute();
}

export async function evidenceCount(db: Db, kind: CaseKind, caseId: number): Promise<number> {
  const row = await db
    .selectFrom('case_evidence')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('case_kind', '=', kind)
    .where('case_id', '=', caseId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
