// Customers and suppliers of a busy shop: 10,000 parties (a tenth of them suppliers, a third owing or owed), 100,000
// sales on their accounts, 20,000 payments and 5,000 purchases. Times the dues screen's two reads and one party's
// ledger, in the services and over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import { setDataDir } from '../src/core/platform/folders.js';
import { createHost } from '../src/host/server.js';
import { isoOf } from '../src/lib/format.js';

/**
 * Seeds a throwaway database in a temporary folder, times calls on it and prints one row per
 * measurement. main seeds first, times Repo in this process, drops the party indexes for one
 * comparison, then closes the database and starts a host on the same folder for the HTTP timings.
 * The order matters: the row without indexes has to follow the other in-process rows. Results
 * gather in a list of label, milliseconds and note, printed once the host has closed.
 */
const PARTIES = 10_000;
const SALES = 100_000;
const PAYMENTS = 20_000;
const PURCHASES = 5_000;
const RUNS = 21;
// One regular customer buys on account every day: the longest ledger a shop has.
const REGULAR = 1;
const REGULAR_SALES = 5_000;

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-parties-'));
const isSupplier = (i: number) => i % 10 === 0;

function seed(): void {
  setDataDir(dir);
  const db = AppDb.db();
  const t0 = performance.now();
  // A single transaction lets SQLite commit once instead of once per row; the () after the closing
  // brace is what runs it.
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('business_name', 'Bench Shop')").run();
    const party = db.prepare('INSERT INTO parties (id, name, type, phone, due, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 1; i <= PARTIES; i++) {
      // The balance is written directly, not derived from the sales and payments below. Party 3
      // gets 103, party 4 gets 0 and party 5 gets -5.
      const due = i % 3 === 0 ? 100 + (i % 5000) : i % 3 === 1 ? 0 : -(i % 200);
      party.run(
        i,
        `${isSupplier(i) ? 'Supplier' : 'Customer'} ${i}`,
        isSupplier(i) ? 'Supplier' : 'Retailer',
        `07${String(i).padStart(8, '0')}`,
        due,
        '2025-01-01T08:00:00.000',
      );
    }
    // Ids were inserted explicitly as 1 to PARTIES, so both lists follow from the rule alone,
    // without reading the table.
    const customers = Array.from({ length: PARTIES }, (_, k) => k + 1).filter((i) => !isSupplier(i));
    const suppliers = Array.from({ length: PARTIES }, (_, k) => k + 1).filter(isSupplier);
    const sale = db.prepare(
      'INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, totalAmount, paidAmount, dueAmount, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const start = new Date(2025, 0, 1).getTime();
    const step = (365 * 86_400_000) / SALES;
    for (let i = 1; i <= SALES; i++) {
      const when = isoOf(new Date(start + i * step));
      // The first 5,000 sales go to party 1. Later ones go round the 9,000 customers by index, so
      // sale 9,001 goes to customers[1], which is party 2.
      const who = i <= REGULAR_SALES ? REGULAR : customers[i % customers.length];
      const total = 100 + (i % 900);
      // Every fourth sale is left unpaid: sale 4 totals 104 with all 104 due as Credit, while sale
      // 5 totals 105, paid in Cash with nothing due.
      const paid = i % 4 === 0 ? 0 : total;
      sale.run(`INV-${String(i).padStart(5, '0')}`, who, when, total, total, paid, total - paid, paid ? 'Cash' : 'Credit', 'Owner', when);
    }
    const collect = db.prepare(
      "INSERT INTO due_collects (party_id, totalDue, payDueAmount, dueAmountAfterPay, paymentType, paymentDate, user_name) VALUES (?, 500, 200, 300, 'Cash', ?, 'Owner')",
    );
    // Every fifth payment, 4,000 in all, goes to the regular; the rest walk the ids, payment 6
    // going to party 7. At 25 minutes apart they span about 347 days.
    for (let i = 1; i <= PAYMENTS; i++) collect.run(i % 5 === 0 ? REGULAR : 1 + (i % PARTIES), isoOf(new Date(start + i * 1_500_000)));
    const buy = db.prepare(
      "INSERT INTO purchases (invoiceNumber, party_id, purchaseDate, totalAmount, paidAmount, dueAmount, paymentType) VALUES (?, ?, ?, 5000, 3000, 2000, 'Cash')",
    );
    for (let i = 1; i <= PURCHASES; i++) buy.run(`PUR-${i}`, suppliers[i % suppliers.length], isoOf(new Date(start + i * 6_000_000)));
  })();
  console.log(
    `setup: ${PARTIES} parties, ${SALES} sales, ${PAYMENTS} payments, ${PURCHASES} purchases in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/**
 * Sorts a copy by number, as the default sort compares text. With 21 times it picks index 10, the
 * eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: (r: number) => unknown): number {
  const times: number[] = [];
  // Run 0 is left untimed to keep first-use costs out of the median. fn must be synchronous, since
  // a returned promise would not be awaited.
  fn(0);
  for (let r = 1; r <= RUNS; r++) {
    const t = performance.now();
    fn(r);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  seed();
  const out: [string, number, string][] = [];
  let owing = 0;
  let owed = 0;
  out.push([
    'dues screen: customers owing + suppliers owed',
    time(() => {
      owing = Repo.parties('Customer', { dueOnly: true }).length;
      owed = Repo.parties('Supplier', { dueOnly: true }).length;
    }),
    'aim: under 50 ms',
  ]);
  // A customer of an ordinary shop: a few dozen sales and payments over the year.
  let lines = 0;
  // Array elements are evaluated left to right, so the timing has set lines before the note reads
  // it. The count is that of the last run, party 2 + 21 * 3 = 65.
  out.push([
    'Repo.ledger, an everyday customer',
    time((r) => (lines = Repo.ledger(2 + r * 3).length)),
    `aim: under 50 ms (${lines} entries)`,
  ]);
  let longest = 0;
  out.push(['Repo.ledger, the regular (longest ledger)', time(() => (longest = Repo.ledger(REGULAR).length)), `${longest} entries`]);
  out.push(['Repo.ledger, a supplier', time((r) => Repo.ledger(10 * (1 + r))), '']);
  out.push(['Repo.parties, customers by a search', time((r) => Repo.parties('Customer', { search: `${100 + r}` })), 'the list screen']);
  // What the party indexes are worth: the same everyday ledger read by scanning the tables (the next open makes them again).
  for (const index of ['sales_party', 'purchases_party', 'due_collects_party']) AppDb.db().prepare(`DROP INDEX ${index}`).run();
  out.push(['  the everyday ledger without the party indexes', time((r) => Repo.ledger(2 + r * 3)), 'for comparison']);
  AppDb.close();
  const host = await createHost({ dataDir: dir, port: 0 });
  try {
    // Parsing is part of the timed work, as a screen has to do it too; the result is the body's
    // size in UTF-8 bytes, not characters.
    const call = async (name: string, args: unknown[]) => {
      const res = await fetch(`${host.url}/api/call/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-till-token': host.token },
        body: JSON.stringify(args),
      });
      const body = await res.text();
      JSON.parse(body);
      return Buffer.byteLength(body);
    };
    // Takes 7 timed calls after an untimed one, instead of RUNS.
    const overHttp = async (fn: () => Promise<number>) => {
      let bytes = await fn();
      const times: number[] = [];
      for (let r = 0; r < 7; r++) {
        const t = performance.now();
        bytes = await fn();
        times.push(performance.now() - t);
      }
      return { ms: median(times), kib: (bytes / 1024).toFixed(0) };
    };
    const dues = await overHttp(
      async () =>
        (await call('Repo.parties', ['Customer', { dueOnly: true }])) + (await call('Repo.parties', ['Supplier', { dueOnly: true }])),
    );
    out.push(['  the dues screen over HTTP, parsed', dues.ms, `${dues.kib} KiB`]);
    const ledger = await overHttp(() => call('Repo.ledger', [REGULAR]));
    out.push(["  the regular's ledger over HTTP, parsed", ledger.ms, `${ledger.kib} KiB`]);
  } finally {
    await host.close();
  }
  console.log(`median of ${RUNS} runs (${owing} customers owe, ${owed} suppliers are owed):`);
  for (const [what, ms, note] of out) console.log(`  ${what.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms  ${note}`);
  rmSync(dir, { recursive: true, force: true });
}

// The exit code 1 is what makes bench/run.ts count this benchmark as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
