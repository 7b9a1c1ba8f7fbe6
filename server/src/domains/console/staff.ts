/*
 * Creates and looks up staff accounts and turns their rows into what may be sent to a browser. A
 * new account gets a random one-time password, of which only the hash is stored, and its insert is
 * audited in the same transaction.
 */
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/schema.js';
import { hashPassword } from '../accounts/passwords.js';
import type { StaffRole, StaffTable } from './tables.js';
import { recordAudit, type Actor } from './audit.js';

export type Staff = Selectable<StaffTable>;

/**
 * The u flag is what makes \p{L} and \p{N} work, so letters and digits of any script are accepted,
 * not just ASCII.
 */
export const STAFF_NAME_PATTERN = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

/** A password handed out once (new staff, a reset): long enough that nobody guesses it first. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export function publicStaff(staff: Staff) {
  // Fields are listed one by one so that password_hash, or a column added later, does not leak out
  // by default.
  return {
    id: staff.id,
    name: staff.name,
    role: staff.role,
    disabled: staff.disabled === 1,
    mustChange: staff.must_change === 1,
    createdAt: staff.created_at,
  };
}

/**
 * Adds a member of staff with a one-time password; answers the password, or null when the name
 * is taken.
 */
export async function addStaff(
  db: Db,
  values: { name: string; role: StaffRole; by: Actor; now: number },
): Promise<{ id: number; password: string } | null> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({ name: values.name, role: values.role, password_hash: hash, created_at: values.now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a duplicate name the insert does nothing and returns no row, so nothing is audited
    // either. Leaving this to the database means two simultaneous requests cannot both add the
    // name.
    if (!row) return null;
    await recordAudit(trx, values.by, {
      action: 'staff.add',
      target: `staff ${row.id}`,
      after: { name: values.name, role: values.role },
      now: values.now,
    });
    return { id: row.id, password };
  });
}

export async function findStaffByName(db: Db, name: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
}
