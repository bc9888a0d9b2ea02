// The cash book of one account: the movements of its payment types and its own entries over a period, newest first.
// A busy year holds a quarter of a million lines, so the screen reads the period's totals and then a page at a time.
import * as AppDb from '../db.js';
import type { AccountRow } from '../rows.js';
import { dayEnd, dayStart, toD } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import { stmt } from '../repo/shared.js';
import { _types } from './accounts.js';
import { _armsBetween, type Movement } from './movements.js';

/** A line of the book; an account's own entry has the type "entry". */
export type BookRow = Movement;

export interface BookTotals {
  /** Money in and money out (a positive amount) of the whole period, and its number of lines. */
  totalIn: number;
  totalOut: number;
  count: number;
}

export interface BookPage {
  /** The period's totals with the first page; later pages leave them to the first (null). */
  totals: BookTotals | null;
  /** The lines from `offset` on, newest first. */
  rows: BookRow[];
}

const ENTRIES =
  "SELECT kind || CASE WHEN note IS NULL OR note = '' THEN '' ELSE ': ' || note END AS label, created_at AS date, 'entry' AS type, amount " +
  'FROM account_entries WHERE account_id = ? AND created_at BETWEEN ? AND ?';

/** The book's query: one arm per source of movements and one for the account's own entries. */
export function _book(accountId: number, from: Date, to: Date, forSums = false): { sql: string; args: unknown[] } {
  const account = stmt<AccountRow, [number]>(AppDb.db(), 'SELECT * FROM accounts WHERE id = ?').get(accountId);
  if (!account) throw new Refusal('This account is no longer there');
  const start = dayStart(from);
  const end = dayEnd(to);
  const types = _types(account);
  const arms = types.length ? _armsBetween(types.length, forSums) : { sql: [], args: () => [] };
  return { sql: [...arms.sql, ENTRIES].join(' UNION ALL '), args: [...arms.args(start, end, types), account.id, start, end] };
}

// Lines with the same time keep one order from page to page.
export const _ORDER = ' ORDER BY date DESC, label, amount';

/** Every line of the account's book in the period, newest first. */
export function accountBook(accountId: number, from: Date, to: Date): BookRow[] {
  const b = _book(accountId, from, to);
  return stmt<BookRow, unknown[]>(AppDb.db(), `${b.sql}${_ORDER}`).all(...b.args);
}

/** `limit` lines of the book from `offset` on, with the period's totals when the page is the first. */
export function accountBookPage(accountId: number, from: Date, to: Date, offset: number, limit: number): BookPage {
  const b = _book(accountId, from, to);
  const rows = stmt<BookRow, unknown[]>(AppDb.db(), `${b.sql}${_ORDER} LIMIT ? OFFSET ?`).all(...b.args, limit, offset);
  return { totals: offset === 0 ? bookTotals(accountId, from, to) : null, rows };
}

function bookTotals(accountId: number, from: Date, to: Date): BookTotals {
  const b = _book(accountId, from, to, true);
  const sums = stmt<{ a: number | null; b: number | null; n: number }, unknown[]>(
    AppDb.db(),
    `SELECT SUM(CASE WHEN amount > 0 THEN amount END) AS a, SUM(CASE WHEN amount < 0 THEN amount END) AS b, COUNT(*) AS n FROM (${b.sql})`,
  ).get(...b.args);
  return { totalIn: toD(sums?.a), totalOut: -toD(sums?.b) || 0, count: sums?.n ?? 0 };
}
