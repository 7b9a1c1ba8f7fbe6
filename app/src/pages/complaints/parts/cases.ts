import type { Page } from '@/platform/page';
import type { LocalFile, PageParams } from '@/platform/types';
import type { ApiResult } from '@/net/request';
import { SERVER_ROOT } from '@/config/settings';
import { answerCodeIs, asRecord, codeIs, textOf, type JsonRecord } from '@/net/json';
import { isEndOfList } from '@/net/habits';
import { getLocalTime } from '@/net/time';
import { loggedInUid } from '@/store/keys';
import { PUSH_RIGHT, PUSH_TOP } from '@/shell/tabs';

// What the complaint and report screens share: the way in (a visitor is offered the login or
// registration first), the deadline line, the private evidence addresses and the list answers.

export const ENTRY_TEXTS = {
  complain: '投诉',
  complainShop: '投诉商家',
  report: '举报违法行为',
  chooseTitle: '您要',
  cancel: '取消',
  loginFirst: '登录后才能投诉或举报哦',
  login: '登录',
  registerUser: '普通用户注册',
  registerMerchant: '认证商户注册',
} as const;

export const CASE_TEXTS = {
  deadline: '处理期限',
  overdue: '已超期',
  noDeadline: '',
} as const;

/** App events: a case was filed or changed (its lists reload). */
export const CASES_CHANGED = 'complaintschanged';

/** The limits the server enforces, in the fields too. */
export const LIMITS = {
  contentMin: 10,
  contentMax: 1000,
  proposalMin: 2,
  proposalMax: 500,
  pictures: 6,
} as const;

export const DEMANDS = ['退货', '退款', '换货', '赔偿', '其他'] as const;
export const REPORT_CATEGORIES = ['无照经营', '虚假宣传', '食品安全', '价格违法', '其他'] as const;
export const RATINGS = ['满意', '基本满意', '不满意'] as const;

/** Offers a visitor the login or registration; true when someone is logged in. */
export async function loggedInOrOffer(page: Page): Promise<boolean> {
  if (loggedInUid(page.store) !== null) return true;
  page.toast(ENTRY_TEXTS.loginFirst);
  const choice = await page.actionSheet({
    title: ENTRY_TEXTS.loginFirst,
    buttons: [ENTRY_TEXTS.login, ENTRY_TEXTS.registerUser, ENTRY_TEXTS.registerMerchant],
    cancel: ENTRY_TEXTS.cancel,
  });
  if (choice === 0) page.openWindow({ name: 'origin_thr', params: { name: 5 }, animation: PUSH_RIGHT });
  else if (choice === 1)
    page.openWindow({ name: 'origin', params: { name: 'userReg' }, animation: PUSH_TOP });
  else if (choice === 2) page.openWindow({ name: 'origin', params: { name: 'reg' }, animation: PUSH_TOP });
  return false;
}

export function openComplaintForm(page: Page, params: PageParams): void {
  page.openWindow({ name: 'complaint_form', params, animation: PUSH_RIGHT });
}

/** The merchant page's and goods page's "投诉": a complaint or a report about the merchant. */
export async function complainOrReport(page: Page, params: PageParams): Promise<void> {
  if (!(await loggedInOrOffer(page))) return;
  const choice = await page.actionSheet({
    title: ENTRY_TEXTS.chooseTitle,
    buttons: [ENTRY_TEXTS.complainShop, ENTRY_TEXTS.report],
    cancel: ENTRY_TEXTS.cancel,
  });
  if (choice === 0) openComplaintForm(page, params);
  else if (choice === 1) page.openWindow({ name: 'report_form', params, animation: PUSH_RIGHT });
}

export function openCase(page: Page, kind: 'complaint' | 'report', id: unknown): void {
  page.openWindow({
    name: kind === 'complaint' ? 'complaint_case' : 'report_case',
    params: { id: textOf(id) },
    animation: PUSH_RIGHT,
  });
}

/** "处理期限 2026-06-10 23:59", or "已超期"; empty when nobody waits. */
export function deadlineLine(record: JsonRecord): string {
  if (codeIs(record.overdue, 1)) return CASE_TEXTS.overdue;
  const deadline = Number(record.deadline);
  if (!record.deadline || !Number.isFinite(deadline)) return CASE_TEXTS.noDeadline;
  return `${CASE_TEXTS.deadline} ${getLocalTime(deadline, true)}`;
}

/** An evidence picture's address: private, served to the case's parties with their session. */
export function evidenceAddress(path: unknown): string {
  return SERVER_ROOT + textOf(path);
}

/**
 * A case list's answer as the appending list reads it: its records, or the 404 of its end (on the
 * first page, no cases at all: an empty page, which shows the list's empty line).
 */
export function listRecords(result: ApiResult, pageNumber: number): ApiResult {
  if (!result.ok) return result;
  if (isEndOfList(result.data)) return pageNumber === 0 ? { ok: true, data: [] } : result;
  const list = asRecord(result.data)?.list;
  return { ok: true, data: Array.isArray(list) ? list : [] };
}

/** The message of a refusal (101/102), or null for another answer. */
export function refusalOf(data: unknown): string | null {
  const record = asRecord(data);
  if (!record || !(codeIs(record.num, 101) || codeIs(record.num, 102))) return null;
  return textOf(record.msg) || null;
}

export const PICTURE_PROGRESS = (done: number, all: number) => `正在上传图片 ${done}/${all}...`;

/**
 * The pictures after the first, which went with the case itself: one request each, under the
 * blocking indicator with the count. Answers how many did not arrive.
 */
export async function addPictures(
  page: Page,
  target: Record<string, string | number>,
  pictures: readonly LocalFile[],
  progress: (done: number, all: number) => string,
): Promise<number> {
  let missing = 0;
  for (const [index, picture] of pictures.entries()) {
    page.showProgress({ title: progress(index + 2, pictures.length + 1), modal: true });
    const added = await page.request('complaint_evidence', target, picture);
    if (!added.ok || !answerCodeIs(added.data, 100)) missing += 1;
  }
  return missing;
}

/** Counts characters as the server does (a character outside the BMP is one). */
export function characters(text: string): number {
  return Array.from(text.trim()).length;
}
