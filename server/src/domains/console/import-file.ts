import ExcelJS from 'exceljs';
import { parseCsv } from './csv.js';
import { Refusal } from './routes.js';

// An import file as an office has one: a CSV saved as UTF-8 (with or without a byte-order
// mark), as GBK or GB18030 (what Excel writes on a Chinese Windows), or an .xlsx workbook. The
// encoding is found from the bytes, never from the file's name. A file nothing can be read from
// is refused with its cause.

export interface TableRow {
  /** the line (CSV) or row (workbook) it came from, counted from 1 */
  line: number;
  fields: string[];
}

const REFUSED = {
  empty: '文件是空的',
  encoding: '读不出文件的文字：请存为 UTF-8 或 GBK（GB18030）编码的 CSV，或 .xlsx 文件',
  xls: '不支持旧版 .xls 文件：请在 Excel 中另存为 .xlsx 或 CSV',
  workbook: '读不出这个 .xlsx 文件：文件可能已损坏',
  sheet: '工作簿里没有工作表',
};

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

function hasControlCharacters(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

/** The text of a CSV file's bytes: UTF-8 when they are valid UTF-8, else GB18030 (GBK's superset). */
export function decodeText(bytes: Uint8Array): string {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.subarray(0, 3).equals(UTF8_BOM)) return new TextDecoder('utf-8').decode(data.subarray(3));
  if (data[0] === 0xff && data[1] === 0xfe) return new TextDecoder('utf-16le').decode(data.subarray(2));
  if (data[0] === 0xfe && data[1] === 0xff) return new TextDecoder('utf-16be').decode(data.subarray(2));
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true }).decode(data);
      // No text file holds control characters other than tab and line ends.
      if (!hasControlCharacters(text)) return text;
    } catch {
      // not this encoding
    }
  }
  throw new Refusal(400, REFUSED.encoding);
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((run) => run.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return String(value);
}

async function readWorkbook(data: Buffer): Promise<TableRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw new Refusal(400, REFUSED.workbook);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Refusal(400, REFUSED.sheet);
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as ExcelJS.CellValue[];
    // row.values starts at index 1, as the sheet's columns do
    const fields = Array.from({ length: Math.max(0, values.length - 1) }, (_, index) =>
      cellText(values[index + 1]).trim(),
    );
    while (fields.length > 0 && fields[fields.length - 1] === '') fields.pop();
    if (fields.length > 0) rows.push({ line, fields });
  });
  return rows;
}

/** The rows of an uploaded table: an .xlsx workbook's first sheet, or a CSV file in any of its encodings. */
export async function readTable(bytes: Uint8Array): Promise<TableRow[]> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length === 0) throw new Refusal(400, REFUSED.empty);
  if (data.subarray(0, 4).equals(OLE)) throw new Refusal(400, REFUSED.xls);
  const rows = data.subarray(0, 4).equals(ZIP) ? await readWorkbook(data) : parseCsv(decodeText(data));
  if (rows.length === 0) throw new Refusal(400, REFUSED.empty);
  return rows;
}
