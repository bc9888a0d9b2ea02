/*
 * Runs the cash drawer's shift operations through the call API and compares the replies with the
 * rows in the shifts table. Most tests have no users, so the guarded operations answer freely; the
 * last one logs in a seller to separate what needs the shifts right from what does not.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { NO_PRINTER } from '../../core/printer.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  // An open shift left by one test would make the next Repo.openShift fail, so the tables are
  // emptied before each test, the rows of a sale ahead of the sale itself.
  for (const t of ['sale_details', 'sale_payments', 'sales', 'shifts']) AppDb.db().prepare(`DELETE FROM ${t}`).run();
});

const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const shiftRows = () => AppDb.db().prepare('SELECT id, closed_at, counted_cash, note FROM shifts').all();

describe('shifts through the call API', () => {
  test('one open shift at a time, closed once: a second press changes nothing', async () => {
    const id = (await call('Repo.openShift', 1000)).ok as number;
    expect((await call('Repo.openShift', 500)).error).toBe('A shift is already open. Close it before opening another.');
    expect((await call('Repo.currentShift')).ok).toMatchObject({ id, opening_cash: 1000 });

    // Both requests are sent without waiting for each other, as a double press would. The first
    // one wins: with no sales the drawer should hold the opening 1000, and 990 was counted. The 5
    // and "again" of the second must leave no trace in the row.
    const [first, second] = await Promise.all([call('Repo.closeShift', id, 990, ' n '), call('Repo.closeShift', id, 5, 'again')]);
    expect(first.ok).toMatchObject({ id, counted_cash: 990, expected_cash: 1000, note: 'n' });
    expect(second.error).toBe('This shift is already closed.');
    expect(shiftRows()).toEqual([{ id, closed_at: expect.any(String), counted_cash: 990, note: 'n' }]);
  });

  test.each([
    ['a negative float', 'Repo.openShift', [-1], '0 Too small: expected number to be >=0'],
    ['a float as text', 'Repo.openShift', ['100'], '0 Invalid input: expected number, received string'],
    ['a negative count', 'Repo.closeShift', [1, -5, ''], '1 Too small: expected number to be >=0'],
    ['a count with letters', 'Repo.closeShift', [1, '12a', ''], '1 Invalid input: expected number, received string'],
  ])('%s is refused and nothing is written', async (_what, name, args, why) => {
    // The shift must exist and be open, so that the bad argument is the one thing that can stop
    // the closing and there is a row that could change.
    if (name === 'Repo.closeShift') AppDb.db().prepare("INSERT INTO shifts (id, opened_at) VALUES (1, '2026-07-31T08:00:00.000')").run();
    const before = shiftRows();
    expect((await call(name, ...args)).error).toBe(`Bad arguments for ${name}: ${why}`);
    expect(shiftRows()).toEqual(before);
  });

  test('closing or reading a shift that does not exist says so', async () => {
    // Closing has its own message for this, while the summary looks the shift up first and refuses
    // when no row comes back.
    expect((await call('Repo.closeShift', 77, 0, '')).error).toBe('No shift is open.');
    expect((await call('Repo.shiftSummary', 77)).error).toBe('Shift not found');
  });

  test('the reports come from the shift row: without a printer the print says so, the PDF is named by the id', async () => {
    const id = (await call('Repo.openShift', 300)).ok as number;
    // A missing printer is not an error of the call: the message comes back as its normal result.
    expect((await call('Printer.printShift', id)).ok).toBe(NO_PRINTER);
    expect((await call('Documents.shiftReport', id)).ok).toMatchObject({ name: `shift-${id}.pdf`, type: 'application/pdf' });
  });

  test('a role without the shifts permission may read and reprint but not open, close or send', async () => {
    const db = AppDb.db();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Seller', 'sell')").run().lastInsertRowid);
    db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Baraka', 'x', ?)").run(role);
    Session.load();
    Session._start({ name: 'Baraka', roleName: 'Seller', permissions: 'sell' } as Session.LoginRow);
    try {
      const refused = 'Your role (Seller) is not allowed to do this. Ask the owner.';
      expect((await call('Repo.openShift', 0)).error).toBe(refused);
      // Inserted by SQL because this user may not open a shift. With no opening cash and no sales
      // the summary below expects 0.
      const id = Number(db.prepare("INSERT INTO shifts (opened_at) VALUES ('2026-07-31T08:00:00.000')").run().lastInsertRowid);
      expect((await call('Repo.closeShift', id, 0, '')).error).toBe(refused);
      expect((await call('More.shiftOwnerText', id)).error).toBe(refused);
      expect((await call('Repo.shiftSummary', id)).ok).toMatchObject({ count: 0, expected: 0 });
      expect((await call('Printer.printShift', id)).ok).toBe(NO_PRINTER);
    } finally {
      // Removed even when an expectation fails, so the user does not stay behind and make the till
      // ask for a login.
      db.prepare('DELETE FROM users').run();
      Session.load();
    }
  });
});
