/*
 * Lets admins page through feedback and orders, mark feedback handled and import enterprise
 * records. Both lists run newest id first and take the last id seen as `before`, so rows arriving
 * meanwhile cannot shift a page. Marking writes a row beside the feedback instead of changing it,
 * together with an audit entry. The import hands its text to another module and passes back that
 * module's line report.
 */
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import { importEnterpriseRecords } from './enterprise-import.js';
import { ADMIN, Refusal, type ConsoleRoute } from './routes.js';

export const RECORDS_PAGE = 20;
const ID_MAX = Number.MAX_SAFE_INTEGER;

// Feedback and orders are read here; the only change is marking feedback handled. An order is
// paid only when its payment provider confirms it: the console has no way to say so instead.
export const recordsRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/feedback',
    roles: ADMIN,
    handler: async ({ db, query }) => {
      // Without `before` the newest page is returned. With ids 1 to 45 the first page holds 45 to
      // 26, `before=26` gives 25 to 6, and `before=6` gives the last five.
      const before = query.optionalInt('before', 1, ID_MAX);
      // Left joins keep feedback that has no user or has not been handled; the joined columns are
      // then null.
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
      // Kysely builders are immutable, so the result of `where` must be assigned back or the
      // filter is lost.
      if (before !== undefined) select = select.where('opinions.id', '<', before);
      return { pageSize: RECORDS_PAGE, rows: await select.execute() };
    },
  },
  {
    method: 'POST',
    url: '/feedback/:id/handled',
    roles: ADMIN,
    handler: async ({ db, params, actor, now }) => {
      const id = params.int('id', 1, ID_MAX);
      // The mark and its audit entry belong to one transaction, so neither is kept without the
      // other.
      await inTransaction(db, async (trx) => {
        const opinion = await trx.selectFrom('opinions').select('id').where('id', '=', id).executeTakeFirst();
        if (!opinion) throw new Refusal(404, '没有这条反馈');
        // On a conflict nothing is inserted and no row is returned. The first handler and time
        // therefore stand, even when two staff members press at once.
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
  },
  {
    method: 'GET',
    url: '/orders',
    roles: ADMIN,
    handler: async ({ db, query }) => {
      const before = query.optionalInt('before', 1, ID_MAX);
      // The order number is matched to the sandbox trade number; an order without such a payment
      // still appears, with null sandbox columns.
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
          'sandbox_payments.amount_cents as sandbox_amount_cents',
          'sandbox_payments.created_at as sandbox_paid_at',
        ])
        .orderBy('orders.id', 'desc')
        .limit(RECORDS_PAGE);
      if (before !== undefined) select = select.where('orders.id', '<', before);
      return { pageSize: RECORDS_PAGE, rows: await select.execute() };
    },
  },
];

/** Lines one enterprise import may hold. */
export const ENTERPRISE_IMPORT_MAX_LINES = 10_000;

recordsRoutes.push({
  method: 'POST',
  url: '/enterprise/import',
  roles: ADMIN,
  handler: async ({ db, body, actor, now }) => {
    const content = body.text('content', 20_000_000);
    // `body.text` has already trimmed the content, so a final newline does not count as another
    // line.
    if (content.split('\n').length > ENTERPRISE_IMPORT_MAX_LINES)
      throw new Refusal(400, `一次最多导入 ${ENTERPRISE_IMPORT_MAX_LINES} 行`);
    const report = await importEnterpriseRecords(db, content);
    // A report entry with an id was imported. Five entries of which three have ids are audited as
    // 3 imported and 2 refused.
    const imported = report.filter((line) => line.id !== undefined);
    await recordAudit(db, actor, {
      action: 'enterprise.import',
      target: 'enterprise records',
      after: { imported: imported.length, refused: report.length - imported.length },
      now,
    });
    return { imported: imported.length, report };
  },
});
