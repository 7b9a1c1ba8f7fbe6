/*
 * Runs the enterprise lookup endpoints against a seeded test server and compares whole answers
 * with the demo records. One server, one client and one database serve all the tests, so rows that
 * a test adds are deleted again before it ends. One seeded company is renamed and then deleted in
 * the search tests, which is why the tests that count the demo companies have to run earlier. The
 * last group calls no endpoint: it asks the database for query plans and checks that lookups go
 * through indexes.
 */
import type { Compilable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestClient, type TestServer } from '../../testing.js';
import { DEMO_BUSINESSES, DEMO_COMPANIES } from './demo-records.js';
import { insertBusiness, insertCompany } from './records.js';
import { seed } from './seed.js';
import { SEARCH_LIMIT } from './handlers.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
let client: TestClient;
// The order matters: the seed writes into the new server's database with that server's own
// settings and clock, and the tests look up what it wrote.
beforeAll(async () => {
  server = await createTestServer();
  await seed({ db: server.db, settings: server.settings, now: server.services.now });
  client = server.client();
});
afterAll(() => server.close());

/**
 * Only the body is returned, so a missing record shows up here as `{ num: 404 }` and not as a
 * response status.
 */
const call = async (key: string, fields: Record<string, string> = {}) =>
  (await client.call(key, fields)).body;
/**
 * Ids are given out by the database, so tests find them by name. A name that is not in the table
 * throws, which fails the test at the lookup rather than later.
 */
const idOf = async (table: 'enterprise_companies' | 'enterprise_businesses', name: string) =>
  (await server.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('loadqylist and loadgtlist in list mode', () => {
  it('pages the companies and the individual businesses, and answers 404 past the end or for a bad page', async () => {
    const companies = await call('loadqylist', { page: '0' });
    expect(companies).toHaveLength(10);
    // The second page holds the rest, so this needs between 11 and 20 demo companies. With 10 or
    // fewer the answer would be the 404 object, and with more than 20 the page would stop at 10.
    expect((await call('loadqylist', { page: '1' })).length).toBe(DEMO_COMPANIES.length - 10);
    expect(companies[0]).toEqual({
      id: expect.any(Number),
      qymc: '金陵禾丰食品有限公司',
      fddbr: '周明远',
      clrq: '2009-04-16',
      jyzt: 1,
    });
    // No `page` is sent at all, and the first business still comes first: a missing page reads as
    // page 0.
    const businesses = await call('loadgtlist', {});
    expect(businesses[0]).toEqual({
      id: expect.any(Number),
      zhmc: '南京市玄武区老王鸭血粉丝店',
      fzrxm: '王建国',
      clrq: '2011-06-18',
      jyzt: 1,
    });
    // Page 2 starts at offset 20, past the end of both demo lists; -1 and x are not page numbers.
    // The key and page are repeated on both sides of the comparison so that a failure names its
    // case.
    for (const [key, page] of [
      ['loadqylist', '2'],
      ['loadgtlist', '2'],
      ['loadqylist', '-1'],
      ['loadgtlist', 'x'],
    ])
      expect([key, page, await call(key, { page })]).toEqual([key, page, { num: 404 }]);
  });

  it('pages ten at a time in record order', async () => {
    const db = server.db;
    // Fifteen copies are more than one page, so the listing crosses a page boundary however many
    // demo businesses there are. The padded index keeps names and credit codes distinct.
    const extra = Array.from({ length: 15 }, (_, index) => ({
      ...DEMO_BUSINESSES[1],
      name: `分页测试店${String(index).padStart(2, '0')}`,
      creditCode: `92320000PAGE${String(index).padStart(6, '0')}`,
      annualReports: [],
    }));
    const ids: number[] = [];
    // Inserted one after another, not in parallel, so that `ids` ascends; the comparison with the
    // end of the listing depends on it.
    for (const record of extra) ids.push(await insertBusiness(db, record));
    const listed: number[] = [];
    // The loop has no upper bound. It ends at the first page past the end, whose answer is the 404
    // object and not an array.
    for (let page = 0; ; page++) {
      const answer = await call('loadgtlist', { page: String(page) });
      if (!Array.isArray(answer)) break;
      expect(answer.length).toBeLessThanOrEqual(10);
      listed.push(...answer.map((item: { id: number }) => item.id));
    }
    // Together these three checks show that no record is lost or repeated between pages: the total
    // is right, the new records come last, and the ids ascend. The comparator is needed because a
    // plain sort compares as text and would put 10 before 9.
    expect(listed).toHaveLength(DEMO_BUSINESSES.length + extra.length);
    expect(listed.slice(-extra.length)).toEqual(ids);
    expect([...listed].sort((a, b) => a - b)).toEqual(listed);
    await db.deleteFrom('enterprise_businesses').where('id', 'in', ids).execute();
  });
});

describe('loadqylist and loadgtlist in record mode', () => {
  it("answers a company's record at key 0 with its people, licence and website, and money and xkxxstr beside it", async () => {
    const id = await idOf('enterprise_companies', '金陵禾丰食品有限公司');
    // `page` is sent along to show that `qyid` wins. Read as a list request, page 3 would start at
    // offset 30 and answer 404.
    const reply = await call('loadqylist', { qyid: String(id), page: '3' });
    expect(reply).toEqual({
      0: {
        id,
        qymc: '金陵禾丰食品有限公司',
        fddbr: '周明远',
        clrq: '2009-04-16',
        zch: '320102000183457',
        tyshxydm: '91320102MA1N2K3X7P',
        jyzt: 1,
        qylx: '有限责任公司(自然人投资或控股)',
        hzrq: '2018-06-21',
        ybjyxm: expect.stringContaining('预包装食品'),
        yddh: '025-84561230',
        email: 'service@hefengfood.example.cn',
        wzym: 'www.hefengfood.example.cn',
        wzympt: '自建网站',
        zs: '南京市玄武区中山路218号禾丰大厦6楼',
        llry: [{ xm: '王小雨', mobile: '13913456721' }],
        name: [{ xm: '周明远' }, { xm: '陈雅琴' }, { xm: '刘振华' }],
        zxspwh: 'JY13201020012345',
        spyxqq: '2016-08-01',
        spyxqz: '2026-07-31',
      },
      money: 500,
      xkxxstr: ['预包装食品销售（含冷藏冷冻食品）', '散装食品销售（不含散装熟食）', '保健食品销售'],
    });
    // No licence, website or liaison: empty values and lists, money 0
    const bare = await call('loadqylist', {
      qyid: String(await idOf('enterprise_companies', '南京雨花石文化创意有限公司')),
    });
    // The single blank `llry` entry comes from a stored liaison row with empty fields, since the
    // handler returns such rows as they are and adds none. `name` is empty because there is no
    // director row, and `money` is 0 because a null capital becomes 0.
    expect(bare).toMatchObject({
      0: { zxspwh: '', wzym: '', name: [], llry: [{ xm: '', mobile: '' }] },
      money: 0,
      xkxxstr: [],
    });
  });

  it("answers an individual business's record with its contacts and its reports in nbxx, newest first", async () => {
    const id = await idOf('enterprise_businesses', '南京市玄武区老王鸭血粉丝店');
    const reply = await call('loadgtlist', { qyid: String(id) });
    // `jyzxm` and `jyzdh` come from the first person with the role liaison, while `xm` lists those
    // with the role contact, names only.
    expect(reply[0]).toMatchObject({
      id,
      zhmc: '南京市玄武区老王鸭血粉丝店',
      fzrxm: '王建国',
      zjse: 10,
      jyzt: 1,
      fieldname: '餐饮业',
      jyfw: expect.any(String),
      lxdh: '13813801234',
      jycs: '南京市玄武区进香河路33号',
      jyzxm: '王建国',
      jyzdh: '13813801234',
      xm: [{ xm: '王芳' }, { xm: '李秀英' }],
      zxspwh: 'JY23201020034567',
      wzym: 'waimai.example.cn/laowang',
    });
    expect(reply[0].nbxx.map((entry: { nbnd: number }) => entry.nbnd)).toEqual([2018, 2017, 2016, 2015]);
    // An exact match: the entries in the list carry these five fields and none of the figures of
    // the full report. `gtid` is the id of the owning record.
    expect(reply[0].nbxx[0]).toEqual({
      id: expect.any(Number),
      gtid: id,
      nbnd: 2018,
      nbsj: expect.stringMatching(/^2019-/),
      zhmc: '南京市玄武区老王鸭血粉丝店',
    });
    expect(reply.xkxxstr).toEqual(['热食类食品制售', '冷食类食品制售']);
    // Without reports there is no nbxx at all; without a liaison empty names
    const none = await call('loadgtlist', {
      qyid: String(await idOf('enterprise_businesses', '南京市建邺区河西佳佳便利店')),
    });
    expect(none[0]).not.toHaveProperty('nbxx');
    // A null capital is an empty string in `zjse`, although the `money` field beside the record
    // turns the same null into 0.
    expect(none[0]).toMatchObject({ jyzt: 5, zjse: '' });
    const alone = await call('loadgtlist', {
      qyid: String(await idOf('enterprise_businesses', '南京市鼓楼区明华五金商行')),
    });
    // With no liaison row, a business answers two empty strings, unlike a company, whose `llry` is
    // a list.
    expect(alone[0]).toMatchObject({ jyzxm: '', jyzdh: '', xm: [], jyzt: 4 });
  });

  it('answers 404 for a record that does not exist or an id that is not one', async () => {
    // The empty string matters here: a `qyid` that is sent but blank still selects record mode, so
    // the answer is 404 and not the first page of the list.
    for (const qyid of ['999999', '0', 'abc', '', '1.5'])
      for (const key of ['loadqylist', 'loadgtlist'])
        expect([key, qyid, await call(key, { qyid })]).toEqual([key, qyid, { num: 404 }]);
  });
});

describe('select_mc', () => {
  const search = async (text: string) =>
    (await call('select_mc', { s_text: text })) as Array<{
      id: number;
      qymc: string;
      fddbr: string;
      clrq: string;
      type: string;
    }>;
  // A company's `type` is empty, so its entry starts with a bare colon, as in ":金陵禾丰食品有限公司"; a
  // business's starts with "gt:".
  const names = async (text: string) => (await search(text)).map((item) => `${item.type}:${item.qymc}`);

  it('matches names, responsible persons, directors and contacts, and credit codes, companies first', async () => {
    // The cases cover both routes of the search. Texts of three or more characters go to the
    // trigram index, where ma1p8q2 finds a code written in capitals. Shorter ones go to the pieces
    // table and to a prefix range on the credit code: 1P occurs inside 91320104MA1P8Q2L5D but does
    // not start it, so it finds nothing, while 91 may start many codes and is checked for one
    // member only.
    const cases: Array<[string, string[]]> = [
      ['禾丰食品', [':金陵禾丰食品有限公司']],
      ['鸭血粉丝', ['gt:南京市玄武区老王鸭血粉丝店']],
      ['陈雅琴', [':金陵禾丰食品有限公司']],
      ['李秀英', ['gt:南京市玄武区老王鸭血粉丝店']],
      ['91320104MA1P8Q2L5D', [':南京秦淮河畔餐饮管理有限公司']],
      ['ma1p8q2', [':南京秦淮河畔餐饮管理有限公司']],
      ['夫子庙', ['gt:南京市秦淮区夫子庙小李糕团店']],
      // one or two characters: anywhere in a name, a person or a named person
      ['王建', ['gt:南京市玄武区老王鸭血粉丝店']],
      ['韩', [':南京玄武湖畔茶业有限公司']],
      ['禾丰', [':金陵禾丰食品有限公司']],
      ['老王', ['gt:南京市玄武区老王鸭血粉丝店']],
      ['雅琴', [':金陵禾丰食品有限公司']],
      ['糕', ['gt:南京市秦淮区夫子庙小李糕团店']],
      // and the start of a credit code, never its middle
      ['91', expect.arrayContaining([':南京秦淮河畔餐饮管理有限公司'])],
      ['1P', []],
      ['没有这家', []],
    ];
    for (const [text, expected] of cases) expect([text, await names(text)]).toEqual([text, expected]);
    // Both kinds at once: the companies first.
    const mixed = await names('王');
    expect(mixed).toEqual(expect.arrayContaining([':金陵禾丰食品有限公司', 'gt:南京市玄武区老王鸭血粉丝店']));
    // The check above guarantees an entry of each kind. Without it, a missing company would give
    // index -1 and this comparison could pass for the wrong reason.
    expect(mixed.findLastIndex((name) => name.startsWith(':'))).toBeLessThan(
      mixed.findIndex((name) => name.startsWith('gt:')),
    );
    // 老王鸭血粉丝店 matches 王 by its name and by its person: listed once all the same.
    const records = (await search('王')).map((item) => `${item.type}:${item.id}`);
    // Makes sure there are businesses among the hits, so that the duplicate check below has
    // something to prove.
    expect(records.filter((record) => record.startsWith('gt:')).length).toBeGreaterThan(0);
    expect(new Set(records).size).toBe(records.length);
    const [item] = await search('鸭血粉丝');
    // A business answers under the company field names here: `qymc` is its name and `fddbr` its
    // person in charge.
    expect(item).toEqual({
      id: expect.any(Number),
      qymc: '南京市玄武区老王鸭血粉丝店',
      fddbr: '王建国',
      clrq: '2011-06-18',
      jyzt: 1,
      type: 'gt',
    });
    // The registration status goes with every item: a revoked licence is not hidden.
    const [revoked] = await search('雨花石文化');
    expect(revoked).toMatchObject({ qymc: '南京雨花石文化创意有限公司', jyzt: 5 });
  });

  it('reads query syntax and quotes as plain text, and answers nothing for empty, blank or over-long text', async () => {
    // Quotes, OR, NEAR and * mean something in an FTS5 query, and an unbalanced quote is a syntax
    // error there, so each must reach the index as quoted text. Blank text is trimmed to nothing
    // and answered before any query runs.
    for (const text of ['"', '" OR "', 'NEAR(a b)', '*', 'a"b', '   ', '', 'x'.repeat(61)])
      expect([text, await search(text)]).toEqual([text, []]);
    expect(await call('select_mc')).toEqual([]);
    // The text is trimmed before its length decides which route the search takes.
    expect(await names('  禾丰食品  ')).toEqual([':金陵禾丰食品有限公司']);
  });

  it('follows changes of names and people, and stops at the limit', async () => {
    // Looked up before the rename, because the old name no longer finds the record afterwards.
    const id = await idOf('enterprise_companies', '南京长江港湾物流有限公司');
    // This writes straight to the table and calls nothing to rebuild the search, so the search
    // data has to follow by itself. Each change is then checked twice: with a longer text for the
    // trigram index and a two-character text for the pieces.
    await server.db
      .updateTable('enterprise_companies')
      .set({ name: '南京长江码头物流有限公司' })
      .where('id', '=', id)
      .execute();
    expect(await names('码头物流')).toEqual([':南京长江码头物流有限公司']);
    expect(await names('港湾物流')).toEqual([]);
    expect(await names('码头')).toEqual([':南京长江码头物流有限公司']);
    expect(await names('港湾')).toEqual([]);
    // `owner_kind` and `owner_id` together tie the person to the renamed company, so searching for
    // the person must answer that company.
    await server.db
      .insertInto('enterprise_persons')
      .values({ owner_kind: 'qy', owner_id: id, role: 'director', name: '欧阳新来', mobile: '', sort: 9 })
      .execute();
    expect(await names('欧阳新来')).toEqual([':南京长江码头物流有限公司']);
    expect(await names('新来')).toEqual([':南京长江码头物流有限公司']);
    await server.db.deleteFrom('enterprise_persons').where('name', '=', '欧阳新来').execute();
    expect(await names('欧阳新来')).toEqual([]);
    expect(await names('新来')).toEqual([]);
    // A word that spans two names is no word of either.
    const [person] = await server.db
      .selectFrom('enterprise_companies')
      .select(['name', 'legal_person'])
      .where('id', '=', id)
      .execute();
    // Joins the last character of the name, here 司, to the first of the legal person. If the
    // pieces were cut from the two fields run together, this pair would match.
    expect(await names(person!.name.slice(-1) + person!.legal_person[0])).toEqual([]);
    // This removes a seeded company for good, so tests placed after this point must not count on
    // it or on the full number of demo companies.
    await server.db.deleteFrom('enterprise_companies').where('id', '=', id).execute();
    expect(await names('码头')).toEqual([]);

    const many: number[] = [];
    // Five more than the limit, so that a search without the cap would return too many. Both the
    // long and the short text are tried, since each takes its own route to the hits.
    for (let index = 0; index < SEARCH_LIMIT + 5; index++)
      many.push(
        await insertCompany(server.db, {
          ...DEMO_COMPANIES[4],
          name: `限量测试公司${index}`,
          creditCode: `91320000LIMIT${String(index).padStart(5, '0')}`,
        }),
      );
    expect(await search('限量测试公司')).toHaveLength(SEARCH_LIMIT);
    expect(await search('限量')).toHaveLength(SEARCH_LIMIT);
    await server.db.deleteFrom('enterprise_companies').where('id', 'in', many).execute();
  });
});

describe('annual reports', () => {
  it("lists a company's reports newest first and answers 404 for one without reports or a bad id", async () => {
    const id = await idOf('enterprise_companies', '金陵禾丰食品有限公司');
    const list = await call('loadqynbinfo', { qyid: String(id) });
    expect(list.map((entry: { nbnd: number }) => entry.nbnd)).toEqual([2018, 2017, 2016, 2015, 2014, 2013]);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      gtid: id,
      nbnd: 2018,
      nbsj: expect.any(String),
      zhmc: '金陵禾丰食品有限公司',
    });
    const without = await idOf('enterprise_companies', '南京雨花石文化创意有限公司');
    // A company without reports, an unknown id and a malformed id all get the same answer, so a
    // caller cannot tell them apart.
    for (const qyid of [String(without), '999999', 'x', ''])
      expect(await call('loadqynbinfo', { qyid })).toEqual({ num: 404 });
  });

  it('answers one company report, its status as filed', async () => {
    // The list is newest first, so its first entry is the 2018 report.
    const [entry] = await call('loadqynbinfo', {
      qyid: String(await idOf('enterprise_companies', '金陵禾丰食品有限公司')),
    });
    // `jyzt` stays text for a company report. The handler turns only an individual business's
    // all-digit status into a number.
    expect(await call('loadqynbinfobyid', { nbid: String(entry.id) })).toEqual({
      id: entry.id,
      gtid: entry.gtid,
      nbnd: 2018,
      nbsj: entry.nbsj,
      zhmc: '金陵禾丰食品有限公司',
      zch: '320102000183457',
      tyshxydm: '91320102MA1N2K3X7P',
      jyzt: '开业',
      zjse: 500,
      xje: expect.any(Number),
      cyrs: expect.any(Number),
    });
  });

  it('answers an individual-business report only with its own business, its status as a code', async () => {
    const gtid = await idOf('enterprise_businesses', '南京市玄武区老王鸭血粉丝店');
    const other = await idOf('enterprise_businesses', '南京市秦淮区夫子庙小李糕团店');
    // A business's reports have no list call of their own in these tests; their ids come from
    // `nbxx` in the record answer.
    const [entry] = (await call('loadgtlist', { qyid: String(gtid) }))[0].nbxx;
    expect(await call('getGtById', { nbid: String(entry.id), gtid: String(gtid) })).toMatchObject({
      nbnd: 2018,
      zhmc: '南京市玄武区老王鸭血粉丝店',
      jyzt: 1,
      zjse: 10,
      cyrs: expect.any(Number),
    });
    const companyReport = (
      await call('loadqynbinfo', { qyid: String(await idOf('enterprise_companies', '金陵禾丰食品有限公司')) })
    )[0];
    // Each case breaks one condition of the lookup. The company report is sent with its true owner
    // id, so only the check on the kind of owner can refuse it.
    const refused: Array<[string, Record<string, string>]> = [
      ['another business', { nbid: String(entry.id), gtid: String(other) }],
      ['no business', { nbid: String(entry.id) }],
      ['a company report', { nbid: String(companyReport.id), gtid: String(companyReport.gtid) }],
      ['missing', { nbid: '999999', gtid: String(gtid) }],
      ['malformed', { nbid: 'x', gtid: String(gtid) }],
    ];
    for (const [name, fields] of refused)
      expect([name, await call('getGtById', fields)]).toEqual([name, { num: 404 }]);
    // and a company's report page never shows a business's report
    expect(await call('loadqynbinfobyid', { nbid: String(entry.id) })).toEqual({ num: 404 });
    expect(await call('loadqynbinfobyid', {})).toEqual({ num: 404 });
  });
});

// Skipped on PostgreSQL because the expected texts below are the wording of SQLite's query plans.
describe.skipIf(onPostgres)('at city scale', () => {
  it('finds records along indexes, never scanning a table', async () => {
    const plans: string[] = [];
    // Collects the plan lines of all the queries in one list, which is checked as a whole at the
    // end.
    const explain = async (query: Compilable) => plans.push(...(await queryPlan(server.db, query)));
    const db = server.db;
    await explain(
      db
        .selectFrom('enterprise_search_pieces')
        .select('record')
        .where('piece', '=', '有限')
        .orderBy('record')
        .limit(100),
    );
    // The same range as the handler's credit code query: a prefix search written as two bounds, so
    // that an index on the column can serve it. U+FFFF sorts after the characters of a code, so
    // the range from 91 up to 91 plus U+FFFF takes in the codes starting with 91.
    for (const table of ['enterprise_companies', 'enterprise_businesses'] as const)
      await explain(
        db
          .selectFrom(table)
          .select('id')
          .where('credit_code', '>=', '91')
          .where('credit_code', '<', '91\uffff')
          .orderBy('credit_code')
          .limit(100),
      );
    // Pieces are also removed by record, without naming a piece, so this needs a way in other than
    // the one the search uses.
    await explain(db.deleteFrom('enterprise_search_pieces').where('record', '=', 7));
    await explain(
      db
        .selectFrom('enterprise_persons')
        .selectAll()
        .where('owner_kind', '=', 'qy')
        .where('owner_id', '=', 1)
        .orderBy('role')
        .orderBy('sort'),
    );
    // The newest-first order has to come from reading the owner index backwards, since `year` is
    // its last column.
    await explain(
      db
        .selectFrom('enterprise_annual_reports')
        .selectAll()
        .where('owner_kind', '=', 'gt')
        .where('owner_id', '=', 1)
        .orderBy('year', 'desc'),
    );
    await explain(
      db
        .selectFrom('enterprise_licences')
        .selectAll()
        .where('owner_kind', '=', 'gt')
        .where('owner_id', '=', 1)
        .orderBy('sort')
        .limit(1),
    );
    // Without this, an empty list of plans would pass the loop below unchecked.
    expect(plans.length).toBeGreaterThanOrEqual(6);
    // The trigram index answers through its own match, not by reading every row.
    const fts = await queryPlan(
      server.db,
      'select rowid from enterprise_search where enterprise_search match ? order by rowid limit 100',
      ['"禾丰食品"'],
    );
    // Exactly one line is expected, so a separate step to sort by rowid would fail here.
    expect(fts).toEqual([expect.stringMatching(/VIRTUAL TABLE INDEX \d+:M/)]);
    // A plain read of a whole table is printed without any index and fails this pattern.
    for (const plan of plans) expect(plan).toMatch(/USING (COVERING )?INDEX|USING (INTEGER )?PRIMARY KEY/);
    // SQLite names a temporary B-tree when it has to sort rows itself, so its absence shows that
    // each order comes from an index.
    expect(plans.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
