/*
 * Defines the admin-only console routes for feedback, orders and enterprise records. Listings
 * build a select and hand it to `pageOf` or `findEnterprises`. Feedback writes and edits of single
 * enterprise records run inside `inTransaction` and write their audit entry through the same
 * `trx`, so the entry belongs to the same unit of work as the change. Both import routes end in
 * `importEnterpriseFile`, and both edit routes go through `applyChange`, which reuses the import
 * parser. The route array is filled in two steps: a literal first, then a push once the enterprise
 * schemas exist.
 */
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import { lastMessageIdOf, recordSent } from './content-routes.js';
import { sendMessage } from '../messages/index.js';
import { escapeText } from './takedown-routes.js';
import { containing, like, listingFields, pageOf } from './listing.js';
import { Type } from '@sinclair/typebox';
import type { OrderStatus } from '../orders/tables.js';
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
import { id, idList, idParams, object, oneOf, optionalInt, optionalText, text } from './schema.js';

/**
 * Page size passed to `pageOf` as the default by both the feedback and the order listing.
 */
export const RECORDS_PAGE = 20;
const REPLY_TITLE = '意见反馈的回复';

// Feedback and orders are read here; the only change is marking feedback handled. An order is
// paid only when its payment provider confirms it: the console has no way to say so instead.
export const recordsRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/feedback',
    config: { roles: ADMIN },
    schema: {
      querystring: object({
        q: optionalText('内容', 50),
        handled: Type.Optional(oneOf('处理', ['yes', 'no'] as const)),
        ...listingFields(['created_at', 'handled_at'] as const),
      }),
    },
    // Left joins keep feedback that has no user or no handling row, so `account`, `handled_at` and
    // `handled_by` may be null in the answer.
    handler: async ({ db, query }) => {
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
        ]);
      // Each `where` returns a new builder, so the result has to be assigned back or the filter is
      // lost.
      if (query.q) select = select.where(like('opinions.info', containing(query.q)));
      // Handled is not a column of `opinions`: feedback without a row in `opinion_handling` gets a
      // null `handled_at` from the join. When `handled` is absent neither filter applies and both
      // sorts are listed.
      if (query.handled === 'yes') select = select.where('opinion_handling.handled_at', 'is not', null);
      if (query.handled === 'no') select = select.where('opinion_handling.handled_at', 'is', null);
      // The map turns the public sort names into qualified columns. Its keys have to match the
      // names given to `listingFields` in the schema above.
      return pageOf(
        db,
        select,
        query,
        { created_at: 'opinions.created_at', handled_at: 'opinion_handling.handled_at' },
        { fallback: 'opinions.id', id: 'opinions.id', defaultSize: RECORDS_PAGE },
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/feedback/:id/handled',
    config: { roles: ADMIN },
    schema: { params: idParams },
    // The lookup comes first so that an unknown id answers 404, while feedback that exists but was
    // marked before answers 409.
    handler: async ({ db, params, actor, now }) => {
      const { id } = params;
      await inTransaction(db, async (trx) => {
        const opinion = await trx.selectFrom('opinions').select('id').where('id', '=', id).executeTakeFirst();
        if (!opinion) throw new Refusal(404, '没有这条反馈');
        // The insert itself decides who was first. On a conflict nothing is written and
        // `returning` gives no row, so `marked` is undefined; the first handler and time stay as
        // they were. An actor without an id is stored as staff 0.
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
    url: '/feedback/:id/reply',
    config: { roles: ADMIN },
    schema: { params: idParams, body: object({ text: text('回复内容', 2000) }) },
    // Sends the reply as a message, logs it as sent, marks the feedback handled and audits it, all
    // in one transaction.
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const opinion = await trx
          .selectFrom('opinions')
          .leftJoin('users', 'users.id', 'opinions.user_id')
          .select(['opinions.id', 'opinions.user_id', 'opinions.info', 'users.account'])
          .where('opinions.id', '=', params.id)
          .executeTakeFirst();
        if (!opinion) throw new Refusal(404, '没有这条反馈');
        // Checks both values because the left join leaves `account` null when no user row matches,
        // even if `user_id` is set. The message needs the id and the sent record needs the
        // account.
        if (opinion.user_id === null || opinion.account === null)
          throw new Refusal(409, '这条反馈来自未登录的用户，无法回复');
        // Read before `sendMessage`, because `recordSent` takes it as `after`: the mark that lies
        // just before this reply. Taken later, it could already cover the new message.
        const before = await lastMessageIdOf(trx);
        // `Array.from` splits by code point, so the cut at 60 never halves a surrogate pair such
        // as an emoji. Cutting comes before escaping so that an escape sequence cannot be cut in
        // two either.
        const quoted = escapeText(Array.from(opinion.info).slice(0, 60).join(''));
        // The reply is escaped first and its newlines become `<br>` afterwards; the other way
        // round the inserted tags would be escaped too. `sentAt` is in whole seconds, so a `now`
        // of 5999 gives 5, while `handled_at` and the audit entry keep `now` undivided.
        await sendMessage(trx, {
          userId: opinion.user_id,
          title: REPLY_TITLE,
          text: `<p>${escapeText(body.text).replace(/\n/g, '<br>')}</p><p>您的反馈：${quoted}</p>`,
          sentAt: Math.floor(now / 1000),
        });
        await recordSent(trx, actor, {
          audience: 'reply',
          recipient: opinion.account,
          title: REPLY_TITLE,
          sent: 1,
          after: before,
          now,
        });
        // A conflict is ignored here instead of refused: feedback that is already handled can
        // still be answered, and it keeps its first handler and time.
        await trx
          .insertInto('opinion_handling')
          .values({ opinion_id: opinion.id, staff_id: actor.id ?? 0, handled_at: now })
          .onConflict((oc) => oc.column('opinion_id').doNothing())
          .execute();
        // The audit entry holds the reply as typed, not the escaped HTML that was sent.
        await recordAudit(trx, actor, {
          action: 'feedback.reply',
          target: `opinion ${opinion.id}`,
          after: { reply: body.text },
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/feedback/handled',
    config: { roles: ADMIN },
    schema: { body: object({ ids: idList('反馈', 200) }) },
    // Marks a batch handled and counts the rows it really inserted. With ids 1, 2, 3, 2 and 99,
    // where 1 is already handled and 99 does not exist, `known` holds 1, 2 and 3, and the answer
    // is 2.
    handler: async ({ db, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const ids = [...new Set(body.ids)];
        // Returns early so that no query is built with an empty `in` list.
        if (ids.length === 0) return { marked: 0 };
        // Unknown ids drop out here without an error, unlike in the single route, which answers
        // 404.
        const known = await trx.selectFrom('opinions').select('id').where('id', 'in', ids).execute();
        let marked = 0;
        for (const { id } of known) {
          const row = await trx
            .insertInto('opinion_handling')
            .values({ opinion_id: id, staff_id: actor.id ?? 0, handled_at: now })
            .onConflict((oc) => oc.column('opinion_id').doNothing())
            .returning('opinion_id')
            .executeTakeFirst();
          // Feedback handled earlier is passed over: it is neither counted nor audited a second
          // time.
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
    schema: {
      querystring: object({
        q: optionalText('订单号或手机号码', 50),
        status: optionalInt('订单状态', 0, 2),
        ...listingFields(['created_at', 'paid_at', 'total_cents', 'service_name'] as const),
      }),
    },
    // The left join matches a sandbox payment by order number; orders without one are listed with
    // null sandbox fields.
    handler: async ({ db, query }) => {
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
        ]);
      // An order number or a phone number: both indexed, found whole.
      const q = query.q;
      if (q)
        select = select.where((eb) => eb.or([eb('orders.order_num', '=', q), eb('orders.phone', '=', q)]));
      // Compared with undefined rather than tested for truth, because 0 is a valid status and must
      // still filter. The schema limits the value to 0 to 2 before the cast.
      if (query.status !== undefined)
        select = select.where('orders.status', '=', query.status as OrderStatus);
      return pageOf(
        db,
        select,
        query,
        {
          created_at: 'orders.created_at',
          paid_at: 'orders.paid_at',
          total_cents: 'orders.total_cents',
          service_name: 'orders.service_name',
        },
        { fallback: 'orders.id', id: 'orders.id', defaultSize: RECORDS_PAGE },
      );
    },
  }),
];

/** Lines one enterprise import may hold. */
export const ENTERPRISE_IMPORT_MAX_LINES = 10_000;

/** Imports the lines of an enterprise file, audited as one change; answers the counts and the report. */
async function importEnterpriseFile(db: Db, actor: Actor, content: string, now: number) {
  // Checked before anything is parsed or written. The count is of pieces between newlines, so
  // blank lines and the empty piece after a final newline count as well.
  if (content.split('\n').length > ENTERPRISE_IMPORT_MAX_LINES)
    throw new Refusal(400, `一次最多导入 ${ENTERPRISE_IMPORT_MAX_LINES} 行`);
  const report = await importEnterpriseRecords(db, content);
  if (report.length === 0) throw new Refusal(400, '文件里没有记录');
  // Has one counter for each outcome a report line can carry, since the loop below increments by
  // that name.
  const counts = { added: 0, updated: 0, unchanged: 0, refused: 0 };
  for (const line of report) counts[line.outcome]++;
  await recordAudit(db, actor, {
    action: 'enterprise.import',
    target: 'enterprise records',
    after: counts,
    now,
  });
  // Only lines that altered something count as imported: 3 added, 2 updated, 5 unchanged and 1
  // refused give 5.
  return { imported: counts.added + counts.updated, ...counts, report };
}

const KIND = oneOf('类型', ['qy', 'gt'] as EnterpriseKind[]);
const RECORD = object({ kind: KIND, id: id() });
/**
 * Import lines name the kinds differently from the stored records; `applyChange` translates with
 * this.
 */
const LINE_KIND = { qy: 'company', gt: 'business' } as const;

/** A change to a stored record, read as an import line for its credit code would be. */
async function applyChange(db: Db, kind: EnterpriseKind, recordId: number, change: Record<string, unknown>) {
  const stored = await enterpriseRecord(db, kind, recordId);
  if (!stored) throw new Refusal(404, '没有这条记录');
  let parsed;
  try {
    // The order of the spread matters. The stored name is only a default that `change` may
    // replace, while `kind` and `creditCode` come last so that a change cannot point the line at
    // another record.
    parsed = parseEnterpriseLine(
      JSON.stringify({ name: stored.name, ...change, kind: LINE_KIND[kind], creditCode: stored.credit_code }),
    );
  } catch (error) {
    // The parser's complaint about a value becomes a 400 with its own message; any other error
    // passes through unchanged.
    if (error instanceof BadLine) throw new Refusal(400, error.message);
    throw error;
  }
  // The line also carries fields filled in above, which the caller may not have sent. Keeping only
  // keys found in `change` stops them from counting as edits: for a change of just
  // `annualReports`, the filled-in `name` is dropped from `present`.
  const present = new Set([...parsed.present].filter((key) => key in change));
  return { stored, changed: await updateEnterprise(db, { ...parsed, present }, recordId) };
}

/**
 * Accepts any keys and limits only their number; the fields themselves are judged later by
 * `parseEnterpriseLine`.
 */
const CHANGE = (title: string, max: number) =>
  Type.Record(Type.String(), Type.Unknown(), { title, maxProperties: max });

// Pushed separately because these schemas are evaluated as the routes are built, and `KIND`,
// `RECORD` and `CHANGE` are constants that do not exist yet when the first array is made.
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
      // From here an upload is treated just like content sent in a JSON body, with the same line
      // limit and audit entry.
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
        ...listingFields(['name', 'credit_code'] as const),
      }),
    },
    // An empty search string becomes undefined, so it means no search at all.
    handler: async ({ db, query }) => findEnterprises(db, { ...query, q: query.q || undefined }),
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
        // `changed` decides whether an audit entry is written, so saving a record with the values
        // it already has leaves no trace in the audit.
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
        // The body is one annual report, wrapped in a list because that is the form an import line
        // has. `annualReports` is then the only key the update treats as present.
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
        // Read before the removal, because the audit entry needs the name and credit code that are
        // gone afterwards. A removal that reports false answers the same 404 as a record that was
        // not found.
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
