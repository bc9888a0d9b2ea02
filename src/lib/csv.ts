import { Refusal } from './errors.js';
// The CSV text format shared by the host (exports, imports) and the screens (files picked in the browser).
// Reading is tolerant of what spreadsheet programs write: "," or ";" as separator, quoted cells holding
// separators, doubled quote marks and line breaks, CR LF / LF / CR line ends and a leading byte-order mark.

export type CsvRow = string[];
export type CsvCell = unknown;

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

/** Rows of text cells, exactly as in the file less the quoting; blank rows are left out. */
export function parse(input: string): CsvRow[] {
  const text = stripBom(input);
  const sep = separatorOf(text);
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (row.some((c) => c.trim() !== '')) rows.push(row);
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
  return rows;
}

/** One map per data row, keyed by the first row's cells trimmed and lower-cased. */
export function parseWithHeader(text: string): Record<string, string>[] {
  const rows = parse(stripBom(text));
  if (rows.length === 0) return [];
  const keys = rows[0].map((k) => k.trim().toLowerCase());
  return rows.slice(1).map((r) => {
    const map: Record<string, string> = {};
    const n = Math.min(keys.length, r.length);
    for (let i = 0; i < n; i++) map[keys[i]] = r[i];
    return map;
  });
}

function cellText(v: CsvCell): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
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

/**
 * The text of a picked file, with a clear message when it cannot be a CSV file: empty, or not UTF-8 text.
 * The decoder drops a leading byte-order mark.
 */
export function fileText(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new Refusal('The file is empty');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal('The file is not a text file (CSV saved as UTF-8 is needed)');
  }
  if (text.includes('\u0000')) throw new Refusal('The file is not a text file (CSV saved as UTF-8 is needed)');
  if (stripBom(text).trim() === '') throw new Refusal('The file is empty');
  return text;
}
