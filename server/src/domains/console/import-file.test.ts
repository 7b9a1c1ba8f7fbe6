/*
 * Checks that an import file is read by its bytes, whatever its encoding or container, and that
 * merchants can be imported from such a file. The first half calls `readTable` directly with
 * fixtures or buffers built in memory, comparing fields, line numbers and refusal causes. The
 * second half uploads files through the console endpoint, on one server shared by its tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { testPng } from '../media/test-support.js';
import { readTable } from './import-file.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// Excel on a Chinese Windows saves CSV as GBK; other offices send UTF-8 with or without a BOM,
// or the workbook itself.

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const HEADER = ['名称', '类别', '地址', '手机号码'];
/**
 * The row that each readable format must yield, with the phone number as a string.
 */
const FIRST = ['老街面馆', '中餐', '中山路 1 号', '15800158021'];
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * Builds a real .xlsx in memory. An empty array still takes up a row, which the row numbering test
 * relies on.
 */
async function workbook(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('商户');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading an import file', () => {
  // The BOM case has no header line on purpose: a mark left in place would stick to 老街面馆 and the
  // row would no longer match. The workbook holds the phone as a number, which `cellText` turns
  // back into '15800158021'.
  it.each([
    ['UTF-8', async () => utf8(`${HEADER.join(',')}\n${FIRST.join(',')}\n`)],
    ['UTF-8 with a BOM', async () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(FIRST.join(','))])],
    ['GBK, as Excel saves it', async () => fixture('merchants-gbk.csv')],
    ['GB18030', async () => fixture('merchants-gb18030.csv')],
    ['an .xlsx workbook', async () => workbook([HEADER, [...FIRST.slice(0, 3), 15800158021]])],
  ])('reads %s', async (_kind, bytes) => {
    const rows = (await readTable(await bytes())).map((row) => row.fields);
    expect(rows).toContainEqual(FIRST);
  });

  it('reads a character only GB18030 has, and numbers the lines and rows as the file does', async () => {
    const rows = await readTable(fixture('merchants-gb18030.csv'));
    // The empty category stays as an empty string in the middle, so the later fields keep their
    // columns.
    expect(rows.at(-1)).toEqual({ line: 3, fields: ['䶮记茶铺', '', '中山路 2 号', '15800158022'] });
    // Row 2 is empty and is dropped, but the row after it keeps its number 3, so a report points
    // at the right row of the sheet.
    const sheet = await readTable(await workbook([HEADER, [], FIRST]));
    expect(sheet.map((row) => row.line)).toEqual([1, 3]);
  });

  // Each case stops at a different step. Blank lines decode well but leave no rows; a picture is
  // neither valid UTF-8 nor free of control characters; the .xls is known by its first four bytes;
  // the broken .xlsx passes the signature check and fails when loaded. `toThrow` looks for the
  // cause as a part of the message.
  it.each([
    ['an empty file', async () => Buffer.alloc(0), '文件是空的'],
    ['a file of blank lines', async () => utf8('\r\n\r\n'), '文件是空的'],
    ['a picture', testPng, '读不出文件的文字'],
    ['an old .xls workbook', async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1]), '.xls'],
    ['a broken .xlsx', async () => Buffer.from('PK\u0003\u0004broken'), '文件可能已损坏'],
  ])('refuses %s, naming the cause', async (_kind, bytes, cause) => {
    await expect(readTable(await bytes())).rejects.toThrow(cause);
  });
});

describe('importing merchants from a file', () => {
  let server: TestServer;
  let admin: StaffClient;
  beforeAll(async () => {
    server = await consoleServer();
    // The fixture's merchant names this category, and the test below expects it on the stored
    // record.
    await server.db.insertInto('shop_categories').values({ name: '中餐' }).execute();
    admin = await loggedInStaff(server, 'import-admin', 'admin');
  });
  afterAll(() => server.close());

  it('certifies the merchants of a GBK file, its header line skipped', async () => {
    const answer = await admin.request('POST', '/merchants/import/file', undefined, {
      file: fixture('merchants-gbk.csv'),
      filename: '商户.csv',
    });
    // One report entry for a file of two lines: the header is neither certified nor refused.
    expect([answer.status, answer.body.certified, answer.body.report.length]).toEqual([200, 1, 1]);
    const [row] = (await admin.request('GET', '/merchants', { phone: '15800158021' })).body.rows;
    expect(row).toMatchObject({ name: '老街面馆', category: '中餐', address: '中山路 1 号' });
  });

  it('refuses a file nothing can be read from with 400 and its cause', async () => {
    // The name claims a CSV but the bytes are a picture, so the refusal has to come from the
    // content.
    const answer = await admin.request('POST', '/merchants/import/file', undefined, {
      file: await testPng(),
      filename: 'merchants.csv',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('UTF-8 或 GBK');
  });
});
