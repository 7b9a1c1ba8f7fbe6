/*
 * Maps the order request names to the functions that answer them, and passes on the migrations,
 * the seed and the payment-side record functions for code outside this folder.
 */
import type { HandlerTable } from '../../http/context.js';
import {
  cancel_order,
  dealorder,
  dealpayorder,
  dododo,
  getinfobyorder,
  getnopayorder,
  getorder,
  getorderdetail,
  getpayokorder,
} from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';
export { markOrderPaid, notePaymentOpened, ownOrder, unpaidOrderForPayment } from './records.js';

export const handlers: HandlerTable = {
  dealorder,
  dealpayorder,
  getinfobyorder,
  getorder,
  getnopayorder,
  getpayokorder,
  getorderdetail,
  cancel_order,
  dododo,
};
