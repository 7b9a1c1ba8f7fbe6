import { callerMatches, type RequestContext } from '../../http/context.js';
import { endOtherSessions } from '../../http/session.js';
import { findUserByAccount, findUserById, isMobileNumber, revokeDeviceCredentials } from './users.js';
import { acceptablePassword, hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords.js';
import { sessionProvesNumber, spendNumberProof } from './sms-codes.js';
import { limitedPasswordCheck } from './login.js';

/**
 * A new password ends every other way into the account: the SMS logins' device credentials and
 * the other sessions. The session that made the change keeps its login, if it had one.
 */
async function setPassword(context: RequestContext, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await context.db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
  await revokeDeviceCredentials(context.db, userId);
  await endOtherSessions(context.db, userId, context.session.existingId());
}

/**
 * `editpwd`, two uses. Recovery (with `phone`): the number proven by SMS in this session gets the
 * new password `pwd` (= `repwd`). Change (no `phone`): the session's user, `pwd` being the current
 * password and `repwd` the new one. The app reads 100 or 404 only, so every refusal is 404.
 */
export async function editpwd(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  return (phone === undefined ? await changePassword(context) : await recoverPassword(context, phone))
    ? { num: 100 }
    : { num: 404 };
}

async function recoverPassword(context: RequestContext, phone: string): Promise<boolean> {
  const password = context.fields.text('pwd', PASSWORD_MAX_LENGTH);
  if (!acceptablePassword(password) || password !== context.fields.text('repwd', PASSWORD_MAX_LENGTH))
    return false;
  const user = await findUserByAccount(context.db, phone);
  if (!user || !(await sessionProvesNumber(context, phone, undefined))) return false;
  await setPassword(context, user.id, password);
  await spendNumberProof(context, phone);
  return true;
}

async function changePassword(context: RequestContext): Promise<boolean> {
  const userId = callerMatches(context, 'uid');
  const user = userId === null ? undefined : await findUserById(context.db, userId);
  const current = context.fields.text('pwd', 128);
  const next = context.fields.text('repwd', PASSWORD_MAX_LENGTH);
  if (!user || !current || !acceptablePassword(next)) return false;
  // The current password is a password check like a login's, and counts against the same limits.
  const outcome = await limitedPasswordCheck(context, user.account, () =>
    verifyPassword(current, user.password_hash),
  );
  if (outcome !== 'right') return false;
  await setPassword(context, user.id, next);
  return true;
}

/** `editphone`: the session's user moves to a new number that this session proved and nobody has. */
export async function editphone(context: RequestContext): Promise<unknown> {
  const userId = callerMatches(context, 'uid');
  if (userId === null) return { num: 404 };
  const phone = context.fields.filled('phone', 20);
  // A number that is not a mobile number never got a code.
  if (!isMobileNumber(phone)) return { num: 101 };
  if (!(await sessionProvesNumber(context, phone, context.fields.filled('checknum', 20))))
    return { num: 101 };
  const moved = await context.db
    .updateTable('users')
    .set({ account: phone })
    .where('id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users as other').select('other.id').where('other.account', '=', phone))),
    )
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) return { num: 404 };
  await spendNumberProof(context, phone);
  return { num: 100 };
}
