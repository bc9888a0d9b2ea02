// Sale recording and the shared reads on a shop-sized database: 50,000 products with batches, recipes and serial
// products, and 100,000 past sales.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import { setDataDir } from '../src/core/platform/folders.js';
import { CartLine, Pay, Totals } from '../src/lib/cart.js';
import { isoOf, nowIso } from '../src/lib/format.js';

/**
 * Measures what saveSale costs beyond the bare writes of a sale, then times code lookups, a name
 * search and sales lists on the same database. The connection is opened once at load and shared by
 * the seeding and the baseline's prepared statements, while the Repo calls work on the data folder
 * set just before it. For 1 and for 20 lines, main interleaves saveSale, the baseline and the
 * transaction alone, and reports the ratio of the first two. Rows are collected and printed at the
 * end, after which the database is closed and its folder removed.
 */
const PRODUCTS = 50_000;
const SALES = 100_000;
const WORDS = [
  'Sugar',
  'Milk',
  'Bread',
  'Soap',
  'Rice',
  'Flour',
  'Tea',
  'Salt',
  'Oil',
  'Juice',
  'Maize',
  'Beans',
  'Soda',
  'Candle',
  'Matches',
  'Biscuit',
  'Jam',
  'Butter',
  'Eggs',
  'Water',
];

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-'));
// The folder has to be set before the database is first opened, or the seeding would go to another
// place.
setDataDir(dir);
const db = AppDb.db();

function setup(): void {
  const t0 = performance.now();
  db.transaction(() => {
    const product = db.prepare(
      'INSERT INTO products (id, productName, productCode, product_type, productPurchasePrice, productSalePrice, productStock, track_serial, recipe_yield) VALUES (?, ?, ?, ?, 60, ?, 1000, ?, 1)',
    );
    const batch = db.prepare(
      'INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, ?, ?, 500, 500)',
    );
    const recipe = db.prepare('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, ?)');
    const serial = db.prepare("INSERT INTO serials (product_id, serial, status) VALUES (?, ?, 'in_stock')");
    for (let i = 1; i <= PRODUCTS; i++) {
      // The last 100 products, from 49,901, are made from recipes; the 100 before them, 49,801 to
      // 49,900, carry serial numbers. The serial lookup in main relies on this range.
      const made = i > PRODUCTS - 100;
      const tracked = !made && i > PRODUCTS - 200;
      product.run(
        i,
        `${WORDS[i % WORDS.length]} ${i}`,
        `6${String(i).padStart(11, '0')}`,
        made ? 'made' : 'single',
        100 + (i % 50),
        tracked ? 1 : 0,
      );
      if (made) {
        // Each made product uses 1, 2 and 3 units of products 7, 14 and 21, and gets no batches of
        // its own.
        for (let k = 1; k <= 3; k++) recipe.run(i, k * 7, k);
      } else {
        // Two batches of 500 add up to the product's stock of 1,000. One expires on the 15th of a
        // month from January to September 2027, the other has no expiry date.
        batch.run(i, `B${i}a`, `2027-0${1 + (i % 9)}-15`);
        batch.run(i, `B${i}b`, null);
      }
      if (tracked) for (let k = 0; k < 20; k++) serial.run(i, `SN${i}-${k}`);
    }
    const sale = db.prepare(
      "INSERT INTO sales (invoiceNumber, saleDate, subTotal, totalAmount, paidAmount, paymentType, user_name, created_at) VALUES (?, ?, 300, 300, 300, 'Cash', 'Owner', ?)",
    );
    const detail = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, productPurchasePrice, lossProfit) VALUES (?, ?, ?, 100, ?, 60, 40)',
    );
    const pay = db.prepare("INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, 'Cash', 300)");
    // Months count from 0, so this is 1 August 2025. The sales cover the 365 days after it, about
    // 274 a day, and the date ranges queried in main lie inside that span.
    const start = new Date(2025, 7, 1).getTime();
    const step = (365 * 86_400_000) / SALES;
    for (let i = 1; i <= SALES; i++) {
      const when = isoOf(new Date(start + i * step));
      const id = Number(sale.run(`INV-${String(i).padStart(5, '0')}`, when, when).lastInsertRowid);
      detail.run(id, 1 + (i % 1000), 'Item', 1);
      // Quantity 2 here and 1 above, at a price of 100, make the 300 written as the sale's total
      // and its payment.
      detail.run(id, 1 + ((i * 7) % 1000), 'Item', 2);
      pay.run(id);
    }
  })();
  console.log(`setup: ${PRODUCTS} products, ${SALES} sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

function stats(times: number[]): { median: number; p99: number } {
  const s = [...times].sort((a, b) => a - b);
  // With 600 times the p99 is index 594; with 50 it is index 49, simply the slowest run.
  return { median: s[Math.floor(s.length / 2)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] };
}

/**
 * Awaits every call, so synchronous and asynchronous functions can both be timed. It has no
 * warm-up of its own, and returns the raw times in the order they ran.
 */
async function timeAsync(n: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return times;
}

const lineOf = (productId: number) => new CartLine({ productId, name: `Item ${productId}`, price: 100, cost: 60, qty: 1 });

/** saveSale of a cash sale of n stocked lines with batches. */
function saveSaleOf(n: number) {
  return (i: number) => {
    // Run i takes the next n products of the first 1,000: with n = 20, run 20 sells products 401
    // to 420. All of these have batches and no serials, and a sale never holds the same product
    // twice.
    const lines = Array.from({ length: n }, (_, k) => lineOf(1 + ((i * n + k) % 1000)));
    const totals = new Totals(lines);
    // Paying 50 over the total gives every sale change to work out, matching the change_amount of
    // 50 in the baseline's insert.
    return Repo.saveSale({ lines, note: null, partyId: null, payments: [new Pay('Cash', totals.total + 50)], totals, vatPercent: 0 });
  };
}

/** The sale's transaction alone (its activity entry included), without what saveSale does after the commit. */
function recordOf(n: number) {
  return (i: number) => {
    // Builds the same kind of cart as saveSaleOf, so the gap between the two timings is the work
    // after the commit.
    const lines = Array.from({ length: n }, (_, k) => lineOf(1 + ((i * n + k) % 1000)));
    const totals = new Totals(lines);
    return Repo._recordSale({ lines, note: null, partyId: null, payments: [new Pay('Cash', totals.total + 50)], totals, vatPercent: 0 });
  };
}

/** The same rows written by bare prepared statements in one transaction: no reads, no rules. */
function baselineOf(n: number) {
  const sale = db.prepare(
    'INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, discountAmount, vat_percent, vat_amount, totalAmount, paidAmount, change_amount, dueAmount, lossProfit, paymentType, note, quotation_id, user_name, shift_id, device, points_earned, points_redeemed, order_type, table_name, service_charge, tip, prescription, layaway_id, created_at) VALUES (?, NULL, ?, ?, 0, 0, 0, ?, ?, 50, 0, ?, ?, NULL, NULL, ?, NULL, NULL, 0, 0, NULL, NULL, 0, 0, NULL, NULL, ?)',
  );
  const pay = db.prepare('INSERT INTO sale_payments (sale_id, paymentType, amount, reference) VALUES (?, ?, ?, NULL)');
  const detail = db.prepare(
    'INSERT INTO sale_details (sale_id, product_id, productName, price, discount, quantities, productPurchasePrice, lossProfit, unit_factor, promo, note, serials) VALUES (?, ?, ?, 100, 0, 1, 60, 40, 1, NULL, ?, NULL)',
  );
  const stock = db.prepare('UPDATE products SET productStock = productStock - 1 WHERE id = ?');
  const batch = db.prepare('UPDATE product_batches SET qty_left = qty_left - 1 WHERE id = ?');
  const log = db.prepare("INSERT INTO activity_log (user_name, action, details, created_at) VALUES ('Owner', 'Sale', ?, ?)");
  const firstBatch = db.prepare('SELECT MIN(id) AS id FROM product_batches WHERE product_id = ?');
  const batchOf = new Map<number, number>();
  // Batch ids are looked up here, before any timing, so the timed transaction only writes.
  // Products 1 to 1,000 all have batches, so the minimum is never null.
  for (let p = 1; p <= 1000; p++) batchOf.set(p, (firstBatch.get(p) as { id: number }).id);
  const write = db.transaction((i: number) => {
    const now = nowIso();
    // Each line sells at 100 with a cost of 60, hence 100 * n for the amounts and 40 * n for the
    // profit.
    const id = Number(sale.run(`BASE-${i}`, now, 100 * n, 100 * n, 100 * n, 40 * n, 'Cash', 'Owner', now).lastInsertRowid);
    pay.run(id, 'Cash', 100 * n);
    for (let k = 0; k < n; k++) {
      const p = 1 + ((i * n + k) % 1000);
      detail.run(id, p, `Item ${p}`, '');
      stock.run(p);
      batch.run(batchOf.get(p));
    }
    log.run(`#${id}`, now);
  });
  return (i: number) => write(i);
}

async function main(): Promise<void> {
  setup();
  const rows: Array<{ what: string; median: string; p99: string; note: string }> = [];
  // Rows hold rounded text for printing; the unrounded figures are returned so that the ratios can
  // be computed from them.
  const add = (what: string, t: number[], note = '') => {
    const s = stats(t);
    rows.push({ what, median: s.median.toFixed(3), p99: s.p99.toFixed(3), note });
    return s;
  };
  for (const n of [1, 20]) {
    const runs = n === 1 ? 600 : 300;
    const save = saveSaleOf(n);
    const base = baselineOf(n);
    const record = recordOf(n);
    // These calls use runs 0 to 19, which is why the timed saves below start at i + 20.
    await timeAsync(20, save); // warm the statements
    // Alternating the two keeps a busy machine's noise on both sides alike.
    const saveTimes: number[] = [];
    const baseTimes: number[] = [];
    const recordTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      saveTimes.push(...(await timeAsync(1, () => save(i + 20))));
      baseTimes.push(...(await timeAsync(1, () => base(i))));
      // Starts where the saves end: for one line they use runs 20 to 619 and this uses 620 to
      // 1,219. Across both sizes about 20 units of each product are sold, far below its stock of
      // 1,000.
      recordTimes.push(...(await timeAsync(1, () => record(i + runs + 20))));
    }
    const s1 = add(`saveSale, ${n}-line cash sale`, saveTimes);
    const b1 = add(`baseline, ${n}-line (same rows, one transaction)`, baseTimes);
    add(`  the sale's transaction alone, ${n}-line`, recordTimes, 'saveSale less its steps after the commit');
    rows.push({
      what: `ratio saveSale / baseline, ${n}-line`,
      median: (s1.median / b1.median).toFixed(2),
      p99: (s1.p99 / b1.p99).toFixed(2),
      note: 'aim: within 1.3',
    });
  }
  // 7919 shares no factor with 50,000, so the 2,000 codes are all different and scattered over the
  // catalogue: i = 1 gives product 7,920. They are built beforehand to keep that work out of the
  // timing.
  const codes = Array.from({ length: 2000 }, (_, i) => `6${String(1 + ((i * 7919) % PRODUCTS)).padStart(11, '0')}`);
  add('Repo.lookupCode (product code)', await timeAsync(2000, (i) => Repo.lookupCode(codes[i])), 'aim: under 1 ms');
  // Picks products 49,801 to 49,850, all of them with serials 0 to 19; the first lookup is
  // SN49850-0.
  add('Repo.lookupCode (serial number)', await timeAsync(500, (i) => Repo.lookupCode(`SN${PRODUCTS - 150 - (i % 50)}-${i % 20}`)));
  add(
    'Repo.products name search',
    await timeAsync(50, (i) => Repo.products({ search: `${WORDS[i % WORDS.length]} 4999` })),
    '50,000 products',
  );
  add(
    "Repo.sales, one day's sales",
    await timeAsync(200, (i) => Repo.sales(new Date(2026, 0, 1 + (i % 28)), new Date(2026, 0, 1 + (i % 28)))),
    'aim: under 20 ms',
  );
  // Day 0 of the next month is the last day of this one, so i = 1 asks for 1 to 28 February 2026.
  add(
    "Repo.sales, one month's sales",
    await timeAsync(50, (i) => Repo.sales(new Date(2026, i % 6, 1), new Date(2026, (i % 6) + 1, 0))),
    'the newest 500',
  );
  const day = Repo.sales(new Date(2026, 0, 10), new Date(2026, 0, 10)).length;
  console.log(`(one day holds ${day} sales)`);
  console.log(`${'what'.padEnd(48)} ${'median ms'.padStart(10)} ${'p99 ms'.padStart(10)}  note`);
  for (const r of rows) console.log(`${r.what.padEnd(48)} ${r.median.padStart(10)} ${r.p99.padStart(10)}  ${r.note}`);
}

main()
  .catch((e) => {
    console.error(e);
    // Only sets the code, because process.exit here would end the process before the cleanup in
    // finally.
    process.exitCode = 1;
  })
  .finally(() => {
    AppDb.close();
    rmSync(dir, { recursive: true, force: true });
  });
