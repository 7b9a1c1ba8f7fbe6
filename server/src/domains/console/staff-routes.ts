/*
 * Holds the console's login and the routes for one's own account, for managing staff and for
 * reading the audit log. Login is registered apart by openStaffRoutes, since it runs before there
 * is a session; the others are entries of staffRoutes that name the roles they admit. A login
 * passes the rate limits, then the password check, then the audit, and only then gets a session.
 * Changes to existing staff rows are written in one transaction with their audit row, and sessions
 * are ended after it.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { clearHits, giveBackHit, reserveHits, type Limit } from '../../http/rate-limit.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../accounts/passwords.js';
import type { Db } from '../../db/schema.js';
import { PAGE_SIZE } from '../../http/paging.js';
import { recordAudit } from './audit.js';
import { pageOf } from './listing.js';
import { AUDIT_EXPORT_MAX, AUDIT_QUERY, auditCsv, auditSelect, withTargetNames } from './audit-log.js';
import { ADMIN, consoleRoute, Refusal, STAFF, type ConsoleDeps, type ConsoleRoute } from './routes.js';
import { idParams, object, oneOf, optionalBool, text } from './schema.js';
import { endSessionsOf, endStaffSession, startStaffSession } from './session.js';
import {
  addStaff,
  findStaffByName,
  oneTimePassword,
  publicStaff,
  STAFF_NAME_PATTERN,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  type Staff,
} from './staff.js';
import { STAFF_ROLES, type StaffRole } from './tables.js';

/** The app's login limits, counted apart for the console (its names are not phone numbers). */
function loginLimits(deps: ConsoleDeps, ip: string, name: string): { pair: Limit; others: Limit[] } {
  // Failures are counted under three keys: this address with this name, the name from anywhere,
  // and the address with any name. The pair is returned apart because a successful login treats it
  // differently.
  const { settings } = deps;
  const windowMs = settings.loginFailWindowMs;
  return {
    pair: { key: `console-login:pair:${ip}:${name}`, limit: settings.loginFailLimit, windowMs },
    others: [
      {
        key: `console-login:staff:${name}`,
        limit: settings.loginAccountFailLimit,
        windowMs,
        // The account's wait is zero below loginFailLimit and then doubles up to the maximum. With
        // a limit of 5 and a delay of 1000 ms, count 4 gives 0, 5 gives 1000, 6 gives 2000 and 7
        // gives 4000.
        spacingMs: (count) =>
          count < settings.loginFailLimit
            ? 0
            : Math.min(
                settings.loginAccountDelayMaxMs,
                settings.loginAccountDelayMs * 2 ** (count - settings.loginFailLimit),
              ),
      },
      { key: `console-login:address:${ip}`, limit: settings.loginAddressFailLimit, windowMs },
    ],
  };
}

const role = oneOf('角色', STAFF_ROLES as readonly StaffRole[]);
const LOGIN = object({ name: text('用户名', 32), password: text('密码', STAFF_PASSWORD_MAX) });

/**
 * Gives the whole row, password hash included, or ends the request with 404.
 */
async function staffById(db: Db, id: number): Promise<Staff> {
  const staff = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!staff) throw new Refusal(404, '没有这个工作人员');
  return staff;
}

export function openStaffRoutes(deps: ConsoleDeps) {
  return (scope: FastifyInstance): void => {
    scope.post<{ Body: Static<typeof LOGIN> }>(
      '/login',
      { schema: { body: LOGIN } },
      async (request, reply) => {
        const { name, password } = request.body;
        const now = deps.services.now();
        const { pair, others } = loginLimits(deps, request.ip, name);
        // The hits are taken before the password is looked at, so parallel attempts count too and
        // a blocked attempt costs no password check. A failed login leaves them standing.
        if (!(await reserveHits(deps.db, [pair, ...others], now)))
          throw new Refusal(429, '尝试次数过多，请稍后再试');
        const staff = await findStaffByName(deps.db, name);
        const right = staff ? await verifyPassword(password, staff.password_hash) : false;
        // An unknown name costs a password check as well, so the time taken does not tell which
        // names exist.
        if (!staff) await spendPasswordCheck(password);
        // Unknown name, wrong password and disabled account get one and the same answer.
        if (!staff || !right || staff.disabled === 1) {
          // The actor has no id here even if the account exists, as nobody has proved to be that
          // person; the name is the one typed.
          await recordAudit(
            deps.db,
            { id: null, name },
            { action: 'staff.login_failed', target: `staff ${name}`, now },
          );
          throw new Refusal(401, '用户名或密码错误');
        }
        // Success wipes the failures of this address with this name. The account and address
        // counters below get back only the hit this attempt took, so one good login does not erase
        // the other failures counted there.
        await clearHits(deps.db, pair.key);
        await recordAudit(
          deps.db,
          { id: staff.id, name: staff.name },
          { action: 'staff.login', target: `staff ${staff.id}`, now },
        );
        for (const limit of others) await giveBackHit(deps.db, limit, now);
        const csrfToken = await startStaffSession(deps.db, deps.settings, reply, staff.id, now);
        return { staff: publicStaff(staff), csrfToken };
      },
    );
  };
}

export const staffRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/me',
    config: { roles: STAFF, beforePasswordChange: true },
    // Hands out the CSRF token again, so a reloaded page can go on making changes with its
    // existing cookie.
    handler: async ({ staff, session }) => ({ staff: publicStaff(staff), csrfToken: session.csrfToken }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/logout',
    config: { roles: STAFF, beforePasswordChange: true },
    handler: async ({ db, reply, session, actor, now }) => {
      await recordAudit(db, actor, { action: 'staff.logout', target: `staff ${session.staff.id}`, now });
      await endStaffSession(db, reply, session.id);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/password',
    config: { roles: STAFF, beforePasswordChange: true },
    schema: {
      body: object({ old: text('原密码', STAFF_PASSWORD_MAX), password: text('新密码', STAFF_PASSWORD_MAX) }),
    },
    // The cheap checks come first and the costly password check last. The minimum length is tested
    // here, as the schema sets only the maximum.
    handler: async ({ db, body, staff, session, actor, now }) => {
      const { old, password: next } = body;
      if (next.length < STAFF_PASSWORD_MIN) throw new Refusal(400, `新密码至少 ${STAFF_PASSWORD_MIN} 位`);
      if (next === old) throw new Refusal(400, '新密码不能与原密码相同');
      if (!(await verifyPassword(old, staff.password_hash))) throw new Refusal(400, '原密码不对');
      // Hashing is slow, so it is done before the transaction opens.
      const hash = await hashPassword(next);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ password_hash: hash, must_change: 0 })
          .where('id', '=', staff.id)
          .execute();
        await recordAudit(trx, actor, { action: 'staff.password', target: `staff ${staff.id}`, now });
      });
      // Other logins made with the old password end; the session making the change goes on.
      await endSessionsOf(db, staff.id, session.id);
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/staff',
    config: { roles: ADMIN },
    handler: async ({ db }) =>
      (await db.selectFrom('staff').selectAll().orderBy('id').execute()).map(publicStaff),
  }),
  consoleRoute({
    method: 'POST',
    url: '/staff',
    config: { roles: ADMIN },
    schema: { body: object({ name: text('用户名', 32), role: Type.Optional(role) }) },
    // Without a role the new account is a reviewer. A falsy answer from addStaff means the name is
    // taken; otherwise the answer carries the one-time password for the admin to pass on.
    handler: async ({ db, body, actor, now }) => {
      const { name } = body;
      if (!STAFF_NAME_PATTERN.test(name)) throw new Refusal(400, '用户名为 2 到 32 个字母、数字或 _ . -');
      const added = await addStaff(db, { name, role: body.role ?? 'reviewer', by: actor, now });
      if (!added) throw new Refusal(409, '这个用户名已经有了');
      return added;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/staff/:id',
    config: { roles: ADMIN },
    schema: {
      params: idParams,
      body: object({
        role: Type.Optional(role),
        disabled: optionalBool('停用'),
        resetPassword: optionalBool('重设密码'),
      }),
    },
    handler: async ({ db, body, params, actor, staff: self, now }) => {
      const target = await staffById(db, params.id);
      // Fields left out of the body keep their present value, so { disabled: true } leaves the
      // role alone.
      const role = body.role ?? target.role;
      const disabled = body.disabled ?? target.disabled === 1;
      const reset = body.resetPassword ?? false;
      // An admin cannot lock themselves out (the last admin would leave nobody to let them in).
      if (target.id === self.id && (role !== 'admin' || disabled))
        throw new Refusal(400, '不能降低或停用自己的账号');
      // The plain password exists only for this answer; the table gets its hash, with must_change
      // set so that it has to be replaced.
      const password = reset ? oneTimePassword() : null;
      const hash = password ? await hashPassword(password) : null;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({
            role,
            disabled: disabled ? 1 : 0,
            ...(hash ? { password_hash: hash, must_change: 1 } : {}),
          })
          .where('id', '=', target.id)
          .execute();
        // The audit row notes that a password was reset, not the password itself.
        await recordAudit(trx, actor, {
          action: 'staff.change',
          target: `staff ${target.id}`,
          before: { role: target.role, disabled: target.disabled === 1 },
          after: { role, disabled, ...(reset ? { passwordReset: true } : {}) },
          now,
        });
      });
      // A change of role alone ends no session, because the staff row is read afresh with each
      // request and the new role applies from the next one. An admin who resets their own password
      // loses the current session too.
      if (disabled || reset) await endSessionsOf(db, target.id);
      // Null unless a reset was asked for.
      return { password };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/audit',
    config: { roles: ADMIN },
    schema: { querystring: AUDIT_QUERY },
    handler: async ({ db, query }) => {
      // Newest first or oldest first: the id follows the time, and every filter's index ends in it.
      const found = await pageOf(
        db,
        auditSelect(db, query).clearOrderBy(),
        query,
        { created_at: 'id' },
        {
          fallback: 'id',
          id: 'id',
          defaultSize: PAGE_SIZE * 2,
        },
      );
      // Names are looked up for the rows of this page only.
      return { ...found, rows: await withTargetNames(db, found.rows) };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/audit/export',
    config: { roles: ADMIN },
    schema: { querystring: AUDIT_QUERY },
    handler: async ({ db, query, reply }) => {
      // The export takes the same filters as the list but no paging: it stops at AUDIT_EXPORT_MAX
      // rows.
      const rows = await withTargetNames(db, await auditSelect(db, query).limit(AUDIT_EXPORT_MAX).execute());
      reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="audit.csv"');
      return auditCsv(rows);
    },
  }),
];
