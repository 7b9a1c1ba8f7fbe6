import { callerMatches, type RequestContext } from '../../http/context.js';
import {
  activateMerchant,
  certificationState,
  createUser,
  findUserById,
  isMobileNumber,
  mayBecomeMerchant,
} from './users.js';
import { acceptablePassword, PASSWORD_MAX_LENGTH } from './passwords.js';
import { sessionProvesNumber, spendNumberProof } from './sms-codes.js';

interface RegistrationForm {
  phone: string;
  password: string;
}

/** The registration form: a mobile number and the password twice, the same. */
function readRegistration(context: RequestContext): RegistrationForm | null {
  const phone = context.fields.filled('phone', 20);
  const password = context.fields.text('pwd', PASSWORD_MAX_LENGTH);
  const confirmation = context.fields.text('repwd', PASSWORD_MAX_LENGTH);
  if (!isMobileNumber(phone) || !acceptablePassword(password) || password !== confirmation) return null;
  return { phone, password };
}

/** `reg`: activates a certified merchant: the account is created as that merchant. */
export async function reg(context: RequestContext): Promise<unknown> {
  const form = readRegistration(context);
  if (!form) return { num: 404 };
  if (!(await sessionProvesNumber(context, form.phone, context.fields.filled('checknum', 20))))
    return { num: 101 };
  if ((await certificationState(context.db, form.phone)) !== 'waiting') return { num: 404 };
  const userId = await createUser(context.db, {
    account: form.phone,
    password: form.password,
    merchant: true,
    now: context.now(),
  });
  if (!userId) return { num: 404 };
  await spendNumberProof(context, form.phone);
  return { num: 100 };
}

/** `userReg`: an ordinary account; the session is logged in as it (the merchant offer follows). */
export async function userReg(context: RequestContext): Promise<unknown> {
  const form = readRegistration(context);
  if (!form) return { num: 404 };
  if (!(await sessionProvesNumber(context, form.phone, context.fields.filled('checknum', 20))))
    return { num: 101 };
  const userId = await createUser(context.db, {
    account: form.phone,
    password: form.password,
    now: context.now(),
  });
  if (!userId) return { num: 404 };
  await spendNumberProof(context, form.phone);
  await context.session.logIn(userId);
  return { num: 100, uid: userId };
}

/** `regcorpin`: after registration, whether the new account's number is a merchant waiting for it. */
export async function regcorpin(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  const userId = context.session.userId;
  const user = phone && userId !== null ? await findUserById(context.db, userId) : undefined;
  if (!user || user.account !== phone) return { num: 404 };
  return { num: (await mayBecomeMerchant(context.db, user)) ? 100 : 404 };
}

/** `corpin`: the session's ordinary account becomes the merchant certified under its number. */
export async function corpin(context: RequestContext): Promise<unknown> {
  const userId = callerMatches(context, 'user_id');
  if (userId === null) return { status: 0 };
  return { status: (await activateMerchant(context.db, userId)) ? 1 : 0 };
}

/** `commontovip`: the same, offered right after a password login (need_reg). */
export async function commontovip(context: RequestContext): Promise<unknown> {
  const userId = callerMatches(context, 'uid');
  const mobile = context.fields.filled('mobile', 20);
  const user = userId !== null && mobile ? await findUserById(context.db, userId) : undefined;
  if (!user || user.account !== mobile) return { status: 0 };
  return { status: (await activateMerchant(context.db, user.id)) ? 1 : 0 };
}
