// Invoice series across tills: the main till's "INV" and one series per terminal ("T1", "T2", ...). A number is
// held once in the main till's books whichever till made it.
import * as AppDb from '../db.js';
import { stmt, type Db } from '../db.js';

const pad = (n: number): string => String(n).padStart(5, '0');

/** The invoice number n of a series: "T1", 43 → "T1-00043". */
export const invoiceOf = (prefix: string, n: number): string => `${prefix}-${pad(n)}`;

/** The series of an invoice number: what stands before its last hyphen ("T1-00043" → "T1"); null for none. */
export function seriesOf(invoice: string): string | null {
  const i = invoice.lastIndexOf('-');
  return i > 0 ? invoice.slice(0, i) : null;
}

/**
 * The highest number of a series among the sales of this till, 0 for none. Read on the index of invoice numbers: a
 * series is the range from "T1-" to "T1." ("." follows "-"), and only numbers of digits alone count.
 */
export function highestOf(db: Db, prefix: string): number {
  const from = `${prefix}-`;
  const r = stmt<{ n: number | null }, [number, string, string, number, number]>(
    db,
    `SELECT MAX(CAST(substr(invoiceNumber, ?) AS INTEGER)) AS n FROM sales
      WHERE invoiceNumber >= ? AND invoiceNumber < ? AND length(invoiceNumber) > ? AND substr(invoiceNumber, ?) NOT GLOB '*[^0-9]*'`,
  ).get(from.length + 1, from, `${prefix}.`, from.length, from.length + 1);
  return r?.n ?? 0;
}

/** Whether this till holds a sale under the invoice number. */
export function taken(db: Db, invoice: string): boolean {
  return stmt(db, 'SELECT 1 FROM sales WHERE invoiceNumber = ? LIMIT 1').get(invoice) !== undefined;
}

/**
 * The next invoice number of a terminal's series: after its sales so far (by their row, as every till numbers), after
 * the highest it used of the series, and after the highest the main till held when this till joined.
 */
export function nextOfSeries(db: Db, prefix: string, floor: number): string {
  const byRow = Number(/-(\d+)$/.exec(AppDb.nextNumber(db, 'sales', prefix))?.[1] ?? 1);
  return invoiceOf(prefix, Math.max(byRow, floor + 1, highestOf(db, prefix) + 1));
}
