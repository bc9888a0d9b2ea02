// The owner's books of a busy shop's year: 365,000 sales (paid by cash, M-Pesa, card or split), 20,000 expenses and
// incomes, returns, due collections, purchases and stock adjustments. Times profit and loss and the cash book for
// the whole year, the account balances, and the cash book's call over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as More from '../src/core/more/index.js';
import { setDataDir } from '../src/core/platform/folders.js';
import { createHost } from '../src/host/server.js';
import { isoOf } from '../src/lib/format.js';

/**
 * Over 365 days this is 1,000 sales a day, one every 86.4 seconds.
 */
const SALES = 365_000;
const ENTRIES = 20_000;
const RUNS = 7;
const PAGE = 200;

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-money-'));
const YEAR_START = new Date(2026, 0, 1);
/**
 * Midnight at the start of 31 December: the ranges below name their last day by its date, not by
 * its final moment.
 */
const YEAR_END = new Date(2026, 11, 31);

function seed(): void {
  // Comes before the first use of the database, so that it opens in the temporary folder.
  setDataDir(dir);
  const db = AppDb.db();
  const t0 = performance.now();
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('business_name', 'Bench Shop')").run();
    const party = db.prepare("INSERT INTO parties (name, type) VALUES (?, 'Retailer')");
    for (let i = 1; i <= 500; i++) party.run(`Customer ${i}`);
    const sale = db.prepare(
      'INSERT INTO sales (invoiceNumber, saleDate, subTotal, totalAmount, paidAmount, vat_amount, tip, service_charge, lossProfit, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
    );
    const pay = db.prepare('INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, ?, ?)');
    const ret = db.prepare('INSERT INTO sale_returns (sale_id, returnDate, totalAmount, refundAmount, created_at) VALUES (?, ?, ?, ?, ?)');
    const collect = db.prepare(
      'INSERT INTO due_collects (party_id, totalDue, payDueAmount, dueAmountAfterPay, paymentType, paymentDate) VALUES (?, 1000, ?, 0, ?, ?)',
    );
    const buy = db.prepare(
      "INSERT INTO purchases (invoiceNumber, purchaseDate, totalAmount, paidAmount, paymentType) VALUES (?, ?, ?, ?, 'Cash')",
    );
    const adjust = db.prepare("INSERT INTO stock_adjustments (quantity, cost, reason, created_at) VALUES (?, 60, 'Damaged', ?)");
    const start = YEAR_START.getTime();
    const step = (365 * 86_400_000) / SALES;
    for (let i = 1; i <= SALES; i++) {
      const when = isoOf(new Date(start + i * step));
      const total = 100 + (i % 900);
      // Cash stands twice, so two sales in five are cash, and one each is M-Pesa, card and split.
      // Sale 7 gives 7 % 5 = 2, M-Pesa, with a total of 107.
      const type = ['Cash', 'Cash', 'M-Pesa', 'Card', 'Cash+M-Pesa'][i % 5];
      const id = Number(
        sale.run(`INV-${i}`, when, total, total, total, total * 0.14, i % 50 === 0 ? 20 : 0, total * 0.3, type, 'Owner', when)
          .lastInsertRowid,
      );
      // A split sale gets two payment rows and any other sale one, and the rows add up to the
      // sale's total. Sale 4 totals 104 and is written as 52 in cash and 52 by M-Pesa.
      if (type === 'Cash+M-Pesa') {
        pay.run(id, 'Cash', total / 2);
        pay.run(id, 'M-Pesa', total / 2);
      } else pay.run(id, type, total);
      // Half of every hundredth sale comes back and is refunded in full: sale 100 totals 200, so
      // 100 is returned.
      if (i % 100 === 0) ret.run(id, when, total / 2, total / 2, when);
      // Collections alternate between M-Pesa and no payment type at all, so the books also meet
      // rows that do not say how they were paid.
      if (i % 50 === 0) collect.run(1 + (i % 500), 200, i % 100 === 0 ? 'M-Pesa' : null, when);
      // Every second purchase is paid in full and the others not at all: PUR-200 has paid 0,
      // PUR-400 has paid 5000.
      if (i % 200 === 0) buy.run(`PUR-${i}`, when, 5000, i % 400 === 0 ? 5000 : 0);
      if (i % 300 === 0) adjust.run(i % 600 === 0 ? 2 : -3, when);
    }
    const expense = db.prepare(
      "INSERT INTO expenses (category_id, amount, expenseFor, paymentType, note, expenseDate, user_name) VALUES (?, ?, 'Rent', ?, '', ?, 'Owner')",
    );
    const income = db.prepare(
      "INSERT INTO incomes (category_id, amount, incomeFor, paymentType, note, incomeDate) VALUES (1, ?, 'Rent', ?, '', ?)",
    );
    const cat = db.prepare('INSERT INTO expense_categories (name) VALUES (?)');
    // The categories go in before the expenses and incomes that refer to them by number.
    for (let c = 1; c <= 12; c++) cat.run(`Category ${c}`);
    const estep = (365 * 86_400_000) / ENTRIES;
    for (let i = 1; i <= ENTRIES; i++) {
      const when = isoOf(new Date(start + i * estep));
      // A quarter of the entries, 5,000, are incomes and the other 15,000 expenses. Every expense
      // whose number divides by three has no payment type.
      if (i % 4 === 0) income.run(50 + (i % 500), i % 8 === 0 ? 'M-Pesa' : 'Cash', when);
      else expense.run(1 + (i % 13), 50 + (i % 700), i % 3 === 0 ? null : 'Cash', when);
    }
    const account = db.prepare('INSERT INTO account_entries (account_id, amount, kind, note, created_at) VALUES (1, ?, ?, ?, ?)');
    // Capital of 500 in and drawings of 300 out take turns on account 1, about eight and a half
    // hours apart, for a net 100,000 over the thousand entries.
    for (let i = 1; i <= 1000; i++)
      account.run(i % 2 ? 500 : -300, i % 2 ? 'Owner capital in' : 'Owner drawings', '', isoOf(new Date(start + i * 31_000_000)));
  })();
  // Gathers the statistics SQLite's query planner chooses indexes by. It runs after the rows are
  // in, since statistics taken on empty tables would say nothing of this data.
  db.exec('ANALYZE');
  console.log(`setup: ${SALES} sales, ${ENTRIES} entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs the function once untimed, then takes the median of seven timed runs, so the cost of a
 * first read does not count.
 */
function time(fn: () => unknown): number {
  const times: number[] = [];
  fn();
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  seed();
  const out: [string, number, string][] = [];
  out.push(['More.profitAndLoss, the whole year', time(() => More.profitAndLoss(YEAR_START, YEAR_END)), 'aim: under 300 ms']);
  // Months count from 0 in a Date, so 5 is June.
  out.push(['More.profitAndLoss, one month', time(() => More.profitAndLoss(new Date(2026, 5, 1), new Date(2026, 5, 30))), '']);
  let rows = 0;
  // The callback also keeps the number of lines in the account's year for the heading printed at
  // the end. A page may come without totals, hence the fallback to 0.
  out.push([
    'cash book, Cash account, the whole year',
    time(() => (rows = More.accountBookPage(1, YEAR_START, YEAR_END, 0, PAGE).totals?.count ?? 0)),
    `aim: under 300 ms (totals and the first ${PAGE} lines)`,
  ]);
  const cashRows = rows;
  // The offset counts lines, not pages: 50 × 200 skips 10,000 lines.
  out.push(['  the page 50 pages on (no totals again)', time(() => More.accountBookPage(1, YEAR_START, YEAR_END, 50 * PAGE, PAGE)), '']);
  out.push(['  every line of the year at once', time(() => More.accountBook(1, YEAR_START, YEAR_END)), 'not what the screen reads']);
  out.push(['cash book, Bank account, the whole year', time(() => More.accountBookPage(3, YEAR_START, YEAR_END, 0, PAGE)), '']);
  out.push([
    'cash book, Cash account, 7 days',
    time(() => More.accountBookPage(1, new Date(2026, 5, 1), new Date(2026, 5, 7), 0, PAGE)),
    '',
  ]);
  out.push(['More.accounts (three balances, all history)', time(() => More.accounts()), '']);
  // The direct timings end here: the connection is closed before the host opens the same folder.
  AppDb.close();
  const host = await createHost({ dataDir: dir, port: 0 });
  try {
    let bytes = 0;
    const call = async () => {
      // JSON has no date type, so the range goes as text. It is the same range as YEAR_START to
      // YEAR_END, so change them together to keep this figure comparable with the direct one.
      const res = await fetch(`${host.url}/api/call/More.accountBook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-till-token': host.token },
        body: JSON.stringify([1, '2026-01-01T00:00:00.000', '2026-12-31T00:00:00.000', 0, PAGE]),
      });
      const body = await res.text();
      bytes = Buffer.byteLength(body);
      JSON.parse(body);
    };
    // Untimed, so that the first request's one-off work on the new host is left out of the
    // samples.
    await call();
    const times: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
    // The timed call reads the whole body and parses it, so the figure covers the client's share
    // as well as the host's answer. The size is that of the last reply.
    out.push(["  the Cash account's year over HTTP, parsed", median(times), `${(bytes / 1024).toFixed(0)} KiB`]);
  } finally {
    await host.close();
  }
  console.log(`median of ${RUNS} runs (the cash account's year has ${cashRows} lines):`);
  for (const [what, ms, note] of out) console.log(`  ${what.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms  ${note}`);
  // Any non-empty BENCH_KEEP leaves the seeded database in place and prints where it is, for
  // looking into a slow query. A run that throws does not get this far, so its folder stays too.
  if (process.env.BENCH_KEEP) console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}

// A failure prints its error and ends the process with code 1, so a calling script can tell it
// from a finished run.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
