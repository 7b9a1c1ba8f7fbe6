import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/schema.js';
import type { EnterpriseKind } from '../enterprise/tables.js';
import { BadLine, importEnterpriseRecords, parseEnterpriseLine } from './enterprise-import.js';
import {
  enterpriseRecord,
  findEnterprises,
  removeEnterprise,
  updateEnterprise,
} from './enterprise-records.js';
import { decodeText } from './import-file.js';
import type { Actor } from './audit.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { ID_MAX, id, idList, idParams, object, oneOf, optionalInt, optionalText, text } from './schema.js';

export const RECORDS_PAGE = 20;
const BEFORE = object({ before: optionalInt('位置', 1, ID_MAX) });

// Feedback and orders are read here; the only change is marking feedback handled. An order is
// paid only when its payment provider confirms it: the console has no way to say so instead.
export const recordsRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/feedback',
    config: { roles: ADMIN },
    schema: { querystring: BEFORE },
    handler: async ({ db, query }) => {
      const { before } = query;
      let select = db
        .selectFrom('opinions')
        .leftJoin('users', 'users.id', 'opinions.user_id')
        .leftJoin('opinion_handling', 'opinion_handling.opinion_id', 'opinions.id')
        .leftJoin('staff', 'staff.id', 'opinion_handling.staff_id')
        .select([
          'opinions.id',
          'opinions.info',
          'opinions.created_at',
          'users.account',
          'opinion_handling.handled_at',
          'staff.name as handled_by',
        ])
        .orderBy('opinions.id', 'desc')
        .limit(RECORDS_PAGE);
      if (before !== undefined) select = select.where('opinions.id', '<', before);
      return { pageSize: RECORDS_PAGE, rows: await select.execute() };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/feedback/:id/handled',
    config: { roles: ADMIN },
    schema: { params: idParams },
    handler: async ({ db, params, actor, now }) => {
      const { id } = params;
      await inTransaction(db, async (trx) => {
        const opinion = await trx.selectFrom('opinions').select('id').where('id', '=', id).executeTakeFirst();
        if (!opinion) throw new Refusal(404, '没有这条反馈');
        const marked = await trx
          .insertInto('opinion_handling')
          .values({ opinion_id: id, staff_id: actor.id ?? 0, handled_at: now })
          .onConflict((oc) => oc.column('opinion_id').doNothing())
          .returning('opinion_id')
          .executeTakeFirst();
        if (!marked) throw new Refusal(409, '这条反馈已处理');
        await recordAudit(trx, actor, {
          action: 'feedback.handled',
          target: `opinion ${id}`,
          after: { handled: true },
          now,
        });
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/feedback/handled',
    config: { roles: ADMIN },
    schema: { body: object({ ids: idList('反馈', 200) }) },
    handler: async ({ db, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const ids = [...new Set(body.ids)];
        if (ids.length === 0) return { marked: 0 };
        const known = await trx.selectFrom('opinions').select('id').where('id', 'in', ids).execute();
        let marked = 0;
        for (const { id } of known) {
          const row = await trx
            .insertInto('opinion_handling')
            .values({ opinion_id: id, staff_id: actor.id ?? 0, handled_at: now })
            .onConflict((oc) => oc.column('opinion_id').doNothing())
            .returning('opinion_id')
            .executeTakeFirst();
          if (!row) continue;
          marked++;
          await recordAudit(trx, actor, {
            action: 'feedback.handled',
            target: `opinion ${id}`,
            after: { handled: true },
            now,
          });
        }
        return { marked };
      }),
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders',
    config: { roles: ADMIN },
    schema: { querystring: BEFORE },
    handler: async ({ db, query }) => {
      const { before } = query;
      let select = db
        .selectFrom('orders')
        .leftJoin('sandbox_payments', 'sandbox_payments.trade_no', 'orders.order_num')
        .select([
          'orders.id',
          'orders.order_num',
          'orders.service_name',
          'orders.total_cents',
          'orders.username',
          'orders.phone',
          'orders.status',
          'orders.pay_type',
          'orders.created_at',
          'orders.paid_at',
          'orders.cancelled_at',
          'orders.refund_cents',
          'orders.refund_noted_at',
          'sandbox_payments.amount_cents as sandbox_amount_cents',
          'sandbox_payments.created_at as sandbox_paid_at',
        ])
        .orderBy('orders.id', 'desc')
        .limit(RECORDS_PAGE);
      if (before !== undefined) select = select.where('orders.id', '<', before);
      return { pageSize: RECORDS_PAGE, rows: await select.execute() };
    },
  }),
];

/** Lines one enterprise import may hold. */
export const ENTERPRISE_IMPORT_MAX_LINES = 10_000;

/** Imports the lines of an enterprise file, audited as one change; answers the counts and the report. */
async function importEnterpriseFile(db: Db, actor: Actor, content: string, now: number) {
  if (content.split('\n').length > ENTERPRISE_IMPORT_MAX_LINES)
    throw new Refusal(400, `一次最多导入 ${ENTERPRISE_IMPORT_MAX_LINES} 行`);
  const report = await importEnterpriseRecords(db, content);
  if (report.length === 0) throw new Refusal(400, '文件里没有记录');
  const counts = { added: 0, updated: 0, unchanged: 0, refused: 0 };
  for (const line of report) counts[line.outcome]++;
  await recordAudit(db, actor, {
    action: 'enterprise.import',
    target: 'enterprise records',
    after: counts,
    now,
  });
  return { imported: counts.added + counts.updated, ...counts, report };
}

const KIND = oneOf('类型', ['qy', 'gt'] as EnterpriseKind[]);
const RECORD = object({ kind: KIND, id: id() });
const LINE_KIND = { qy: 'company', gt: 'business' } as const;

/** A change to a stored record, read as an import line for its credit code would be. */
async function applyChange(db: Db, kind: EnterpriseKind, recordId: number, change: Record<string, unknown>) {
  const stored = await enterpriseRecord(db, kind, recordId);
  if (!stored) throw new Refusal(404, '没有这条记录');
  let parsed;
  try {
    parsed = parseEnterpriseLine(
      JSON.stringify({ name: stored.name, ...change, kind: LINE_KIND[kind], creditCode: stored.credit_code }),
    );
  } catch (error) {
    if (error instanceof BadLine) throw new Refusal(400, error.message);
    throw error;
  }
  const present = new Set([...parsed.present].filter((key) => key in change));
  return { stored, changed: await updateEnterprise(db, { ...parsed, present }, recordId) };
}

const CHANGE = (title: string, max: number) =>
  Type.Record(Type.String(), Type.Unknown(), { title, maxProperties: max });

recordsRoutes.push(
  consoleRoute({
    method: 'POST',
    url: '/enterprise/import',
    config: { roles: ADMIN },
    schema: { body: object({ content: text('导入文件', 20_000_000) }) },
    handler: async ({ db, body, actor, now }) => importEnterpriseFile(db, actor, body.content, now),
  }),
  consoleRoute({
    method: 'POST',
    url: '/enterprise/import/file',
    config: { roles: ADMIN },
    upload: true,
    handler: async ({ db, file, actor, now }) => {
      if (!file || file.data.length === 0) throw new Refusal(400, '文件是空的');
      return importEnterpriseFile(db, actor, decodeText(file.data), now);
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/enterprise',
    config: { roles: ADMIN },
    schema: {
      querystring: object({
        q: optionalText('搜索', 60),
        kind: Type.Optional(KIND),
        page: optionalInt('页码', 1, 100_000),
      }),
    },
    handler: async ({ db, query }) =>
      findEnterprises(db, { q: query.q || undefined, kind: query.kind, page: query.page ?? 1 }),
  }),
  consoleRoute({
    method: 'GET',
    url: '/enterprise/:kind/:id',
    config: { roles: ADMIN },
    schema: { params: RECORD },
    handler: async ({ db, params }) => {
      const record = await enterpriseRecord(db, params.kind, params.id);
      if (!record) throw new Refusal(404, '没有这条记录');
      return record;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/enterprise/:kind/:id',
    config: { roles: ADMIN },
    schema: { params: RECORD, body: CHANGE('记录', 40) },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const { changed } = await applyChange(trx, params.kind, params.id, body);
        if (changed)
          await recordAudit(trx, actor, {
            action: 'enterprise.change',
            target: `${params.kind} ${params.id}`,
            after: body,
            now,
          });
        return { changed };
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/enterprise/:kind/:id/reports',
    config: { roles: ADMIN },
    schema: { params: RECORD, body: CHANGE('年报', 20) },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const { changed } = await applyChange(trx, params.kind, params.id, { annualReports: [body] });
        await recordAudit(trx, actor, {
          action: 'enterprise.report',
          target: `${params.kind} ${params.id}`,
          after: body,
          now,
        });
        return { changed };
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/enterprise/:kind/:id/remove',
    config: { roles: ADMIN },
    schema: { params: RECORD },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        const stored = await enterpriseRecord(trx, params.kind, params.id);
        if (!stored || !(await removeEnterprise(trx, params.kind, params.id)))
          throw new Refusal(404, '没有这条记录');
        await recordAudit(trx, actor, {
          action: 'enterprise.remove',
          target: `${params.kind} ${params.id}`,
          before: { name: stored.name, creditCode: stored.credit_code },
          now,
        });
      }),
  }),
);
