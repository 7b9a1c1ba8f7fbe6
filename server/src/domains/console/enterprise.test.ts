/*
 * Drives the console's enterprise import and record endpoints over HTTP and checks the answers,
 * the stored rows, the audit entry and what the app then serves. Each test gets its own server and
 * admin login, so counts such as `added: 2` start from no imported records. The import body is
 * text with one JSON object per line, built from the shared `company` and `business` objects and
 * variations of them. The credit code ties a line to a record: a first sighting adds, a later one
 * updates or leaves it unchanged. The second and third tests therefore import both objects before
 * doing anything else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let admin: StaffClient;
beforeEach(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'admin1', 'admin');
});
afterEach(() => server.close());

/**
 * The tests spread and re-import this object, so its values are tied to the expectations: one
 * licence, one report for 2024, and 周明 as legal person.
 */
const company = {
  kind: 'company',
  name: '金陵示范食品有限公司',
  creditCode: '91320100MA1XXXXX1A',
  legalPerson: '周明',
  directors: [{ name: '周明' }],
  licences: [
    {
      documentNo: 'JY13201000000001',
      validFrom: '2020-01-01',
      validUntil: '2025-01-01',
      items: ['预包装食品销售'],
    },
  ],
  annualReports: [{ year: 2024, filed: '2025-03-01', status: '开业', revenue: 120.5, employees: 12 }],
};
const business = {
  kind: 'business',
  name: '老街面馆',
  creditCode: '92320100MA1YYYYY2B',
  status: 1,
  liaison: { name: '王芳' },
};

describe('enterprise import', () => {
  it('imports companies and individual businesses, and reports every refused line', async () => {
    const content = [
      JSON.stringify(company),
      '',
      JSON.stringify(business),
      '{not json',
      JSON.stringify({ ...company, name: '重复' }),
      JSON.stringify({ ...business, creditCode: 'short' }),
      JSON.stringify({ ...business, kind: 'shop' }),
      JSON.stringify({ ...business, creditCode: '92320100MA1ZZZZZ3C', status: 9 }),
    ].join('\n');
    const answer = await admin.request('POST', '/enterprise/import', { content });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ imported: 3, added: 2, updated: 1, unchanged: 0, refused: 4 });
    expect(
      answer.body.report.map((line: { line: number; reason?: string; outcome: string }) => [
        line.line,
        line.reason ?? line.outcome,
      ]),
    ).toEqual([
      [1, 'added'],
      [3, 'added'],
      [4, '不是有效的 JSON'],
      [5, 'updated'],
      [6, '统一社会信用代码应为 18 位数字或大写字母'],
      [7, '类型只能是企业（company）或个体工商户（business）'],
      [8, '状态只能是 1（存续）、4（注销）或 5（吊销）'],
    ]);
    // The company was imported twice with the same 2024 report, yet one row remains: a report is
    // matched by its year, not appended. The revenue must also come back as the number 120.5, not
    // as text.
    const reports = await server.db
      .selectFrom('enterprise_annual_reports')
      .select(['year', 'revenue'])
      .execute();
    expect(reports).toEqual([{ year: 2024, revenue: 120.5 }]);
    // The audit list puts the latest entry first. `after` is compared as a JSON string, so the
    // order of its keys matters too.
    const [entry] = (await admin.request('GET', '/audit')).body.rows;
    expect(entry).toMatchObject({
      action: 'enterprise.import',
      after: JSON.stringify({ added: 2, updated: 1, unchanged: 0, refused: 4 }),
    });
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    expect((await reviewer.request('POST', '/enterprise/import', { content })).status).toBe(403);
  });

  it('updates a known credit code: next year’s report added, a changed status, and what stays the same', async () => {
    await admin.request('POST', '/enterprise/import', {
      content: [company, business].map((line) => JSON.stringify(line)).join('\n'),
    });
    // Names no company name, licences or legal person: for a known credit code a partial line is
    // enough.
    const nextYear = {
      kind: 'company',
      creditCode: company.creditCode,
      annualReports: [{ year: 2025, filed: '2026-03-01', status: '开业', revenue: 150, employees: 14 }],
    };
    // The third line leaves out the status that the second has just set to 4, and must count as
    // unchanged rather than reset it. The fourth uses the company's credit code under the other
    // kind and is refused, so a code cannot move between kinds.
    const lines = [
      nextYear,
      { ...business, status: 4 },
      { kind: 'business', creditCode: business.creditCode, name: business.name },
      { kind: 'business', creditCode: company.creditCode, name: '错类' },
    ];
    const answer = await admin.request('POST', '/enterprise/import', {
      content: lines.map((line) => JSON.stringify(line)).join('\n'),
    });
    expect(
      answer.body.report.map((line: { outcome: string; reason?: string }) => line.reason ?? line.outcome),
    ).toEqual(['updated', 'updated', 'unchanged', '该统一社会信用代码属于一家企业']);
    const [stored] = (await admin.request('GET', '/enterprise', { q: '金陵示范' })).body.rows;
    const record = (await admin.request('GET', `/enterprise/qy/${stored.id}`)).body;
    // the fields and sections the line did not name are kept
    expect(record).toMatchObject({ name: '金陵示范食品有限公司', legal_person: '周明' });
    expect(record.licences).toHaveLength(1);
    // Newest year first, although 2025 was imported after 2024; the app's answer below must keep
    // the same order.
    expect(record.reports.map((report: { year: number }) => report.year)).toEqual([2025, 2024]);
    const app = server.client();
    const reports = (await app.call('loadqynbinfo', { qyid: String(stored.id) })).body;
    expect(reports.map((report: { nbnd: number }) => report.nbnd)).toEqual([2025, 2024]);
    // An imported `business` is listed under the kind `gt`, and its status, sent as the number 4,
    // is read back as the string '4'.
    const [shop] = (await admin.request('GET', '/enterprise', { q: business.creditCode })).body.rows;
    expect(shop).toMatchObject({ kind: 'gt', name: '老街面馆', status: '4' });
  });

  it('lists, edits, adds a report to and removes a record from the console', async () => {
    await admin.request('POST', '/enterprise/import', {
      content: [company, business].map((line) => JSON.stringify(line)).join('\n'),
    });
    const listed = (await admin.request('GET', '/enterprise', { page: '1' })).body;
    expect([listed.total, listed.rows.map((row: { name: string }) => row.name)]).toEqual([
      2,
      ['老街面馆', '金陵示范食品有限公司'],
    ]);
    // The liaison's name is not searched, while 周明, the company's legal person, finds it.
    expect((await admin.request('GET', '/enterprise', { q: '王芳' })).body.total).toBe(0);
    expect((await admin.request('GET', '/enterprise', { q: '周明' })).body.rows[0].name).toBe(
      '金陵示范食品有限公司',
    );
    // The business, imported second, is listed first, so index 1 is the company.
    const id = listed.rows[1].id;
    expect(
      (await admin.request('POST', `/enterprise/qy/${id}`, { address: '中山路 5 号', phone: '025-1234' }))
        .body,
    ).toEqual({ changed: true });
    // Sending a value the record already holds is accepted but reported as no change.
    expect((await admin.request('POST', `/enterprise/qy/${id}`, { address: '中山路 5 号' })).body).toEqual({
      changed: false,
    });
    expect((await admin.request('POST', `/enterprise/qy/${id}`, { capital: -1 })).body).toEqual({
      error: '注册资本应为非负数',
    });
    const report = { year: 2025, filed: '2026-02-01', status: '开业', employees: 20 };
    expect((await admin.request('POST', `/enterprise/qy/${id}/reports`, report)).status).toBe(200);
    expect((await admin.request('POST', `/enterprise/qy/${id}/reports`, { year: 1800 })).status).toBe(400);
    const record = (await admin.request('GET', `/enterprise/qy/${id}`)).body;
    // Two reports: 2024 from the import and 2025 added here. The refused one for 1800 left nothing
    // behind.
    expect([record.address, record.phone, record.reports.length]).toEqual(['中山路 5 号', '025-1234', 2]);
    expect((await admin.request('POST', `/enterprise/qy/${id}/remove`)).status).toBe(200);
    expect((await admin.request('GET', `/enterprise/qy/${id}`)).status).toBe(404);
    // Removing the record must take its annual reports along, otherwise rows would stay behind
    // whose owner is gone.
    expect(
      await server.db
        .selectFrom('enterprise_annual_reports')
        .select('id')
        .where('owner_kind', '=', 'qy')
        .execute(),
    ).toEqual([]);
    expect(
      JSON.stringify((await server.client().call('select_mc', { s_text: '金陵示范' })).body),
    ).not.toContain('金陵示范');
  });
});
