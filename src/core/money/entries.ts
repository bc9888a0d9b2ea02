// Expenses and other income: twin tables that differ in their names and one column. Callers name the kind of entry,
// never a table: the table and column names below are the only SQL text that reaches these statements.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import * as Events from '../events.js';
import * as Sync from '../sync/state.js';
import type { ExpenseCategoryRow, ExpenseRow, IncomeRow } from '../rows.js';
import { dayEnd, dayStart, money, toD, tryParseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import type { EntryKind } from '../../lib/money.js';
import { stmt } from '../repo/shared.js';

interface Twin {
  table: 'expenses' | 'incomes';
  categories: 'expense_categories' | 'income_categories';
  forCol: 'expenseFor' | 'incomeFor';
  dateCol: 'expenseDate' | 'incomeDate';
  /** The columns an entry is written with, in this order. */
  columns: readonly string[];
  logged: string;
}

const TWINS: Record<EntryKind, Twin> = {
  expense: {
    table: 'expenses',
    categories: 'expense_categories',
    forCol: 'expenseFor',
    dateCol: 'expenseDate',
    columns: ['category_id', 'amount', 'expenseFor', 'paymentType', 'note', 'expenseDate', 'user_name'],
    logged: 'Expense',
  },
  income: {
    table: 'incomes',
    categories: 'income_categories',
    forCol: 'incomeFor',
    dateCol: 'incomeDate',
    columns: ['category_id', 'amount', 'incomeFor', 'paymentType', 'note', 'incomeDate'],
    logged: 'Income',
  },
};

function twin(kind: EntryKind): Twin {
  if (!Object.hasOwn(TWINS, kind)) throw new Refusal(`Unknown kind of entry ${String(kind)}`);
  return TWINS[kind];
}

/** The kind whose table a terminal's "entry" item names; none for any other table. */
export function entryKindOfTable(table: unknown): EntryKind | null {
  if (table === 'expenses') return 'expense';
  if (table === 'incomes') return 'income';
  return null;
}

/** An entry row of the kind with the name of its category (null when the category row is missing). */
export type EntryRow<K extends EntryKind = EntryKind> = (K extends 'expense' ? ExpenseRow : IncomeRow) & { categoryName: string | null };

/** The period's entries of one kind, newest first, both days included. */
export function entries<K extends EntryKind>(kind: K, from: Date, to: Date): EntryRow<K>[] {
  const t = twin(kind);
  const sql =
    `SELECT e.*, c.name AS categoryName FROM ${t.table} e LEFT JOIN ${t.categories} c ON c.id = e.category_id ` +
    `WHERE e.${t.dateCol} BETWEEN ? AND ? ORDER BY e.${t.dateCol} DESC, e.id DESC`;
  return stmt<EntryRow<K>, [string, string]>(AppDb.db(), sql).all(dayStart(from), dayEnd(to));
}

export type EntryData = Record<string, string | number | null | undefined>;

/**
 * Records an expense or an income from the data's own columns of that kind (any other key is left out). An expense
 * without a user name takes the current user's. On a terminal the same columns go into the outbox with the row.
 * `device`: the terminal whose entry the main till records; its money went through that terminal's drawer.
 */
export function addEntry(kind: EntryKind, data: EntryData, opts: { device?: string | null } = {}): void {
  const t = twin(kind);
  const row: Record<string, string | number | null> = {};
  for (const c of t.columns) {
    const v = data[c];
    if (v !== undefined) row[c] = v;
  }
  checkEntry(t, row);
  if (kind === 'expense' && (row.user_name === undefined || row.user_name === null)) row.user_name = Session.name();
  const device = opts.device ?? null;
  const cols = Object.keys(row);
  const db = AppDb.db();
  const insert = stmt(
    db,
    `INSERT INTO ${t.table} (${[...cols, 'device'].join(', ')}) VALUES (${[...cols, 'device'].map(() => '?').join(', ')})`,
  );
  const terminal = Sync.isTerminal();
  db.transaction(() => {
    insert.run(...cols.map((c) => row[c]), device);
    // The main till gives the row its own id, so the item carries the columns only, under the table's name.
    if (terminal) Sync.queue('entry', { table: t.table, data: row });
  })();
  if (terminal) Events.outboxGrew();
  Session.log(t.logged, money(toD(row.amount)));
}

const TEXT_COLUMNS = ['expenseFor', 'incomeFor', 'paymentType', 'note', 'user_name'];

// The screens and a terminal's outbox both reach here, so the row is checked as the database would not check it.
function checkEntry(t: Twin, row: Record<string, string | number | null>): void {
  const amount = row.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new Refusal('Enter an amount above 0');
  const date = row[t.dateCol];
  if (typeof date !== 'string' || tryParseIso(date) === null) throw new Refusal('The entry has no valid date');
  const cat = row.category_id;
  if (cat !== undefined && cat !== null && !(typeof cat === 'number' && Number.isSafeInteger(cat)))
    throw new Refusal('The category must be a whole number');
  for (const c of TEXT_COLUMNS) {
    const v = row[c];
    if (v !== undefined && v !== null && typeof v !== 'string') throw new Refusal(`The entry's ${c} must be text`);
  }
}

/** Deletes one entry on this till only; a copy already sent to the main till stays there. */
export function deleteEntry(kind: EntryKind, id: number): void {
  const t = twin(kind);
  const gone = stmt<unknown, [number]>(AppDb.db(), `DELETE FROM ${t.table} WHERE id = ?`).run(id).changes;
  if (gone === 0) throw new Refusal('This entry is no longer there');
  Session.log(`Deleted from ${t.table}`, `#${id}`);
}

/** The categories of one kind, by name, case aside. */
export function entryCategories(kind: EntryKind): ExpenseCategoryRow[] {
  const t = twin(kind);
  return stmt<ExpenseCategoryRow, []>(AppDb.db(), `SELECT id, name FROM ${t.categories} ORDER BY name COLLATE NOCASE`).all();
}
