import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import ExcelJS from 'exceljs';
import type { RawCell } from './sheets.ts';

/** A sheet as read: its headers and its rows, each with the line the owner sees it on. */
export interface SheetIn {
  headers: string[];
  rows: { line: number; cells: RawCell[] }[];
}

export interface SheetOut {
  headers: string[];
  rows: (string | number)[][];
}

export type Format = 'xlsx' | 'csv' | 'json';

export function formatOf(file: string): Format {
  const ext = extname(file).toLowerCase();
  if (ext === '.xlsx') return 'xlsx';
  if (ext === '.csv') return 'csv';
  if (ext === '.json') return 'json';
  throw new Error(`${file}: the file must end in .xlsx, .csv or .json`);
}

/**
 * CSV holds one sheet a file: FILE.csv is the products sheet, each other sheet sits
 * beside it as FILE.<sheet>.csv.
 */
const CSV_MAIN = 'products';

function csvFile(file: string, sheet: string): string {
  if (sheet === CSV_MAIN) return file;
  return join(dirname(file), `${basename(file, extname(file))}.${sheet}.csv`);
}

/** An xlsx cell's value as text, number, date or boolean (formulas by their result, links by their text). */
function cellValue(v: ExcelJS.CellValue): RawCell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v instanceof Date) return v;
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('result' in v) return cellValue((v.result ?? null) as ExcelJS.CellValue);
  if ('text' in v) return typeof v.text === 'string' ? v.text : cellValue(v.text as ExcelJS.CellValue);
  return null;
}

function fromWorksheet(ws: ExcelJS.Worksheet): SheetIn {
  const headers: string[] = [];
  const rows: SheetIn['rows'] = [];
  ws.eachRow({ includeEmpty: false }, (row, line) => {
    const values: RawCell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      values[col - 1] = cellValue(cell.value);
    });
    if (line === 1) headers.push(...values.map((h) => String(h ?? '').trim()));
    else if (values.some((c) => c !== null && c !== undefined && String(c).trim() !== '')) rows.push({ line, cells: values });
  });
  return { headers, rows };
}

/** Every sheet of the file (and, for CSV, of the files beside it) that `names` lists. */
export async function readBook(file: string, names: string[]): Promise<Map<string, SheetIn>> {
  const book = new Map<string, SheetIn>();
  const format = formatOf(file);
  if (format === 'json') {
    const data = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(`${file}: expected an object of sheets, {"products": [...], ...}`);
    for (const [sheet, list] of Object.entries(data as Record<string, unknown>)) {
      if (!names.includes(sheet)) continue;
      if (!Array.isArray(list)) throw new Error(`${file}: "${sheet}" must be a list of rows`);
      const headers = [...new Set(list.flatMap((r) => (r && typeof r === 'object' ? Object.keys(r as object) : [])))];
      book.set(sheet, {
        headers,
        // A JSON row is told by its place in the list, counted from 1.
        rows: list.map((r, i) => ({ line: i + 1, cells: headers.map((h) => jsonCell((r as Record<string, unknown>)?.[h])) })),
      });
    }
    return book;
  }
  if (format === 'xlsx') {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    for (const ws of wb.worksheets) if (names.includes(ws.name)) book.set(ws.name, fromWorksheet(ws));
    return book;
  }
  for (const sheet of names) {
    const path = csvFile(file, sheet);
    if (!existsSync(path)) continue;
    const wb = new ExcelJS.Workbook();
    // Every cell stays the text it is: "007" is not 7, and no text is taken for a date.
    const ws = await wb.csv.readFile(path, { map: (value: unknown) => value } as never);
    book.set(sheet, fromWorksheet(ws));
  }
  return book;
}

function jsonCell(v: unknown): RawCell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

/** Writes the sheets in order; answers the files written. */
export async function writeBook(file: string, sheets: Map<string, SheetOut>): Promise<string[]> {
  const format = formatOf(file);
  await mkdir(dirname(file), { recursive: true });
  if (format === 'json') {
    const data: Record<string, Record<string, string | number>[]> = {};
    for (const [name, s] of sheets) data[name] = s.rows.map((r) => Object.fromEntries(s.headers.map((h, i) => [h, r[i] ?? ''])));
    await writeFile(file, `${JSON.stringify(data, null, 1)}\n`);
    return [file];
  }
  if (format === 'xlsx') {
    const wb = new ExcelJS.Workbook();
    for (const [name, s] of sheets) {
      const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
      ws.addRow(s.headers).font = { bold: true };
      for (const r of s.rows) ws.addRow(r);
      ws.columns.forEach((c, i) => {
        const longest = Math.max(s.headers[i]!.length, ...s.rows.slice(0, 200).map((r) => String(r[i] ?? '').length));
        c.width = Math.min(60, Math.max(8, longest + 2));
      });
    }
    await wb.xlsx.writeFile(file);
    return [file];
  }
  const written: string[] = [];
  for (const [name, s] of sheets) {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet(name);
    ws.addRow(s.headers);
    for (const r of s.rows) ws.addRow(r);
    const path = csvFile(file, name);
    await wb.csv.writeFile(path);
    written.push(path);
  }
  return written;
}
