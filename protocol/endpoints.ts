// The endpoint table shared by the app and the server: every key with its group and method.
// The address of a key is SERVER_ROOT + 'App/' + group + '/' + key; load_pic is the picture folder.

export type EndpointGroup = 'Index' | 'Passport' | 'Mobile' | 'Shop' | 'Complaint';
/**
 * Part of each row rather than of the path, so `endpointPath` gives the same result whichever
 * method a row has.
 */
export type HttpMethod = 'GET' | 'POST';

/**
 * The shape each table row is checked against, and the type that lookups hand back. Its fields are
 * readonly because the rows are shared objects: a change made through one lookup would show up in
 * all later ones.
 */
export interface EndpointEntry {
  /**
   * Serves both as the last segment of the path and as the lookup key. It must be unique across
   * the whole table, not just within its group, because `byKey` ignores the group and a later
   * duplicate would replace the earlier row.
   */
  readonly key: string;
  /**
   * Becomes the middle segment of the path, so moving a row to another group changes its address
   * while its key still finds it.
   */
  readonly group: EndpointGroup;
  readonly method: HttpMethod;
  /** true for the endpoints that send one file part named `file` */
  readonly upload: boolean;
}

/**
 * `as const` keeps each key as a literal type, while `satisfies` checks every row against
 * `EndpointEntry` without widening it. A row with a missing field or an unknown group therefore
 * fails to compile. Row order has no effect on lookups, and every row that uploads a file uses
 * POST.
 */
export const ENDPOINTS = [
  { key: 'index_banner', group: 'Index', method: 'GET', upload: false },
  { key: 'cityinfo', group: 'Index', method: 'GET', upload: false },
  { key: 'index_indexlist', group: 'Index', method: 'GET', upload: false },
  { key: 'index_indexnearlist', group: 'Index', method: 'POST', upload: false },
  { key: 'login', group: 'Passport', method: 'POST', upload: false },
  { key: 'msglogin', group: 'Passport', method: 'POST', upload: false },
  { key: 'accountloginout', group: 'Passport', method: 'GET', upload: false },
  { key: 'sendmessagepwd', group: 'Passport', method: 'POST', upload: false },
  { key: 'sendmessage', group: 'Passport', method: 'POST', upload: false },
  { key: 'verify', group: 'Passport', method: 'POST', upload: false },
  { key: 'userphonecheck', group: 'Passport', method: 'POST', upload: false },
  { key: 'checkphone_corp', group: 'Passport', method: 'POST', upload: false },
  { key: 'checkphone_user', group: 'Passport', method: 'POST', upload: false },
  { key: 'checkphonelocation', group: 'Passport', method: 'POST', upload: false },
  { key: 'reg', group: 'Passport', method: 'POST', upload: false },
  { key: 'userReg', group: 'Passport', method: 'POST', upload: false },
  { key: 'editpwd', group: 'Passport', method: 'POST', upload: false },
  { key: 'editphone', group: 'Passport', method: 'POST', upload: false },
  { key: 'getuserinfo', group: 'Passport', method: 'POST', upload: false },
  { key: 'commontovip', group: 'Passport', method: 'POST', upload: false },
  { key: 'newsdetail', group: 'Mobile', method: 'POST', upload: false },
  { key: 'msglist', group: 'Mobile', method: 'POST', upload: false },
  { key: 'msgdetail', group: 'Mobile', method: 'POST', upload: false },
  { key: 'search', group: 'Mobile', method: 'POST', upload: false },
  { key: 'corpdetail', group: 'Mobile', method: 'POST', upload: false },
  { key: 'goodsdetail', group: 'Mobile', method: 'POST', upload: false },
  { key: 'recordgoods', group: 'Mobile', method: 'POST', upload: false },
  { key: 'getcollectlist', group: 'Mobile', method: 'POST', upload: false },
  { key: 'opinion', group: 'Mobile', method: 'POST', upload: false },
  { key: 'editname', group: 'Mobile', method: 'POST', upload: false },
  { key: 'upheadpic', group: 'Mobile', method: 'POST', upload: true },
  { key: 'upcorplogo', group: 'Mobile', method: 'POST', upload: true },
  { key: 'upgoodslogo', group: 'Mobile', method: 'POST', upload: true },
  { key: 'activedetail', group: 'Mobile', method: 'POST', upload: false },
  { key: 'checkjoinactivity', group: 'Mobile', method: 'POST', upload: false },
  { key: 'joinactivity', group: 'Mobile', method: 'POST', upload: false },
  { key: 'checkactive', group: 'Mobile', method: 'POST', upload: false },
  { key: 'originate', group: 'Mobile', method: 'POST', upload: true },
  { key: 'myactive', group: 'Mobile', method: 'POST', upload: false },
  { key: 'outactive', group: 'Mobile', method: 'POST', upload: false },
  { key: 'deleteactive', group: 'Mobile', method: 'POST', upload: false },
  { key: 'newslist', group: 'Shop', method: 'POST', upload: false },
  { key: 'goodslist', group: 'Shop', method: 'POST', upload: false },
  { key: 'shoplistall', group: 'Shop', method: 'POST', upload: false },
  { key: 'shoplistnew', group: 'Shop', method: 'POST', upload: false },
  { key: 'shoplistnewReg', group: 'Shop', method: 'POST', upload: false },
  { key: 'shoplistalltype', group: 'Shop', method: 'POST', upload: false },
  { key: 'shoplistchildtype', group: 'Shop', method: 'POST', upload: false },
  { key: 'activelist', group: 'Shop', method: 'POST', upload: false },
  { key: 'getclass', group: 'Shop', method: 'GET', upload: false },
  { key: 'getmycorp', group: 'Shop', method: 'POST', upload: false },
  { key: 'editcorp', group: 'Shop', method: 'POST', upload: false },
  { key: 'addeditcorp', group: 'Shop', method: 'POST', upload: false },
  { key: 'getgoodslist', group: 'Shop', method: 'POST', upload: false },
  { key: 'addeditdata', group: 'Shop', method: 'POST', upload: false },
  { key: 'addeditgoods', group: 'Shop', method: 'POST', upload: false },
  { key: 'deletegoods', group: 'Shop', method: 'POST', upload: false },
  { key: 'corpin', group: 'Shop', method: 'POST', upload: false },
  { key: 'regcorpin', group: 'Shop', method: 'POST', upload: false },
  { key: 'loadqylist', group: 'Shop', method: 'POST', upload: false },
  { key: 'loadgtlist', group: 'Shop', method: 'POST', upload: false },
  { key: 'select_mc', group: 'Shop', method: 'POST', upload: false },
  { key: 'loadqynbinfo', group: 'Shop', method: 'POST', upload: false },
  { key: 'loadqynbinfobyid', group: 'Shop', method: 'POST', upload: false },
  { key: 'getGtById', group: 'Shop', method: 'POST', upload: false },
  { key: 'gettypebyspid', group: 'Shop', method: 'POST', upload: false },
  { key: 'gettypebyid', group: 'Shop', method: 'POST', upload: false },
  { key: 'dealorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'dealpayorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'getinfobyorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'getorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'getnopayorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'getpayokorder', group: 'Shop', method: 'POST', upload: false },
  { key: 'getorderdetail', group: 'Shop', method: 'POST', upload: false },
  { key: 'cancel_order', group: 'Shop', method: 'POST', upload: false },
  { key: 'dododo', group: 'Shop', method: 'POST', upload: false },
  { key: 'complaint_add', group: 'Complaint', method: 'POST', upload: true },
  { key: 'complaint_list', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_detail', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_evidence', group: 'Complaint', method: 'POST', upload: true },
  { key: 'complaint_withdraw', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_answer', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_rate', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_shoplist', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_propose', group: 'Complaint', method: 'POST', upload: false },
  { key: 'report_add', group: 'Complaint', method: 'POST', upload: true },
  { key: 'report_list', group: 'Complaint', method: 'POST', upload: false },
  { key: 'report_detail', group: 'Complaint', method: 'POST', upload: false },
  { key: 'complaint_stats', group: 'Complaint', method: 'POST', upload: false },
] as const satisfies readonly EndpointEntry[];

/**
 * Derived from the table, so adding or removing a row updates this union by itself, and code typed
 * with it stops compiling when it names a key that is gone. Without `as const` above, it would
 * collapse to plain string.
 */
export type EndpointKey = (typeof ENDPOINTS)[number]['key'];

/** The directory prefix of server pictures, relative to SERVER_ROOT. */
export const PICTURE_PATH = 'attachs/';

/**
 * The row for goodslist gives 'App/Shop/goodslist'. The result has no leading slash, so the root
 * placed before it has to end in one. Nothing is escaped here, which works because the keys in the
 * table consist of letters and underscores only; a new key should keep to that.
 */
export function endpointPath(entry: EndpointEntry): string {
  return 'App/' + entry.group + '/' + entry.key;
}

/**
 * Built once when the module loads, so a lookup does not scan the table. The explicit type widens
 * the keys from the literal union to string; with the inferred literal keys, `findEndpoint` could
 * not pass an arbitrary string to `get`.
 */
const byKey = new Map<string, EndpointEntry>(ENDPOINTS.map((entry) => [entry.key, entry]));

/**
 * Takes any string rather than an `EndpointKey`, so a key known only at run time can be tried, and
 * the caller must handle undefined. Matching is exact, including case: 'userReg' is found,
 * 'userreg' is not. load_pic has no row, so it gives undefined as well. The method is not checked
 * here; a caller that cares compares it with the returned row.
 */
export function findEndpoint(key: string): EndpointEntry | undefined {
  return byKey.get(key);
}
