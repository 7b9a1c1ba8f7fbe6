/*
 * Sends generated and deliberately malformed requests through the app with fast-check and judges
 * the answers with answerFault and the database with integrityCheck. The first beforeAll builds
 * one server and three callers, which the three suites share, so rows written by one case are
 * still there for the next. For an endpoint, caseOf weighs its field names and values into a
 * request description, and sendRaw delivers it with a newly opened session. The second suite
 * compares file and row counts before and after bad uploads, and the third covers payment routes
 * that ENDPOINTS does not list.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointEntry, type EndpointKey } from '../../../protocol/endpoints.js';
import { createTestServer, type TestServer } from '../testing.js';
import { unimplementedKeys } from '../app.js';
import { addGoods, addShop, addUser, logIn } from '../domains/merchants/test-fixtures.js';
import { FIELD_NAMES, HOSTILE_VALUES, hostileFiles, smallPng } from './hostile.js';
import { answerFault, sendRaw, type BodyForm, type FieldValue, type RawFile } from './requests.js';
import { integrityCheck } from '../db/dialect.js';

// Every endpoint gets random and hostile requests, as a visitor, a user and a merchant: it must
// answer without an HTTP 500 and in JSON, and leave the database intact. `npm test` runs a few
// cases per endpoint with a fixed seed; `npm run fuzz` runs many with a random one (FUZZ_RUNS,
// FUZZ_SEED) and the failure names its seed.

const RUNS = Number(process.env.FUZZ_RUNS || 25);
/**
 * FUZZ_SEED wins; without it, setting FUZZ_RUNS takes the clock as seed, and with neither the seed
 * is 17. Even FUZZ_RUNS=25, which equals the default count, gives a new seed each time. To repeat
 * a failure, set both variables to the values logged below.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : process.env.FUZZ_RUNS ? Date.now() : 17;

/**
 * The fields each endpoint reads, drawn more often than the rest. Every endpoint gets every name in
 * FIELD_NAMES too; add a line here when an endpoint reads a field of its own.
 */
const READS: Partial<Record<EndpointKey, readonly string[]>> = {
  index_indexnearlist: ['lat', 'lon', 'page'],
  login: ['account', 'password'],
  msglogin: ['account', 'password'],
  sendmessagepwd: ['phone'],
  sendmessage: ['phone'],
  verify: ['checknum'],
  reg: ['phone', 'pwd', 'repwd', 'checknum'],
  userReg: ['phone', 'pwd', 'repwd', 'checknum'],
  editpwd: ['phone', 'pwd', 'repwd'],
  editphone: ['uid', 'phone', 'checknum'],
  getuserinfo: ['uid'],
  commontovip: ['uid', 'mobile'],
  newsdetail: ['id'],
  msglist: ['uid', 'page', 'type'],
  msgdetail: ['uid', 'mid'],
  search: ['key', 'page'],
  corpdetail: ['id'],
  goodsdetail: ['id', 'uid', 'edit'],
  recordgoods: ['uid', 'gid', 'service_id', 'heart'],
  getcollectlist: ['uid'],
  opinion: ['uid', 'info'],
  editname: ['uid', 'nickname'],
  upheadpic: ['uid'],
  upcorplogo: ['uid', 'shopid', 'type'],
  upgoodslogo: ['uid', 'goodsid'],
  newslist: ['newstype', 'page'],
  goodslist: ['page'],
  getmycorp: ['uid'],
  dealorder: ['uid', 'id', 'order_num', 'phone', 'username', 'write', 'bill', 'address'],
  dealpayorder: ['order_num', 'type'],
  getinfobyorder: ['order_num'],
  getorder: ['uid', 'page'],
  getnopayorder: ['uid', 'page'],
  getpayokorder: ['uid', 'page'],
  getorderdetail: ['uid', 'order_num', 'id'],
  cancel_order: ['uid', 'order_num', 'id'],
  dododo: ['uid'],
  corpin: ['user_id'],
  activelist: ['page'],
  activedetail: ['id'],
  checkjoinactivity: ['uid', 'acid'],
  joinactivity: ['uid', 'acid'],
  checkactive: ['activeid'],
  originate: ['uid', 'title', 'addr', 'intro', 'time', 'bg_date', 'end_date', 'details'],
  myactive: ['uid'],
  outactive: ['uid', 'activeid'],
  deleteactive: ['uid', 'activeid'],
  editcorp: ['uid', 'shopid'],
  addeditcorp: [
    'uid',
    'shopid',
    'logo',
    'is_open',
    'details',
    'pic',
    'opentime',
    'lon',
    'lat',
    'tel',
    'address',
  ],
  getgoodslist: ['uid', 'shop_id'],
  addeditdata: [
    'uid',
    'shopid',
    'title',
    'intro',
    'details',
    'price',
    'num',
    'photo',
    'photoarr',
    'goodsclass',
  ],
  addeditgoods: [
    'uid',
    'goods_id',
    'shopid',
    'title',
    'intro',
    'details',
    'price',
    'num',
    'photo',
    'photoarr',
    'goodsclass',
  ],
  deletegoods: ['uid', 'goodsid'],
  shoplistall: ['page', 'cate_id', 'c_id', 'nd', 'near_num', 'score', 'exist', 'lat', 'lon'],
  shoplistnew: ['page', 'cate_id', 'c_id', 'nd', 'near_num', 'score', 'exist', 'lat', 'lon'],
  shoplistalltype: ['id'],
  shoplistchildtype: ['id', 'cate_id'],
  loadqylist: ['qyid', 'page', 's_text'],
  loadgtlist: ['qyid', 'gtid', 'page', 's_text'],
  select_mc: ['s_text'],
  loadqynbinfo: ['qyid'],
  loadqynbinfobyid: ['nbid'],
  getGtById: ['nbid', 'gtid'],
  regcorpin: ['phone'],
  gettypebyspid: ['spid'],
  gettypebyid: ['id'],
  complaint_add: ['shop_id', 'goods_id', 'order_num', 'happened', 'amount', 'demand', 'content', 'consent'],
  complaint_list: ['page'],
  complaint_detail: ['id'],
  complaint_evidence: ['id', 'report_id'],
  complaint_withdraw: ['id'],
  complaint_answer: ['id', 'accept'],
  complaint_rate: ['id', 'rating'],
  complaint_shoplist: ['page', 'shop_id'],
  complaint_propose: ['id', 'proposal'],
  report_add: ['shop_id', 'goods_id', 'category', 'content', 'anonymous'],
  report_list: ['page'],
  report_detail: ['id'],
  complaint_stats: ['shop_id'],
};

/**
 * The repeats are weights: 'form' fills three of nine places, so about a third of the cases use it
 * and each other form about a ninth.
 */
const FORMS: readonly BodyForm[] = [
  'form',
  'form',
  'form',
  'multipart',
  'json',
  'query',
  'garbage',
  'broken-multipart',
  'none',
];
const PAGE_OR_ID = ['0', '1', '2', '3', '5', '40'];

/**
 * Set in beforeAll, so these can be read only inside hooks and tests, not while the suites are
 * being collected.
 */
let server: TestServer;
/**
 * Order matters: caseOf draws an index from 0 to 2, the upload suite takes 2 as the merchant and
 * the payment suite takes 1 as the user. A fourth caller needs a higher max in caseOf and belongs
 * at the end.
 */
let callers: Array<{ label: string; uid: string; cookie: () => Promise<string> }>;
let uploadLimit: number;
let merchantShop: number;
const missing = new Set(unimplementedKeys());

async function integrity(): Promise<string> {
  return integrityCheck(server.db);
}

beforeAll(async () => {
  // Must be set before the server is created and before hostileFiles is called, because both take
  // it: the files have to be made for the same 65536-byte limit the server enforces.
  uploadLimit = 64 * 1024;
  // The login delays are zero because every user or merchant case logs in again; any delay would
  // be multiplied by the number of cases and endpoints.
  server = await createTestServer({
    demo: true,
    settings: { uploadLimit, loginAccountDelayMs: 0, loginAccountDelayMaxMs: 0 },
  });
  const userId = await addUser(server.db);
  const merchantId = await addUser(server.db);
  const shopId = await addShop(server.db, { user_id: merchantId });
  merchantShop = shopId;
  await addGoods(server.db, shopId);
  // A fresh session per case: logging out or changing a number in one case must not turn the
  // next one into a visitor's.
  const session = (id: number) => async () => {
    // A new client starts with no cookies, so the result holds only what this login set, joined as
    // a Cookie header such as "a=1; b=2".
    const client = server.client();
    await logIn(server, client, id);
    return [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  };
  callers = [
    { label: 'visitor', uid: '0', cookie: () => Promise.resolve('') },
    { label: 'user', uid: String(userId), cookie: session(userId) },
    { label: 'merchant', uid: String(merchantId), cookie: session(merchantId) },
  ];
});
// The optional call keeps a failed setup from being followed by a second error about an undefined
// server.
afterAll(() => server?.close());

/**
 * Builds the generator for one endpoint's requests. It only describes a case: the caller is an
 * index and the uid a placeholder, both resolved when the case runs.
 */
function caseOf(entry: EndpointEntry, pictures: RawFile[]) {
  const reads = READS[entry.key as EndpointKey] ?? [];
  // With weights 4, 2 and 1, about 4 of 7 names are ones the endpoint reads, 2 of 7 come from the
  // common list and 1 of 7 is random text. The length check is needed because constantFrom throws
  // when it gets no values; an endpoint without an entry in READS falls back to FIELD_NAMES.
  const name = fc.oneof(
    { weight: 4, arbitrary: reads.length ? fc.constantFrom(...reads) : fc.constantFrom(...FIELD_NAMES) },
    { weight: 2, arbitrary: fc.constantFrom(...FIELD_NAMES) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );
  // OWN_UID stands for the uid of whichever caller is drawn, which is not known here. Turning
  // doubles into strings also yields "NaN", "Infinity" and exponent forms.
  const one = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_VALUES) },
    { weight: 2, arbitrary: fc.constantFrom(...PAGE_OR_ID, 'OWN_UID') },
    { weight: 2, arbitrary: fc.string({ maxLength: 40, unit: 'binary' }) },
    { weight: 1, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.double().map(String) },
  );
  // About one value in six is a list of two or three, to try a field that arrives more than once
  // or as an array.
  const value: fc.Arbitrary<FieldValue> = fc.oneof(
    { weight: 5, arbitrary: one },
    { weight: 1, arbitrary: fc.array(one, { minLength: 2, maxLength: 3 }) },
  );
  // The caller's max must stay the last index of callers. noNaN is needed because fc.double can
  // produce NaN even between a min and a max.
  return fc.record({
    caller: fc.nat({ max: 2 }),
    form: fc.constantFrom(...FORMS),
    fields: fc.array(fc.tuple(name, value), { maxLength: 8 }),
    file: fc.option(fc.constantFrom(...pictures), { freq: 2 }),
    cut: fc.double({ min: 0, max: 1, noNaN: true }),
  });
}

describe('every endpoint under random and hostile requests', () => {
  let pictures: RawFile[] = [];
  // Runs after the file's outer beforeAll, so uploadLimit is already set. The ordinary PNG is
  // added so that uploads are also tried with a real picture.
  beforeAll(async () => {
    pictures = [
      ...(await hostileFiles(uploadLimit)),
      { data: await smallPng(), filename: 'ok.png', type: 'image/png' },
    ];
  });

  // Each endpoint is a test of its own, named by its key. The timeout grows with the run count: 25
  // runs allow 35 seconds.
  it.each(ENDPOINTS.map((entry) => [entry.key, entry] as const))(
    '%s',
    async (key, entry) => {
      if (missing.has(key)) return; // not built yet (HTTP 501)
      // A thrown error fails the property, and fast-check then reports the seed and the input.
      // endOnFailure stops there without shrinking, since replays would meet a database already
      // changed by earlier cases.
      await fc.assert(
        fc.asyncProperty(caseOf(entry, pictures), async (input) => {
          const caller = callers[input.caller]!;
          // Swaps the placeholder for the caller's real uid, so some requests carry an identity
          // that matches their session.
          const fields = input.fields.map(
            ([field, value]) => [field, value === 'OWN_UID' ? caller.uid : value] as const,
          );
          const response = await sendRaw(server.app, entry, {
            form: input.form,
            fields,
            file: input.file,
            cut: input.cut,
            cookie: await caller.cookie(),
          });
          const fault = answerFault(response);
          if (fault) throw new Error(`${key} as ${caller.label}: ${fault}`);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
      // Checked once after all of the endpoint's cases, so a failure here points to the endpoint
      // and not to a single request.
      expect(await integrity()).toBe('ok');
    },
    RUNS * 1000 + 10_000,
  );
});

describe('uploads that are not the pictures they claim to be', () => {
  it('are refused and leave no file and no record', async () => {
    // The merchant owns the shop and goods made in the setup, so an upload is not turned away
    // merely for lacking a shop.
    const merchant = callers[2]!;
    const folder = path.join(server.settings.dataDir, 'attachs', 'uploads');
    // A missing folder counts as zero files, because it may not exist until something is stored.
    const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).length : 0);
    const rows = async () =>
      (
        await server.db
          .selectFrom('uploads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Evidence of complaints and reports is kept in a folder of its own.
    const evidenceFolder = path.join(server.settings.dataDir, 'evidence', 'uploads');
    const evidence = () => (fs.existsSync(evidenceFolder) ? fs.readdirSync(evidenceFolder).length : 0);
    const cases = async () =>
      (
        await server.db
          .selectFrom('complaints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Complaints and reports are filed whole, so their picture is what is refused (code 101).
    const complaint: Array<[string, string]> = [
      ['shop_id', String(merchantShop)],
      ['happened', '2026-05-30'],
      ['amount', '10'],
      ['demand', '1'],
      ['content', '买到的东西有问题，要求退货。'],
      ['consent', '1'],
      ['category', '1'],
      ['anonymous', '0'],
    ];
    // Does two jobs: its keys decide which endpoints also get the complaint fields, and its values
    // are the expected num. Endpoints not listed are expected to answer 404.
    const refusal: Partial<Record<EndpointKey, number>> = { complaint_add: 101, report_add: 101 };
    // A snapshot and not zeros, since the demo data and the earlier suite may have left files and
    // rows behind.
    const before = [files(), await rows(), evidence(), await cases()];
    for (const entry of ENDPOINTS.filter((one) => one.upload && !missing.has(one.key))) {
      for (const file of await hostileFiles(uploadLimit)) {
        const response = await sendRaw(server.app, entry, {
          form: 'multipart',
          fields: [['uid', merchant.uid], ['type', '1'], ...(entry.key in refusal ? complaint : [])],
          file,
          cookie: await merchant.cookie(),
        });
        // The key and file label are part of the compared value so that a failure names the
        // endpoint and the file.
        expect([entry.key, file.label, answerFault(response)]).toEqual([entry.key, file.label, null]);
        // Other statuses pass as long as answerFault finds nothing; only a 200 has its num
        // compared, for example 101 for complaint_add.
        if (response.statusCode === 200)
          expect([entry.key, file.label, JSON.parse(response.body).num]).toEqual([
            entry.key,
            file.label,
            refusal[entry.key as EndpointKey] ?? 404,
          ]);
      }
    }
    expect([files(), await rows(), evidence(), await cases()]).toEqual(before);
    expect(await integrity()).toBe('ok');
  });
});

console.log(`fuzz: ${RUNS} cases per endpoint, seed ${SEED}`);

describe('the payment routes beside the endpoint table under hostile requests', () => {
  // One throwaway pair fills both key settings, so no key has to be stored with the tests.
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The flag ties a route to the provider it is tested under: one route for false, two for true.
  const routes: Array<{ url: string; alipay: boolean }> = [
    { url: '/sandbox/pay', alipay: false },
    { url: '/payments/alipay/order', alipay: true },
    { url: '/payments/alipay/notify', alipay: true },
  ];
  const names = [
    'trade_no',
    'out_trade_no',
    'amount',
    'total_amount',
    'subject',
    'order_num',
    'sign',
    'sign_type',
    'trade_status',
    'app_id',
    'notify_id',
  ];

  it.each([false, true])('answer without an HTTP 500 (alipay provider: %s)', async (alipay) => {
    // Payment settings are given when a server is created, so the alipay run needs its own; the
    // other run borrows the shared one.
    const payments = alipay
      ? await createTestServer({
          settings: {
            payment: {
              provider: 'alipay',
              alipay: {
                appId: '2021000000000001',
                privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
                alipayPublicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
                gateway: 'http://127.0.0.1:9/gateway.do',
                notifyUrl: 'http://127.0.0.1/payments/alipay/notify',
              },
            },
          },
        })
      : server;
    try {
      const value = fc.oneof(fc.constantFrom(...HOSTILE_VALUES), fc.string({ maxLength: 30 }));
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...routes.filter((route) => route.alipay === alipay)),
          fc.array(fc.tuple(fc.constantFrom(...names, ...FIELD_NAMES), value), { maxLength: 10 }),
          fc.constantFrom<BodyForm>('form', 'json', 'garbage', 'multipart', 'none'),
          async (route, fields, form) => {
            // These routes have no table entry, so one is made up for sendRaw and the real path is
            // passed as the last argument.
            const entry = { key: route.url, group: 'Shop', method: 'POST', upload: false } as const;
            const response = await sendRaw(
              payments.app,
              entry,
              { form, fields, cookie: await callers[1]!.cookie() },
              '127.0.0.1',
              route.url,
            );
            // Only the status is judged here, so any answer below 500 passes. The body is cut to
            // 200 characters to keep the message readable.
            if (response.statusCode >= 500)
              throw new Error(`${route.url}: HTTP ${response.statusCode} ${response.body.slice(0, 200)}`);
          },
        ),
        { numRuns: RUNS * 4, seed: SEED, endOnFailure: true },
      );
    } finally {
      // The shared server must stay open: the next run still logs in through it, and afterAll
      // closes it.
      if (payments !== server) await payments.close();
    }
  });
});
