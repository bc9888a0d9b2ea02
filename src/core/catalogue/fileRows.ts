// What the product and stock imports share: rows with their numbers, the refused ones, the checks of a row's cells,
// and product codes as a spreadsheet gives them back. Calc and Excel read an all-digit code as a number: saved again,
// "0012345" comes back as "12345" and a 13-digit barcode as "6.16110E+12" (six significant digits, the General
// format's). Such a code still means the stored product, whose own code is kept.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import type { ProductRow } from '../rows.js';
import { readNumber, REFUSED_SHOWN, sheetError, type FileRow, type RefusedRow } from '../../lib/stockFiles.js';

/** What a file's code names: one product, none, or several that it cannot tell apart. */
type CodeMatch = { id: number } | 'none' | 'several';

// The General format shows a number in scientific notation with at most six significant digits.
const SHOWN_DIGITS = 6;
const SCIENTIFIC = /^(\d)(?:[.,](\d+))?[eE]\+?(\d{1,3})$/;

/** Whether a code is in the scientific notation a spreadsheet writes for a long number ("1.23457E+12", "1E5"). */
const scientificCode = (code: string): boolean => SCIENTIFIC.test(code.trim());

// The stored codes a scientific code may stand for, as the smallest and largest whole number; null when it cannot
// be a whole number at all ("1.5E+00").
function scientificRange(code: string): [bigint, bigint] | null {
  const m = SCIENTIFIC.exec(code.trim());
  if (!m) return null;
  const digits = m[1] + (m[2] ?? '');
  const exp = Number(m[3]);
  const shown = Math.max(digits.length, SHOWN_DIGITS);
  const scale = exp - (shown - 1);
  if (scale <= 0) {
    // Every digit of the code is shown: it is one exact number, or none when it has a fraction.
    const fraction = digits.length - 1 - exp;
    if (fraction > 0 && /[1-9]/.test(digits.slice(digits.length - fraction))) return null;
    const whole = fraction > 0 ? digits.slice(0, digits.length - fraction) : digits + '0'.repeat(-fraction);
    const v = BigInt(whole);
    return [v, v];
  }
  const unit = 10n ** BigInt(scale);
  const centre = BigInt(digits.padEnd(shown, '0')) * unit;
  // The shown digits are the code rounded half away from zero, so the code lies within half a unit below or above.
  return [centre - unit / 2n, centre + unit / 2n - 1n];
}

/**
 * The all-digit codes of the catalogue, to find a product by a code that a spreadsheet changed. Exact codes are
 * looked up in the table by the caller; this index answers only for codes that did not match as written.
 */
export class CodeIndex {
  private readonly byValue = new Map<string, number[]>();
  private readonly sorted: { v: bigint; id: number }[] = [];
  private readonly added: { v: bigint; id: number }[] = [];

  constructor(db: AppDb.Db) {
    const rows = stmt<Pick<ProductRow, 'id' | 'productCode'>>(
      db,
      "SELECT id, productCode FROM products WHERE productCode GLOB '[0-9]*' ORDER BY id",
    ).all();
    for (const r of rows) {
      const code = String(r.productCode ?? '');
      if (!/^\d+$/.test(code)) continue;
      const v = BigInt(code);
      this.push(v, r.id);
      this.sorted.push({ v, id: r.id });
    }
    this.sorted.sort((a, b) => (a.v < b.v ? -1 : a.v > b.v ? 1 : a.id - b.id));
  }

  private push(v: bigint, id: number): void {
    const key = v.toString();
    const ids = this.byValue.get(key);
    if (ids) ids.push(id);
    else this.byValue.set(key, [id]);
  }

  /** A product made during the same import: later rows find it as they find the stored ones. */
  add(id: number, code: string): void {
    if (!/^\d+$/.test(code)) return;
    const v = BigInt(code);
    this.push(v, id);
    this.added.push({ v, id });
  }

  /** The products a code may stand for once its leading zeros or its digits were lost; empty for any other code. */
  candidates(code: string): number[] {
    const t = code.trim();
    if (/^\d+$/.test(t)) return [...(this.byValue.get(BigInt(t).toString()) ?? [])];
    const range = scientificRange(t);
    if (!range) return [];
    const [lo, hi] = range;
    if (lo === hi) return [...(this.byValue.get(lo.toString()) ?? [])];
    const out: number[] = [];
    let a = 0;
    let b = this.sorted.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (this.sorted[mid].v < lo) a = mid + 1;
      else b = mid;
    }
    for (let i = a; i < this.sorted.length && this.sorted[i].v <= hi && out.length < 1000; i++) out.push(this.sorted[i].id);
    for (const x of this.added) if (x.v >= lo && x.v <= hi) out.push(x.id);
    return out;
  }
}

/**
 * The product a file's code names when it did not match as written: the one candidate, or among several the one
 * of the row's name (in any letter case).
 */
function matchChanged(db: AppDb.Db, index: CodeIndex, code: string, name: string): CodeMatch {
  const ids = [...new Set(index.candidates(code))];
  if (ids.length === 0) return 'none';
  if (ids.length === 1) return { id: ids[0] };
  if (name !== '') {
    const among = new Set(ids);
    const named = stmt<{ id: number }, [string]>(db, 'SELECT id FROM products WHERE productName = ? COLLATE NOCASE')
      .all(name)
      .filter((r) => among.has(r.id));
    if (named.length === 1) return { id: named[0].id };
  }
  return 'several';
}

/** A data row of a file with its row number as the spreadsheet shows it. */
export interface FileRecord {
  row: number;
  cells: FileRow;
}

/** What an import did not take: the first rows refused with their reasons, and how many there were in all. */
export interface Refused {
  refused: RefusedRow[];
  refusedCount: number;
}

/** The longest cell a file may hold; a longer one refuses its row, whatever its column. */
export const CELL_LIMIT = 2000;

/** The rows an import refuses, collected as it goes: the first ones listed, every one counted. */
export class RefusedRows {
  private readonly rows: RefusedRow[] = [];
  private count = 0;

  add(row: number, reason: string): void {
    this.count++;
    if (this.rows.length < REFUSED_SHOWN) this.rows.push({ row, reason });
  }

  result(): Refused {
    return { refused: this.rows, refusedCount: this.count };
  }
}

/** Whether a row holds a cell longer than the limit. */
export const tooLong = (cells: FileRow): boolean => Object.values(cells).some((v) => String(v).length > CELL_LIMIT);

/** The reason a row's cells refuse it before anything is looked up: a cell too long, a spreadsheet error value. */
export function cellsRefusal(cells: FileRow, texts: [string, string, number][]): string | null {
  if (tooLong(cells)) return `A cell is longer than ${CELL_LIMIT} characters`;
  for (const [what, value, limit] of texts) {
    if (sheetError(value)) return `The ${what} "${value}" is a spreadsheet error, not a value`;
    if (value.length > limit) return `The ${what} is longer than ${limit} characters`;
  }
  return null;
}

/** A number cell of a row: none when empty, else its value or the reason it refuses the row. */
export function numberCell(text: string, what: string, decimalComma: boolean): { value: number | null } | { refusal: string } {
  if (text === '') return { value: null };
  const n = readNumber(text, decimalComma);
  if (n === null) return { refusal: `The ${what} "${text}" is not a number` };
  return { value: n };
}

/** The product a row's code names (matched as written, then as a spreadsheet may have changed it), or the reason. */
export function productByFileCode(
  db: AppDb.Db,
  index: CodeIndex,
  code: string,
  name: string,
): { id: number; changed: boolean } | { refusal: string } | null {
  if (code === '') return null;
  const exact = stmt<Pick<ProductRow, 'id'>, [string]>(db, 'SELECT id FROM products WHERE productCode = ? ORDER BY id LIMIT 1').get(code);
  if (exact) return { id: exact.id, changed: false };
  const m = matchChanged(db, index, code, name);
  if (m === 'several') return { refusal: `The code "${code}" fits more than one product; write the code in full` };
  if (m !== 'none') return { id: m.id, changed: true };
  if (scientificCode(code))
    return { refusal: `The code "${code}" is in scientific notation and fits no product; format the code column as text` };
  return null;
}

/** The most data rows one file may hold. */
export const MAX_ROWS = 100_000;
export const TOO_MANY_ROWS = `The file has more than ${MAX_ROWS.toLocaleString('en')} rows; split it into smaller files`;
