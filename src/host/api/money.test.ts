/*
 * Drives the account, entry and profit and loss operations through the call API against a real
 * database. Refused calls are checked by their message and by the tables staying empty, accepted
 * ones by the rows they write. The statement is checked from the PDF itself, fetched like a screen
 * would and turned back into text. Each test starts with emptied books, so the expected rows and
 * sums come from that test alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  for (const t of ['account_entries', 'expenses', 'incomes', 'sales', 'activity_log']) AppDb.db().prepare(`DELETE FROM ${t}`).run();
});

const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const rows = (sql: string) => AppDb.db().prepare(sql).all();
/**
 * A valid entry as the screen sends it; a test overrides or adds just the field it is about. The
 * spaces around Fuel are there to be trimmed.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  category_id: 1,
  amount: 120,
  for: ' Fuel ',
  paymentType: 'Cash',
  note: '',
  date: '2026-03-02T10:15:00.000',
  ...o,
});

describe('the books through the call API', () => {
  // Each case gives a title, the operation, its arguments and a part of the expected message. For
  // an unknown field that part is the field's name, since an entry may set neither its user nor a
  // database column directly.
  test.each([
    ['a transfer to the same account', 'More.transfer', [1, 1, '', 50], 'Choose two different accounts'],
    ['a transfer of 0', 'More.transfer', [1, 2, '', 0], 'Enter an amount above 0'],
    ['an account without a name', 'More.saveAccount', [' ', 'Cash', null, 0], 'Enter a name'],
    ['an entry of 0', 'Repo.addEntry', ['expense', entry({ amount: 0 })], 'Enter an amount above 0'],
    ['an entry naming its own user', 'Repo.addEntry', ['expense', entry({ user_name: 'Boss' })], 'user_name'],
    ['an entry naming a column', 'Repo.addEntry', ['expense', entry({ expenseDate: '2026-03-02' })], 'expenseDate'],
    ['an entry with a bad date', 'Repo.addEntry', ['income', entry({ date: 'yesterday' })], 'Invalid date format: yesterday'],
    ['a table for a kind', 'Repo.entries', ['expenses', '2026-03-01', '2026-03-31'], 'expense'],
    ['a period that ends before it starts', 'Repo.entries', ['expense', '2026-03-31', '2026-03-01'], 'The period ends before it starts'],
    ['a backwards cash book', 'More.accountBook', [1, '2026-03-31', '2026-03-01', 0, 100], 'The period ends before it starts'],
  ])('%s is refused and nothing is written', async (_n, name, args, text) => {
    const r = await call(name, ...args);
    expect(r.error).toContain(text);
    // The three tables are read into one list, so a stray row in any of them fails the case.
    expect([...rows('SELECT id FROM account_entries'), ...rows('SELECT id FROM expenses'), ...rows('SELECT id FROM incomes')]).toEqual([]);
  });

  test('an entry is written from the screen fields into its own columns, as the session user', async () => {
    expect((await call('Repo.addEntry', 'expense', entry())).error).toBeUndefined();
    // The screen's "for" and "date" land in expenseFor and expenseDate, and the user comes from
    // the session, as the entry names none.
    expect(rows('SELECT category_id, amount, expenseFor, paymentType, note, expenseDate, user_name FROM expenses')).toEqual([
      {
        category_id: 1,
        amount: 120,
        expenseFor: 'Fuel',
        paymentType: 'Cash',
        note: '',
        expenseDate: '2026-03-02T10:15:00.000',
        user_name: 'Owner',
      },
    ]);
    const listed = (await call('Repo.entries', 'expense', '2026-03-01T00:00:00.000', '2026-03-31T00:00:00.000')).ok;
    expect(listed).toMatchObject([{ expenseFor: 'Fuel', categoryName: 'General' }]);
  });

  test('the profit and loss PDF holds the statement', async () => {
    // The figures the statement must reach: sales 2,500 less cost 1,600 give a gross profit of
    // 900, and the expense of 400 added below leaves a net profit of 500.
    AppDb.db()
      .prepare(
        "INSERT INTO sales (id, invoiceNumber, saleDate, totalAmount, lossProfit) VALUES (1, 'INV-1', '2026-03-05T12:00:00.000', 2500, 900)",
      )
      .run();
    AppDb.db()
      .prepare(
        "INSERT INTO sale_details (sale_id, productName, price, quantities, productPurchasePrice, lossProfit) VALUES (1, 'Cement', 2500, 1, 1600, 900)",
      )
      .run();
    await call('Repo.addEntry', 'expense', entry({ amount: 400 }));
    const r = await call('More.profitLossPdf', '2026-03-01T00:00:00.000', '2026-03-31T18:00:00.000');
    expect(r.ok.name).toBe('profit-loss.pdf');
    const res = await fetch(`http://127.0.0.1:${host.till.port}${r.ok.url}`, { headers: { 'x-till-token': host.till.token } });
    const dir = mkdtempSync(join(tmpdir(), 'brovikat-pl-'));
    try {
      writeFileSync(join(dir, 'pl.pdf'), Buffer.from(await res.arrayBuffer()));
      // Needs the pdftotext command on the machine. The -layout option keeps a label and its
      // amount on one line, which the patterns below rely on, and the final dash sends the text to
      // standard output.
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'pl.pdf'), '-']).toString();
      expect(text).toContain('Profit & loss');
      expect(text).toContain('01 Mar - 31 Mar 2026');
      // Labels become part of a regular expression, so their brackets and dots are escaped.
      for (const [label, value] of [
        ['Sales \\(excl\\. VAT, after returns\\)', 'KES 2,500'],
        ['Cost of goods sold', '- KES 1,600'],
        ['GROSS PROFIT', 'KES 900'],
        ['Expense: General', '- KES 400'],
        ['NET PROFIT', 'KES 500'],
      ])
        expect(text).toMatch(new RegExp(`${label}\\s+${value}`));
    } finally {
      // Runs when an expectation fails too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
