/*
 * Checks what file name a party's statement gets and what the PDF says. One test feeds raw names
 * straight to the name builder. The other seeds a party and an unpaid sale, collects part of the
 * balance through the API, then downloads the offered PDF and reads its text back with pdftotext,
 * which must be installed. The tables involved are emptied before each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import { callApi, useTestHost } from '../testing.js';
import { statementFileName } from './parties.js';

const host = useTestHost();
beforeEach(() => {
  // Sales carry a party_id, so they go before the parties they point to.
  for (const t of ['due_collects', 'sales', 'parties']) AppDb.db().prepare(`DELETE FROM ${t}`).run();
});

const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;

// '../../etc/passwd' first loses its slashes and becomes '....etcpasswd', then its leading dots;
// '///' is left empty and falls back to 'party'.
test.each([
  ['Amina Wanjiru', 'statement-Amina Wanjiru.pdf'],
  ['../../etc/passwd', 'statement-etcpasswd.pdf'],
  ['C:\\Users\\x', 'statement-CUsersx.pdf'],
  ['a*b?c"d<e>f|g\u0007', 'statement-abcdefg.pdf'],
  ['///', 'statement-party.pdf'],
])('the statement of %j is called %j', (name, file) => {
  expect(statementFileName(name)).toBe(file);
});

test("the statement is read on the host from the party's own ledger and offered under a safe name", async () => {
  const db = AppDb.db();
  const party = Number(db.prepare("INSERT INTO parties (name, phone, due) VALUES ('Juma/Otieno', '0711', 800)").run().lastInsertRowid);
  db.prepare(
    "INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, totalAmount, paidAmount, dueAmount) VALUES ('INV-00007', ?, '2026-07-01T10:00:00.000', 1000, 1000, 0, 1000)",
  ).run(party);
  expect((await call('Repo.collectDue', party, 200, 'M-Pesa')).ok).toBeNull();
  expect((await call('Repo.collectDue', party, 0, 'Cash')).error).toBe('Enter an amount above 0');
  const r = await call('Documents.partyStatement', party);
  expect(r.ok.name).toBe('statement-JumaOtieno.pdf');
  const res = await fetch(`http://127.0.0.1:${host.till.port}${r.ok.url}`);
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-statement-'));
  try {
    const file = join(dir, 's.pdf');
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toMatch(/Sale INV-00007\s+KES 1,000\s+KES 0/);
    expect(text).toMatch(/Payment \(M-Pesa\)\s+KES 200/);
    // The balance is the seeded due of 800 less the 200 collected. The sale's 1,000 less 200 would
    // give 800, so this figure follows the party's due rather than the two lines above.
    expect(text).toContain('BALANCE: KES 600');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
