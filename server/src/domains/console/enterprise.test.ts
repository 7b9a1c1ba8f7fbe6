/*
 * Runs the enterprise import through the console's HTTP route on a server made anew for each test.
 * One mixed file exercises the accepted and refused paths together, and the stored reports, the
 * audit entry and the role check are then read back.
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
    expect(answer.body.imported).toBe(2);
    expect(
      answer.body.report.map((line: { line: number; reason?: string }) => [line.line, line.reason ?? 'ok']),
    ).toEqual([
      [1, 'ok'],
      [3, 'ok'],
      [4, '不是有效的 JSON'],
      [5, '已有该统一社会信用代码的记录'],
      [6, 'creditCode 应为 18 位统一社会信用代码'],
      [7, 'kind 只能是 company 或 business'],
      [8, 'status 只能是 1、4 或 5'],
    ]);
    const reports = await server.db
      .selectFrom('enterprise_annual_reports')
      .select(['year', 'revenue'])
      .execute();
    expect(reports).toEqual([{ year: 2024, revenue: 120.5 }]);
    const [entry] = (await admin.request('GET', '/audit')).body.rows;
    expect(entry).toMatchObject({
      action: 'enterprise.import',
      after: JSON.stringify({ imported: 2, refused: 5 }),
    });
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    expect((await reviewer.request('POST', '/enterprise/import', { content })).status).toBe(403);
  });
});
