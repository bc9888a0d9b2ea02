// The stock insights on a year of a busy shop: 20,000 products and 365,000 sales of one line each, some of them
// made-to-order dishes whose recipes take stock. Times the reorder list (usage and products), dead stock and the
// ABC ranking, each as the host answers it; aim: under 300 ms each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as More from '../src/core/more/index.js';
import { setClock } from '../src/lib/clock.js';
import { isoOf } from '../src/lib/format.js';
import { seedCatalogue, WORDS } from './seed.js';

const PRODUCTS = 20_000;
const SALES = 365_000;
const DISHES = 200;
const RUNS = 9;
const AIM_MS = 300;
const END = new Date(2026, 0, 31, 20, 0, 0);
const START = new Date(END.getTime() - 365 * 86_400_000);

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-insights-'));

function seed(): void {
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: `6${String(i).padStart(12, '0')}`,
    stock: i % 60,
  }));
  const db = AppDb.db();
  db.transaction(() => {
    // The last products are dishes made to order from three of the others each.
    db.prepare("UPDATE products SET product_type = 'made', recipe_yield = 4 WHERE id > ?").run(PRODUCTS - DISHES);
    const recipe = db.prepare('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, ?)');
    for (let d = PRODUCTS - DISHES + 1; d <= PRODUCTS; d++)
      for (let k = 1; k <= 3; k++) recipe.run(d, ((d * k) % (PRODUCTS - DISHES)) + 1, k);
    const sale = db.prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount, user_name) VALUES (?, ?, ?, 'Bench')");
    const line = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, lossProfit, unit_factor) VALUES (?, ?, ?, ?, ?, ?, 1)',
    );
    const step = (END.getTime() - START.getTime()) / SALES;
    for (let i = 1; i <= SALES; i++) {
      // Sales lean on the first products, as real ones do, so that the ABC classes are not all alike.
      const product = 1 + Math.floor(PRODUCTS * Math.pow(((i * 7919) % 10_007) / 10_007, 2));
      const id = Number(sale.run(`INV-${i}`, isoOf(new Date(START.getTime() + i * step)), 100).lastInsertRowid);
      line.run(id, product, `Product ${product}`, 100, 1 + (i % 3), 20);
    }
  })();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(name: string, run: () => unknown[]): boolean {
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    rows = run().length;
    times.push(performance.now() - t0);
  }
  const m = median(times);
  console.log(
    `  ${name.padEnd(12)} ${String(rows).padStart(6)} rows  ${m.toFixed(1).padStart(7)} ms  ${m < AIM_MS ? 'ok' : `over the aim of ${AIM_MS} ms`}`,
  );
  return m < AIM_MS;
}

try {
  const t0 = performance.now();
  seed();
  console.log(`seeded ${PRODUCTS} products and ${SALES} sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  setClock(() => END);
  console.log(`stock insights (median of ${RUNS}):`);
  time('usage', () => [...More._usage(new Date(END.getTime() - 30 * 86_400_000))]);
  // The fields of the screen's rows; the figures follow them.
  const fields = ['id', 'productName', 'productStock', 'unit'] as const;
  const ok = [
    time('reorder', () => More.reorder(fields).rows),
    time('dead stock', () => More.deadStock(fields).rows),
    time('abc', () => More.abc()),
  ];
  if (!ok.every(Boolean)) process.exitCode = 1;
} finally {
  AppDb.close();
  rmSync(dir, { recursive: true, force: true });
}
