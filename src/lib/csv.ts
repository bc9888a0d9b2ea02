import { Refusal } from './errors.js';
import { decText } from './numbers.js';
import { roundTo } from './format.js';
// The CSV text format shared by the host (exports, imports) and the screens (files picked in the browser).
// Reading is tolerant of what spreadsheet programs write: "," or ";" as separator, quoted cells holding
// separators, doubled quote marks and line breaks, CR LF / LF / CR line ends and a leading byte-order mark.

export type CsvRow = string[];
/**
 * A cell to write: text (written so that no spreadsheet takes it for a formula), a number the till works out, a
 * `moneyCell`/`qtyCell`, or none (an empty cell).
 */
export type CsvCell = unknown;

/** A number the till writes itself, already in the form the screens show it. */
export interface CsvNumber {
  readonly csvNumber: string;
}

/** Money as the screens show it: rounded to cents (half away from zero), with a digit after the point. */
export const moneyCell = (n: number): CsvNumber => ({ csvNumber: decText(roundTo(n, 2) || 0) });
/** Money with both its cent digits ("3.60"), for the files that always showed them. */
export const centsCell = (n: number): CsvNumber => ({ csvNumber: (roundTo(n, 2) || 0).toFixed(2) });
/** A quantity as the screens show it: rounded to three decimals, with a digit after the point. */
export const qtyCell = (n: number): CsvNumber => ({ csvNumber: decText(roundTo(n, 3) || 0) });

const isCsvNumber = (v: unknown): v is CsvNumber =>
  typeof v === 'object' && v !== null && typeof (v as { csvNumber?: unknown }).csvNumber === 'string';

const QUOTE = '"';
const BOM = '\uFEFF';

function stripBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(1) : text;
}

// The separator is guessed from the first record with its quoted parts left out: counting the raw line would
// let a first cell such as "a;b;c" (quoted because of its ";") switch the whole file to ";" and split every
// later row of our own export wrongly.
function separatorOf(text: string): string {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === '\n' || c === '\r') break;
    else if (c === ';') semicolons++;
    else if (c === ',') commas++;
  }
  return semicolons > commas ? ';' : ',';
}

/** A row read from a file with its row number as a spreadsheet shows it (blank rows counted, the first is 1). */
export interface NumberedRow {
  row: number;
  cells: CsvRow;
}

/** The rows of a file with their row numbers, and its separator (which also says how its numbers are written). */
export function parseNumbered(input: string): { separator: ',' | ';'; rows: NumberedRow[] } {
  const text = stripBom(input);
  const sep = separatorOf(text);
  const rows: NumberedRow[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let n = 0;
  const endRow = () => {
    row.push(cell);
    cell = '';
    n++;
    if (row.some((c) => c.trim() !== '')) rows.push({ row: n, cells: row });
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === QUOTE) {
        if (text[i + 1] === QUOTE) {
          cell += QUOTE;
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === QUOTE) quoted = true;
    else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) endRow();
  return { separator: sep === ';' ? ';' : ',', rows };
}

/** Rows of text cells, exactly as in the file less the quoting; blank rows are left out. */
export function parse(input: string): CsvRow[] {
  return parseNumbered(input).rows.map((r) => r.cells);
}

function keyed(keys: readonly string[], r: CsvRow): Record<string, string> {
  const map: Record<string, string> = {};
  const n = Math.min(keys.length, r.length);
  for (let i = 0; i < n; i++) map[keys[i]] = r[i];
  return map;
}

/** One map per data row, keyed by the first row's cells trimmed and lower-cased. */
export function parseWithHeader(text: string): Record<string, string>[] {
  return parseRecords(text).records.map((r) => r.cells);
}

/** The data rows as maps keyed by the header row (trimmed, lower-cased), each with its row number, and the separator. */
export function parseRecords(text: string): { separator: ',' | ';'; records: { row: number; cells: Record<string, string> }[] } {
  const { separator, rows } = parseNumbered(text);
  if (rows.length === 0) return { separator, records: [] };
  const keys = rows[0].cells.map((k) => k.trim().toLowerCase());
  return { separator, records: rows.slice(1).map((r) => ({ row: r.row, cells: keyed(keys, r.cells) })) };
}

// A spreadsheet runs a cell that begins with one of these as a formula (a tab or CR before one is skipped by some);
// text the user typed is written after an apostrophe, which the spreadsheet shows as text and the import removes.
// Text that itself begins with apostrophes before such a character takes one more, so that it too comes back as typed.
const FORMULA_START = /^'*[=+\-@\t\r]/;

function cellText(v: CsvCell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (isCsvNumber(v)) return v.csvNumber;
  const s = String(v);
  return FORMULA_START.test(s) ? "'" + s : s;
}

/** A cell read from a file with the apostrophe the writer put before text that a spreadsheet would run, removed. */
export function unguard(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function quoteCell(s: string): string {
  return /["\r\n,;]/.test(s) ? QUOTE + s.replaceAll(QUOTE, QUOTE + QUOTE) + QUOTE : s;
}

/** Rows to CSV text: cells joined by ",", rows by CR LF, no line end after the last row. */
export function encode(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((r) => r.map((v) => quoteCell(cellText(v))).join(',')).join('\r\n');
}

/** The bytes of a CSV file as spreadsheet programs open it in UTF-8: a byte-order mark, then the text. */
export function fileBytes(rows: readonly (readonly CsvCell[])[]): Uint8Array {
  const body = new TextEncoder().encode(encode(rows));
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}

// Bytes 80..9F of Windows-1252 (the rest is Latin-1). Written out because Node's decoder of that name reads them as
// Latin-1 control characters, so "€" and "’" would be lost on the host.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return out;
}

function hasBinary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 && c !== 9 && c !== 10 && c !== 13) return true;
  }
  return false;
}

export const NOT_TEXT = 'The file is not a text file: save the sheet as CSV';

/**
 * The text of a picked file, with a clear message when it cannot be a CSV file: empty, or not text. A file that is
 * not UTF-8 is read as Windows-1252, which is what "CSV (Comma delimited)" writes on a Western Windows. The decoder
 * drops a leading byte-order mark.
 */
export function fileText(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new Refusal('The file is empty');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = windows1252(bytes);
  }
  // Control characters other than tab and line ends come from a binary file (a workbook, a picture), not from text.
  if (hasBinary(text)) throw new Refusal(NOT_TEXT);
  if (stripBom(text).trim() === '') throw new Refusal('The file is empty');
  return text;
}
