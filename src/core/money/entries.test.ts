/*
 * Drives the expense and income functions through Repo against a fresh database in each test, then
 * reads the tables, the sync outbox and the activity log with plain SQL to see what was really
 * written. The role set in a test decides the path: on the main till an entry only reaches its
 * table, on a terminal it is also queued. Refusals are checked twice, by their text and by the
 * absence of rows.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Sync from '../sync/index.js';
import * as Repo from '../repo/index.js';
import { all, count, freshTill, get, insert } from '../repo/repoTesting.js';
import type { EntryKind } from '../../lib/money.js';

/**
 * Holds what freshTill returned for the running test, so that afterEach can undo it even when the
 * test failed.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

const DAY = new Date(2026, 6, 31);
/**
 * The extra keys are spread last and so replace the defaults; the loose value type lets the
 * refusal cases pass wrong types.
 */
const expense = (extra: Record<string, string | number | null> = {}) => ({
  category_id: 1,
  amount: 150,
  expenseFor: 'Rent',
  paymentType: 'Cash',
  note: '',
  expenseDate: '2026-07-31T09:00:00.000',
  ...extra,
});

describe('expenses and income', () => {
  test("an expense takes the current user's name, an income none; other keys are not written", () => {
    // Neither id nor table_name is among the columns of an expense, so the row takes the table's
    // first id, 1, and not 77.
    Repo.addEntry('expense', { ...expense(), id: 77, table_name: 'x' });
    Repo.addEntry('income', {
      category_id: null,
      amount: 90,
      incomeFor: 'Shelf',
      paymentType: 'M-Pesa',
      note: 'n',
      incomeDate: '2026-07-31T08:00:00.000',
      user_name: 'Eve',
    });
    expect(all('SELECT id, amount, expenseFor, user_name FROM expenses')).toEqual([
      { id: 1, amount: 150, expenseFor: 'Rent', user_name: 'Owner' },
    ]);
    // SELECT * names each column of the table, so incomes has no user_name at all; had "Eve" been
    // passed on, the INSERT itself would have failed.
    expect(Object.keys(get('SELECT * FROM incomes'))).not.toContain('user_name');
    expect(all("SELECT action, details FROM activity_log WHERE action IN ('Expense', 'Income') ORDER BY id")).toEqual([
      { action: 'Expense', details: 'KES 150' },
      { action: 'Income', details: 'KES 90' },
    ]);
  });

  test('the period runs from the first to the last millisecond of its days, newest first, with the category name', () => {
    insert('expense_categories', { id: 5, name: 'Transport' });
    // Two dates lie on the very edges of July and two lie one millisecond outside. Category 99 has
    // no row, which the LEFT JOIN must answer with a null name instead of dropping the entry.
    for (const [date, cat] of [
      ['2026-07-01T00:00:00.000', 5],
      ['2026-07-31T23:59:59.999', 99],
      ['2026-06-30T23:59:59.999', 1],
      ['2026-08-01T00:00:00.000', 1],
    ] as const)
      Repo.addEntry('expense', expense({ expenseDate: date, category_id: cat }));
    // The period starts at 15:00 on 1 July, yet the entry of midnight is found, because the start
    // is widened to the whole day.
    expect(Repo.entries('expense', new Date(2026, 6, 1, 15), DAY).map((r) => [r.expenseDate, r.categoryName])).toEqual([
      ['2026-07-31T23:59:59.999', null],
      ['2026-07-01T00:00:00.000', 'Transport'],
    ]);
    expect(Repo.entries('income', new Date(2026, 6, 1), DAY)).toEqual([]);
  });

  test('on a terminal the row and exactly one "entry" item go together; the main till queues nothing', () => {
    Repo.addEntry('expense', expense());
    expect(count('sync_outbox')).toBe(0);
    Sync.set('sync_role', 'terminal');
    // A name that came with the data stays; the current user's is taken only when there is none.
    Repo.addEntry('expense', expense({ user_name: 'Tom' }));
    const items = all('SELECT kind, data FROM sync_outbox');
    expect(items).toHaveLength(1);
    expect(items[0].kind).toBe('entry');
    // The terminal's own entry names no terminal; the main till notes whose it was when it records it.
    const { id: _id, device, ...row } = get('SELECT * FROM expenses WHERE id = 2');
    expect(device).toBeNull();
    // Equality with the stored row, less id and device, shows that the item carries every written
    // column and nothing more.
    expect(JSON.parse(String(items[0].data))).toEqual({ table: 'expenses', data: row });
    expect(row.user_name).toBe('Tom');
    expect(Repo.entryKindOfTable('expenses')).toBe('expense');
    expect(Repo.entryKindOfTable('sales')).toBeNull();
  });

  test.each([
    ['an amount of 0', expense({ amount: 0 }), 'Enter an amount above 0'],
    ['an amount that is text', expense({ amount: '12' }), 'Enter an amount above 0'],
    ['no date', expense({ expenseDate: null }), 'The entry has no valid date'],
    ['a date that is not one', expense({ expenseDate: '31/07/2026' }), 'The entry has no valid date'],
    ['a category that is not an id', expense({ category_id: 'General' }), 'The category must be a whole number'],
  ])('%s is refused and nothing is written', (_n, data, text) => {
    // As a terminal the till would write both a row and an outbox item, so the sum of 0 below
    // proves that the check ran before either.
    Sync.set('sync_role', 'terminal');
    expect(() => Repo.addEntry('expense', data)).toThrow(text);
    expect(count('expenses') + count('sync_outbox')).toBe(0);
  });

  test('only the two kinds exist: a table name or anything else is refused', () => {
    // "toString" and "__proto__" can be read from any plain object, so only a test for own keys
    // refuses them.
    for (const k of ['expenses', 'sales', 'toString', '__proto__'])
      expect(() => Repo.entries(k as EntryKind, DAY, DAY)).toThrow(`Unknown kind of entry ${k}`);
    expect(() => Repo.deleteEntry('parties' as EntryKind, 1)).toThrow('Unknown kind of entry parties');
  });

  test('deleting logs the table and id; a second delete of the same entry is refused', () => {
    Repo.addEntry('expense', expense());
    Repo.deleteEntry('expense', 1);
    expect(count('expenses')).toBe(0);
    expect(get("SELECT details FROM activity_log WHERE action = 'Deleted from expenses'").details).toBe('#1');
    // The second DELETE changes no row, and that count of 0 is what raises the refusal.
    expect(() => Repo.deleteEntry('expense', 1)).toThrow('This entry is no longer there');
  });

  test('categories of each kind by name, case aside', () => {
    // Added in reverse of the expected order, so the result cannot be mere insertion order;
    // "General" is there from the start.
    Repo.addCategory('rent', { table: 'expense_categories' });
    Repo.addCategory('Airtime', { table: 'expense_categories' });
    expect(Repo.entryCategories('expense').map((c) => c.name)).toEqual(['Airtime', 'General', 'rent']);
    expect(Repo.entryCategories('income').map((c) => c.name)).toEqual(['General']);
  });
});
