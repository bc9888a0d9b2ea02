/*
 * Checks the settings, the reference numbers and the shared database handle against a real SQLite
 * file. Each test begins with freshDataDir and ends with the cleanup it returned, so no rows carry
 * over. The tests act through AppDb and, where its answer alone would not prove the result, query
 * the tables directly through the same handle.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from './db.js';
import { freshDataDir } from './dbTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshDataDir();
});
afterEach(() => cleanup());

describe('settings', () => {
  test('a key never written gives null; empty text stays empty text', () => {
    expect(AppDb.getSetting('currency')).toBeNull();
    AppDb.setSetting('currency', '');
    expect(AppDb.getSetting('currency')).toBe('');
  });

  test('writing a key again keeps one row with the second value', () => {
    AppDb.setSetting('vat_percent', '16');
    AppDb.setSetting('vat_percent', '8');
    expect(AppDb.getSetting('vat_percent')).toBe('8');
    // Counts the rows directly, since getSetting would not reveal a leftover duplicate.
    expect(AppDb.db().prepare('SELECT COUNT(*) AS c FROM settings WHERE key = ?').get('vat_percent')).toEqual({ c: 1 });
  });

  test('a value that is not text is refused', () => {
    // The cast gets the number past the compiler, so the check at run time is what refuses it.
    expect(() => AppDb.setSetting('vat_percent', 16 as unknown as string)).toThrow('A setting is a text value under a text key.');
    expect(AppDb.getSetting('vat_percent')).toBeNull();
  });
});

describe('reference numbers', () => {
  const addSales = (id: number) =>
    AppDb.db().prepare('INSERT INTO sales (id, invoiceNumber, saleDate) VALUES (?, ?, ?)').run(id, `INV-${id}`, '2026-07-31T10:00:00.000');

  // The next number is the highest id plus one, padded to five digits: 3 and 7 give 8, without
  // filling the gap, and 250731 keeps all six digits.
  test.each([
    [[], 'INV-00001'],
    [[41], 'INV-00042'],
    [[250730], 'INV-250731'],
    [[3, 7], 'INV-00008'],
  ])('after sales with ids %j the next is %s', (ids, expected) => {
    for (const id of ids) addSales(id);
    expect(AppDb.nextNumber(AppDb.db(), 'sales', 'INV')).toBe(expected);
  });

  test('deleting the newest row gives its number again', () => {
    addSales(1);
    addSales(2);
    AppDb.db().prepare('DELETE FROM sales WHERE id = ?').run(2);
    expect(AppDb.nextNumber(AppDb.db(), 'sales', 'T1')).toBe('T1-00002');
  });

  // The new row is not yet committed, but the same connection sees it, so the count moves on to 2.
  test('counts inside the caller’s transaction', () => {
    const db = AppDb.db();
    const ref = db.transaction(() => {
      db.prepare('INSERT INTO quotations (quotation_no, quotation_date) VALUES (?, ?)').run('Q-00001', '2026-07-31');
      return AppDb.nextNumber(db, 'quotations', 'Q');
    })();
    expect(ref).toBe('Q-00002');
  });

  test.each(['settings', 'users', 'sales; DROP TABLE sales', ''])('the table %j is refused', (table) => {
    expect(() => AppDb.nextNumber(AppDb.db(), table as AppDb.NumberedTable, 'X')).toThrow(`The table "${table}" has no reference numbers.`);
    // The count shows that the sales table still exists and is empty.
    expect(AppDb.db().prepare('SELECT COUNT(*) AS c FROM sales').get()).toEqual({ c: 0 });
  });
});

describe('the handle', () => {
  test('is kept until closed; the next use opens whatever file is then at the path', () => {
    const first = AppDb.db();
    expect(AppDb.db()).toBe(first);
    AppDb.setSetting('business_name', 'Old shop');
    AppDb.close();
    expect(first.open).toBe(false);

    // Replace the file as a restore would, with a copy that holds another name.
    const other = new Database(AppDb.path());
    other.prepare('UPDATE settings SET value = ? WHERE key = ?').run('Restored shop', 'business_name');
    // The second connection is closed before AppDb opens the file again.
    other.close();

    const second = AppDb.db();
    expect(second).not.toBe(first);
    expect(AppDb.getSetting('business_name')).toBe('Restored shop');
    // SQLite keeps foreign_keys per connection, so it has to hold on the reopened handle as well.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  test('closing twice or without an open handle is harmless', () => {
    AppDb.close();
    AppDb.db();
    AppDb.close();
    AppDb.close();
    // Reading a setting after the double close opens a new handle.
    expect(AppDb.getSetting('x')).toBeNull();
  });
});
