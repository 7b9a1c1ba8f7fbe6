import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import { importEnterpriseRecords } from './enterprise-import.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { ID_MAX, idParams, object, optionalInt, text } from './schema.js';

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

recordsRoutes.push(
  consoleRoute({
    method: 'POST',
    url: '/enterprise/import',
    config: { roles: ADMIN },
    schema: { body: object({ content: text('导入文件', 20_000_000) }) },
    handler: async ({ db, body, actor, now }) => {
      const { content } = body;
      if (content.split('\n').length > ENTERPRISE_IMPORT_MAX_LINES)
        throw new Refusal(400, `一次最多导入 ${ENTERPRISE_IMPORT_MAX_LINES} 行`);
      const report = await importEnterpriseRecords(db, content);
      const imported = report.filter((line) => line.id !== undefined);
      await recordAudit(db, actor, {
        action: 'enterprise.import',
        target: 'enterprise records',
        after: { imported: imported.length, refused: report.length - imported.length },
        now,
      });
      return { imported: imported.length, report };
    },
  }),
);
