/*
 * Gathers the account request handlers into one table and passes on the domain's migrations and
 * seed, so that other code can import them from here.
 */
import type { HandlerTable } from '../../http/context.js';
import { accountloginout, login, msglogin } from './login.js';
import {
  checkphoneCorp,
  checkphonelocation,
  checkphoneUser,
  sendmessage,
  sendmessagepwd,
  userphonecheck,
  verify,
} from './verification.js';
import { commontovip, corpin, reg, regcorpin, userReg } from './registration.js';
import { editphone, editpwd } from './credentials.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

/**
 * The keys are the request names, as in call('editpwd'); checkphone_corp and checkphone_user
 * differ from their functions' names.
 */
export const handlers: HandlerTable = {
  login,
  msglogin,
  accountloginout,
  sendmessage,
  sendmessagepwd,
  verify,
  userphonecheck,
  checkphone_corp: checkphoneCorp,
  checkphone_user: checkphoneUser,
  checkphonelocation,
  reg,
  userReg,
  regcorpin,
  corpin,
  commontovip,
  editpwd,
  editphone,
};
