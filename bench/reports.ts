// The business report on a busy shop's year: 365,000 sales of 3 lines each with their payments, 20,000 expense and
// income entries and stock adjustments. The host's time for every figure and list of the report, for the year and
// for one day, and the staff commission of the year.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as More from '../src/core/more/index.js';
import * as Repo from '../src/core/repo/index.js';
import { seedCatalogue, WORDS } from './seed.js';
import { isoOf } from '../src/lib/format.js';

/**
 * Fills a temporary database, then times synchronous report calls and prints their medians against
 * two aims. The work runs at the top level inside one try, so the finally block closes the
 * database and deletes the folder even when seeding or a timing throws. The end date is fixed once
 * at load and shared by the seeding and the queries, so both count from the same moment.
 */
const SALES = 365_000;
const LINES = 3;
const ENTRIES = 20_000;
const PRODUCTS = 2_000;
const RUNS = 5;
const YEAR_AIM_MS = 300;
const DAY_AIM_MS = 30;
const PAYS = ['Cash', 'M-Pesa', 'Card'];
const USERS = ['Amina', 'Baraka', 'Chebet', null];

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-reports-'));
const end = new Date();
/**
 * The day after the same date last year, at midnight, so that both end days together make one
 * year: 15 March 2026 gives 16 March 2025. Date rolls a day past the month's end into the next
 * month.
 */
const yearAgo = new Date(end.getFullYear() - 1, end.getMonth(), end.getDate() + 1);

function seed(): void {
  seedCatalogue(dir, PRODUCTS, (i) => ({ name: `${WORDS[i % WORDS.length]} ${i}`, code: `6001${String(i).padStart(8, '0')}`, stock: 20 }));
  const db = AppDb.db();
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO categories (name) VALUES (?)');
    for (const w of WORDS) cat.run(w);
    // Assumes the categories just inserted have ids from 1 up to the number of words; the
    // remainder plus 1 stays in that range.
    db.prepare('UPDATE products SET category_id = 1 + (id % ?)').run(WORDS.length);
    const sale = db.prepare(
      'INSERT INTO sales (invoiceNumber, saleDate, totalAmount, returnAmount, tip, lossProfit, discountAmount, vat_amount, user_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const detail = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, lossProfit) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const pay = db.prepare('INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, ?, ?)');
    // Comes to 86,400 ms, so 1,000 sales a day. The last sale falls at the present moment, so a
    // run at noon finds about 500 sales dated today.
    const step = (365 * 86_400_000) / SALES;
    for (let i = 1; i <= SALES; i++) {
      const when = isoOf(new Date(end.getTime() - (SALES - i) * step));
      const total = 300 + (i % 900);
      // Returns, tips and discounts come at fixed intervals: sale 200 totals 500 with 50 returned,
      // a tip of 20 and no discount. Every fourth sale has a null user.
      const id = Number(
        sale.run(`INV-${i}`, when, total, i % 100 === 0 ? 50 : 0, i % 40 === 0 ? 20 : 0, total * 0.3, i % 10, total * 0.14, USERS[i % 4])
          .lastInsertRowid,
      );
      for (let l = 0; l < LINES; l++) {
        // Consecutive sales take consecutive products and wrap at the end: sale 1 gets products 4,
        // 5 and 6, sale 666 gets 1999, 2000 and 1.
        const p = 1 + ((i * LINES + l) % PRODUCTS);
        detail.run(id, p, `${WORDS[p % WORDS.length]} ${p}`, total / LINES, 1, (total * 0.3) / LINES);
      }
      pay.run(id, PAYS[i % 3], total);
    }
    const expense = db.prepare('INSERT INTO expenses (amount, expenseDate, category_id) VALUES (?, ?, NULL)');
    const income = db.prepare('INSERT INTO incomes (amount, incomeDate) VALUES (?, ?)');
    for (let i = 1; i <= ENTRIES; i++) {
      const when = isoOf(new Date(end.getTime() - i * 1_500_000));
      // Gives 5,000 incomes and 15,000 expenses, the expenses without a category.
      if (i % 4 === 0) income.run(200, when);
      else expense.run(100 + (i % 50), when);
    }
    const adj = db.prepare("INSERT INTO stock_adjustments (quantity, cost, reason, created_at) VALUES (?, 50, 'Damaged', ?)");
    for (let i = 1; i <= 3000; i++) adj.run(i % 2 ? -1 : 2, isoOf(new Date(end.getTime() - i * 10_000_000)));
  })();
  // Gathers SQLite's planner statistics once the rows are in, so the timed queries are planned on
  // the real spread of the data.
  db.exec('ANALYZE');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown): number {
  // An untimed first call keeps cold caches out of the five measured runs.
  fn();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

try {
  const t0 = performance.now();
  seed();
  console.log(`seeded ${SALES.toLocaleString('en')} sales × ${LINES} lines in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const year = time(() => More.report(yearAgo, end, true));
  const day = time(() => More.report(end, end, true));
  const commission = time(() => More.commission(yearAgo, end));
  console.log(`the year's report (every figure and list): ${year.toFixed(1)} ms median of ${RUNS} (aim: under ${YEAR_AIM_MS} ms)`);
  console.log(`one day's report: ${day.toFixed(1)} ms (aim: under ${DAY_AIM_MS} ms)`);
  console.log(`  the year's staff commission: ${commission.toFixed(1)} ms`);
  // Where the year's time goes, query by query.
  const parts = {
    summary: Repo.summary,
    topProducts: Repo.topProducts,
    dailySales: Repo.dailySales,
    paymentBreakdown: Repo.paymentBreakdown,
    salesByUser: Repo.salesByUser,
    profitByCategory: Repo.profitByCategory,
    expensesByCategory: Repo.expensesByCategory,
    adjustmentsByReason: Repo.adjustmentsByReason,
    hourlySales: Repo.hourlySales,
  };
  for (const [name, query] of Object.entries(parts)) console.log(`  ${name}: ${time(() => query(yearAgo, end)).toFixed(1)} ms`);
  // Setting exitCode instead of calling process.exit lets the finally block still run, while
  // bench/run.ts sees the failure.
  if (year > YEAR_AIM_MS || day > DAY_AIM_MS) {
    console.log('  over the aim');
    process.exitCode = 1;
  }
} finally {
  // The database is closed first so that no open file remains in the folder being deleted.
  AppDb.close();
  rmSync(dir, { recursive: true, force: true });
}
