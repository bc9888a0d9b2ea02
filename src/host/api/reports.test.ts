/*
 * Drives the report, its PDF, its CSV and the staff operations through a test host's call API,
 * against rows written straight into the host's database. The setup before each test leaves one
 * March 2026 sale and one expense, and the expected figures follow from those two rows. Calls that
 * make a file are followed by a download with the till's token, so name and contents are both
 * checked. Tests that add users and roles delete them in a finally block, because a leftover user
 * would change whose rights count later.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  // Expenses go before the categories they point to through category_id.
  for (const t of ['sales', 'expenses', 'expense_categories']) AppDb.db().prepare(`DELETE FROM ${t}`).run();
  const db = AppDb.db();
  // No customer, payment or VAT is given, so the CSV test also shows what stands in for them:
  // "Walk-in", an empty field and 0.
  db.prepare(
    "INSERT INTO sales (invoiceNumber, saleDate, totalAmount, subTotal, lossProfit, user_name) VALUES ('INV-1', '2026-03-05T12:00:00.000', 2500, 2500, 900, 'Wanjiru')",
  ).run();
  const cat = db.prepare("INSERT INTO expense_categories (name) VALUES ('Rent')").run().lastInsertRowid;
  db.prepare("INSERT INTO expenses (amount, category_id, expenseDate) VALUES (400, ?, '2026-03-06T09:00:00.000')").run(cat);
});

/**
 * A refusal arrives as `error` in the body and a result as `ok`, so tests compare fields instead
 * of catching exceptions.
 */
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const march = ['2026-03-01T00:00:00.000', '2026-03-31T18:00:00.000'];

/**
 * Read as raw bytes, since the same helper serves the binary PDF and the CSV with its byte order
 * mark.
 */
async function fetched(url: string): Promise<Buffer> {
  const res = await fetch(`http://127.0.0.1:${host.till.port}${url}`, { headers: { 'x-till-token': host.till.token } });
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Needs the pdftotext program on the machine. -layout keeps a label and its figure on one line,
 * which the patterns below rely on, and the final "-" sends the text to standard output.
 */
async function pdfText(url: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-report-'));
  try {
    writeFileSync(join(dir, 'r.pdf'), await fetched(url));
    return execFileSync('pdftotext', ['-layout', join(dir, 'r.pdf'), '-']).toString();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the report through the call API', () => {
  test('a period that ends before it starts is refused', async () => {
    // All three operations pass their dates through period(), which compares the start of the
    // first day with the end of the last: 31 March is after the end of 1 March, so it throws. A
    // single-day period would pass.
    for (const op of ['More.report', 'More.reportPdf', 'More.salesCsv'])
      expect((await call(op, '2026-03-31', '2026-03-01')).error).toBe('The period ends before it starts');
  });

  test('the owner: figures, the PDF "report-<date>.pdf" with expenses and profit, the CSV with its profit column', async () => {
    const r = (await call('More.report', ...march)).ok;
    // Net profit is gross profit less expenses: 900 - 400 = 500.
    expect(r.summary).toMatchObject({ sales: 2500, grossProfit: 900, expenses: 400, netProfit: 500 });
    expect(r.expenses).toEqual([{ name: 'Rent', amount: 400 }]);
    const pdf = (await call('More.reportPdf', ...march)).ok;
    expect(pdf.name).toBe('report-2026-03-01.pdf');
    const text = await pdfText(pdf.url);
    expect(text).toContain('Business report');
    // The labels become regular expressions, hence the escaped brackets; \s+ spans the gap between
    // the columns.
    for (const [label, value] of [
      ['Sales \\(after returns\\)', 'KES 2,500'],
      ['Net profit', 'KES 500'],
      ['Rent', 'KES 400'],
      ['Wanjiru \\(1\\)', 'KES 2,500'],
    ])
      expect(text).toMatch(new RegExp(`${label}\\s+${value}`));
    const csv = (await call('More.salesCsv', ...march)).ok;
    expect(csv.file.name).toBe('sales-2026-03-01.csv');
    expect(csv.capped).toBe(false);
    // The byte order mark must go first, or the header comparison would fail on an invisible
    // character.
    const lines = (await fetched(csv.file.url))
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe('invoice,date,customer,cashier,payment,subtotal,discount,vat,total,paid,due,returned,profit');
    expect(lines[1]).toBe('INV-1,2026-03-05 12:00,Walk-in,Wanjiru,,2500,0,0,2500,0,0,0,900');
  });

  test('a period of more than 500 sales: the CSV holds the 500 newest and says it stopped there', async () => {
    const add = AppDb.db().prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES (?, ?, 10)');
    // transaction() returns a function, so the trailing call is what runs the 500 inserts as one
    // commit.
    AppDb.db().transaction(() => {
      // i % 60 keeps the minutes between 00 and 59. Times repeat, but all fall on 7 March, after
      // INV-1 on the 5th, which makes INV-1 the oldest of 501 sales.
      for (let i = 0; i < 500; i++) add.run(`N-${i}`, `2026-03-07T10:${String(i % 60).padStart(2, '0')}:00.000`);
    })();
    const csv = (await call('More.salesCsv', ...march)).ok;
    expect(csv.capped).toBe(true);
    const lines = (await fetched(csv.file.url)).toString('utf8').trim().split(/\r?\n/);
    // One header line and 500 sales. The mark needs no separate removal here, as trim() strips it
    // too.
    expect(lines).toHaveLength(501);
    expect(lines.some((l) => l.startsWith('INV-1,'))).toBe(false);
  });

  test('without view_profit: no profit, no expenses block in the PDF, no profit column', async () => {
    const db = AppDb.db();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'reports')").run().lastInsertRowid);
    db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Otieno', 'x', ?)").run(role);
    // Loaded after the user is inserted, so that the role's rights count in the calls below.
    Session.load();
    Session._start({ name: 'Otieno', roleName: 'Till', permissions: 'reports' } as Session.LoginRow);
    try {
      const r = (await call('More.report', ...march)).ok;
      // Sales stay visible; the profit figures come back as 0 rather than being left out.
      expect(r.summary).toMatchObject({ sales: 2500, grossProfit: 0, netProfit: 0 });
      expect(r.expenses).toEqual([]);
      const text = await pdfText((await call('More.reportPdf', ...march)).ok.url);
      expect(text).not.toMatch(/EXPENSES|Rent|profit/i);
      const csv = (await call('More.salesCsv', ...march)).ok;
      const head = (await fetched(csv.file.url))
        .toString('utf8')
        .replace(/^\uFEFF/, '')
        .split(/\r?\n/)[0];
      // The profit column is missing altogether, not just empty.
      expect(head).toBe('invoice,date,customer,cashier,payment,subtotal,discount,vat,total,paid,due,returned');
    } finally {
      db.prepare('DELETE FROM users').run();
      db.prepare("DELETE FROM roles WHERE name = 'Till'").run();
      Session.load();
    }
  });
});

describe('staff through the call API', () => {
  test('clocking in goes under the session name; rates for a user deleted since save nothing; the staff CSV', async () => {
    const db = AppDb.db();
    db.prepare('DELETE FROM attendance').run();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Boss', 'staff')").run().lastInsertRowid);
    // The session is not reloaded after this insert, so the calls below still run as Owner, the
    // name the clock-in is recorded under.
    const user = Number(db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role).lastInsertRowid);
    try {
      expect((await call('More.clockIn')).error).toBeUndefined();
      expect((await call('More.clockState')).ok).toMatchObject({ name: 'Owner', open: { user_name: 'Owner', clock_out: null } });
      // One good pair and one for an id that does not exist: the whole list is refused, and the
      // rate still being 0 shows that the good pair was not kept either.
      expect(
        (
          await call('More.setCommissionRates', [
            [user, 2],
            [user + 99, 3],
          ])
        ).error,
      ).toBe('That user no longer exists');
      expect(db.prepare('SELECT commission_rate FROM users WHERE id = ?').get(user)).toEqual({ commission_rate: 0 });
      expect((await call('More.setCommissionRates', [[user, 2]])).error).toBeUndefined();
      expect((await call('More.setCommissionRates', [[user, -1]])).error).toContain('below 0');
      // Still 2, so the refused -1 did not overwrite the rate saved before it.
      expect((await call('More.staffFigures', ...march)).ok.users).toEqual([{ id: user, name: 'Wanjiru', commission_rate: 2 }]);
      const csv = (await call('More.staffCsv', '2026-03-01T00:00:00.000', '2026-03-31T00:00:00.000')).ok;
      expect(csv.name).toBe('staff-01 Mar - 31 Mar 2026.csv');
      expect((await call('More.staffCsv', '2026-03-31', '2026-03-01')).error).toBe('The period ends before it starts');
    } finally {
      db.prepare('DELETE FROM users').run();
      db.prepare("DELETE FROM roles WHERE name = 'Boss'").run();
      db.prepare('DELETE FROM attendance').run();
    }
  });
});
