import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../../db/schema.js';
import { listingFields } from './listing.js';
import { object, optionalText } from './schema.js';

// The audit log as staff read it: filtered by person, action, target and date, the records it
// names by their names, and exported as CSV (Excel reads the byte-order mark as UTF-8).

export const AUDIT_EXPORT_MAX = 50_000;

export const AUDIT_QUERY = object({
  ...listingFields(['created_at'] as const),
  who: optionalText('操作人', 32),
  action: optionalText('操作', 40),
  target: optionalText('对象', 60),
  from: Type.Optional(Type.Integer({ title: '开始时间', minimum: 0 })),
  to: Type.Optional(Type.Integer({ title: '结束时间', minimum: 0 })),
});

export function auditSelect(db: Db, query: Static<typeof AUDIT_QUERY>) {
  let select = db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc');
  if (query.who) select = select.where('staff_name', '=', query.who);
  if (query.action) select = select.where('action', '=', query.action);
  if (query.target) select = select.where('target', '=', query.target);
  if (query.from !== undefined) select = select.where('created_at', '>=', query.from);
  if (query.to !== undefined) select = select.where('created_at', '<', query.to);
  return select;
}

type AuditRow = Awaited<ReturnType<ReturnType<typeof auditSelect>['execute']>>[number];

/** Each row with the name of what it names ("shop 2" is the shop's name), where it still exists. */
export async function withTargetNames(db: Db, rows: AuditRow[]) {
  const ids = (kind: string) =>
    [
      ...new Set(rows.map((row) => row.target.match(new RegExp(`^${kind} (\\d+)$`))?.[1]).filter(Boolean)),
    ].map(Number);
  const [shops, staff, notices] = await Promise.all([
    ids('shop').length
      ? db.selectFrom('shops').select(['id', 'name']).where('id', 'in', ids('shop')).execute()
      : [],
    ids('staff').length
      ? db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids('staff')).execute()
      : [],
    ids('notice').length
      ? db.selectFrom('notices').select(['id', 'title as name']).where('id', 'in', ids('notice')).execute()
      : [],
  ]);
  const names = new Map<string, string>([
    ...shops.map((row) => [`shop ${row.id}`, row.name] as const),
    ...staff.map((row) => [`staff ${row.id}`, row.name] as const),
    ...notices.map((row) => [`notice ${row.id}`, row.name] as const),
  ]);
  return rows.map((row) => ({ ...row, target_name: names.get(row.target) ?? '' }));
}

function cell(value: string | number): string {
  const text = String(value);
  // A cell that starts like a formula is written as text, so a spreadsheet never runs it.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function auditCsv(rows: Array<AuditRow & { target_name: string }>): string {
  const lines = [['时间', '操作人', '操作', '对象', '对象名称', '修改前', '修改后']];
  for (const row of rows)
    lines.push([
      new Date(row.created_at).toISOString(),
      row.staff_name,
      row.action,
      row.target,
      row.target_name,
      row.before,
      row.after,
    ]);
  return '\uFEFF' + lines.map((line) => line.map(cell).join(',')).join('\r\n') + '\r\n';
}
