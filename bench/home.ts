// The home menu's figures on a till with 100,000 sales over the last hundred days (a thousand of them today),
// 5,000 products with batches, 2,000 customers and suppliers, held sales and a year of costs: the host's time for
// all of them together (today's fourteen figures, the seven of the position now, the open shift and the backup age).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Home from '../src/core/reports/home.js';
import * as More from '../src/core/more/index.js';
import { seedCatalogue, WORDS } from './seed.js';
import { isoOf } from '../src/lib/format.js';

/**
 * Spread over DAYS this is 1,000 sales a day, one every 86.4 seconds.
 */
const SALES = 100_000;
const DAYS = 100;
const PRODUCTS = 5_000;
const RUNS = 9;
const AIM_MS = 50;

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-home-'));

/**
 * Every seventh product has no stock and the others hold 20 to 69: product 7 gets 0, product 8
 * gets 28.
 */
function seed(): void {
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: `6001${String(i).padStart(8, '0')}`,
    stock: i % 7 === 0 ? 0 : 20 + (i % 50),
  }));
  const db = AppDb.db();
  // One transaction for all the rows, which spares SQLite a commit for each insert.
  db.transaction(() => {
    const party = db.prepare('INSERT INTO parties (name, type, due) VALUES (?, ?, ?)');
    // Every fifth party is a supplier, 400 in all, and every third owes nothing; party 4 is a
    // retailer with 104 due.
    for (let i = 1; i <= 2000; i++) party.run(`Party ${i}`, i % 5 === 0 ? 'Supplier' : 'Retailer', i % 3 === 0 ? 0 : 100 + i);
    const sale = db.prepare(
      'INSERT INTO sales (invoiceNumber, saleDate, totalAmount, returnAmount, tip, lossProfit, discountAmount, vat_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const detail = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, lossProfit) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const end = Date.now();
    const step = (DAYS * 86_400_000) / SALES;
    for (let i = 1; i <= SALES; i++) {
      // Counts back from the present, so the last sale falls at the moment of seeding. How many
      // fall on today therefore depends on the hour: about 500 at noon.
      const when = isoOf(new Date(end - (SALES - i) * step));
      const total = 100 + (i % 900);
      const id = Number(
        sale.run(`INV-${i}`, when, total, i % 100 === 0 ? 50 : 0, i % 40 === 0 ? 20 : 0, total * 0.3, i % 10, total * 0.14).lastInsertRowid,
      );
      detail.run(id, 1 + (i % PRODUCTS), `Item ${i % PRODUCTS}`, total, 1, total * 0.3);
    }
    // Table and column names cannot be bound as SQL parameters, so they are put into the text; the
    // amount and date are still bound.
    const cost = (table: string, col: string) => db.prepare(`INSERT INTO ${table} (amount, ${col}) VALUES (?, ?)`);
    const expense = cost('expenses', 'expenseDate');
    const income = cost('incomes', 'incomeDate');
    // One expense each 50 minutes back, so 10,000 of them reach about 347 days; every fourth step
    // adds an income too.
    for (let i = 1; i <= 10_000; i++) {
      const when = isoOf(new Date(end - i * 3_000_000));
      expense.run(100 + (i % 50), when);
      if (i % 4 === 0) income.run(200, when);
    }
    const batch = db.prepare('INSERT INTO product_batches (product_id, expiry_date, quantity, qty_left) VALUES (?, ?, 10, ?)');
    // Expiry dates run from today to 399 days ahead, cut to the date without a time. A third of
    // the batches have nothing left.
    for (let i = 1; i <= PRODUCTS; i++) batch.run(i, isoOf(new Date(end + (i % 400) * 86_400_000)).slice(0, 10), i % 3);
    const held = db.prepare("INSERT INTO held_sales (data, total) VALUES ('[]', 0)");
    for (let i = 0; i < 12; i++) held.run();
    const adj = db.prepare("INSERT INTO stock_adjustments (quantity, cost, reason, created_at) VALUES (?, 50, 'Damaged', ?)");
    // Odd rows take one unit away and even rows add two, about 33 minutes apart, reaching back
    // some 69 days.
    for (let i = 1; i <= 3000; i++) adj.run(i % 2 ? -1 : 2, isoOf(new Date(end - i * 2_000_000)));
  })();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The first call is not timed, so one-off costs such as opening and filling caches stay out of the
 * nine samples.
 */
function time(fn: () => unknown): number {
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
  seed();
  // Read from the figures themselves, so the printed line tells how many sales this run really had
  // today.
  const today = Home.figures().today.count;
  const all = time(() => Home.figures());
  const summary = time(() => More.dailySummary());
  console.log(
    `home figures, ${SALES.toLocaleString('en')} sales (${today} today): ${all.toFixed(1)} ms median of ${RUNS} (aim: under ${AIM_MS} ms)`,
  );
  console.log(`  the owner's daily summary text: ${summary.toFixed(1)} ms`);
  AppDb.close();
  // Only the home figures decide the result; the summary's time is just printed. Setting exitCode
  // instead of calling process.exit lets the finally block still remove the folder.
  if (all > AIM_MS) {
    console.log(`  over the aim of ${AIM_MS} ms`);
    process.exitCode = 1;
  }
} finally {
  // On a normal run this is the second close, so close must accept a database that is already
  // closed. It is needed here for a run that failed earlier.
  AppDb.close();
  rmSync(dir, { recursive: true, force: true });
}
