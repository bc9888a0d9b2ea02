// The product reads of the screens other than the selling screen, at 50,000 products: for each read as its screen
// makes it, the rows, the host's time (the operation and its JSON), the call over HTTP and the bytes sent. The first
// lines are the whole rows these screens used to be sent (every column of every matching product), for comparison.
// Sales over the last months give the stock insights their rows: dead stock in a shop with few sales is most of the
// catalogue, and the reorder list holds what sold lately and what is at its alert quantity. When they were sent whole
// (every column of each product, plus the figures), on this machine: reorder 6,000 rows, 322 ms on the host, 3.1 MiB;
// dead stock 39,212 rows, 924 ms, 20.0 MiB; menu cost 300 rows, 61 ms, 186.6 KiB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import { api } from '../src/host/api/index.js';
import * as Redact from '../src/host/api/redact.js';
import type { Ctx } from '../src/host/op.js';
import { createHost } from '../src/host/server.js';
import { isoOf } from '../src/lib/format.js';
import { seedCatalogue, WORDS } from './seed.js';

const PRODUCTS = 50_000;
const RUNS = 5;
const RECIPES = 300;
const VARIANTS = 12;
const RECENT_SALES = 20_000;
const OLD_SALES = 10_000;
const DAY_MS = 86_400_000;

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-reads-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MiB` : `${(n / 1024).toFixed(1)} KiB`);

/** The shop: 50,000 products, some made from recipes, one parent with its variants and a product with add-ons. */
function seed(): number {
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: `6${String(i).padStart(12, '0')}`,
    stock: i % 50,
  }));
  const db = AppDb.db();
  let parent = 0;
  db.transaction(() => {
    const recipe = db.prepare('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, ?)');
    for (let i = 1; i <= RECIPES; i++) {
      recipe.run(i * 100, i * 100 + 1, 0.5);
      recipe.run(i * 100, i * 100 + 2, 0.25);
    }
    parent = Number(
      db
        .prepare(
          "INSERT INTO products (productName, productCode, unit, productSalePrice, has_variants) VALUES ('Shirt', 'SH', 'pcs', 900, 1)",
        )
        .run().lastInsertRowid,
    );
    const v = db.prepare(
      "INSERT INTO products (productName, productCode, unit, productSalePrice, productStock, parent_id, variant) VALUES (?, ?, 'pcs', 900, 5, ?, ?)",
    );
    for (let i = 1; i <= VARIANTS; i++) v.run(`Shirt size ${i}`, `SH-${i}`, parent, `size ${i}`);
    db.prepare("INSERT INTO modifiers (product_id, group_name, name, price) VALUES (1, 'Extras', 'Gift wrap', 50)").run();
    // One line a sale: the recent ones over the first 10,000 products in the last 30 days, the old ones 90 to 200
    // days ago over the next 10,000, so those have a last sale and the rest never sold.
    const sale = db.prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount, user_name) VALUES (?, ?, 100, 'Bench')");
    const line = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, lossProfit, unit_factor) VALUES (?, ?, ?, 100, ?, 20, 1)',
    );
    const t = Date.now();
    for (let i = 1; i <= RECENT_SALES + OLD_SALES; i++) {
      const recent = i <= RECENT_SALES;
      const product = recent ? 1 + ((i * 7919) % 10_000) : 10_001 + ((i * 7919) % 10_000);
      const at = recent ? t - ((i % 30) + 0.5) * DAY_MS : t - (90 + (i % 110)) * DAY_MS;
      const id = Number(sale.run(`INV-${i}`, isoOf(new Date(at))).lastInsertRowid);
      line.run(id, product, `Product ${product}`, 1 + (i % 3));
    }
  })();
  return parent;
}

const owner: Ctx = { can: () => true, require: () => undefined, grants: {} };
type Registry = Record<string, { run: (c: Ctx, ...a: unknown[]) => unknown }>;

interface Read {
  screen: string;
  op: string;
  args: unknown[];
}

const rowsOf = (v: unknown): number => {
  if (Array.isArray(v)) return v.length;
  if (v === null) return 0;
  const r = (v as { rows?: unknown[] }).rows;
  return Array.isArray(r) ? r.length : 1;
};

async function main(): Promise<void> {
  const parent = seed();
  const host = await createHost({ dataDir: dir, port: 0 });
  const reg = api as unknown as Registry;
  const sugar = Repo.productTable(['id'], { search: 'sugar 1' }).rows[0][0];
  const reads: Read[] = [
    { screen: 'production: recipes', op: 'Repo.recipeProducts', args: [] },
    { screen: 'add-ons: copy to', op: 'Repo.goodsNames', args: [] },
    { screen: 'stock take', op: 'Repo.stockTakeProducts', args: [] },
    { screen: 'picker, no search', op: 'Repo.productPicks', args: [''] },
    { screen: 'picker, "s"', op: 'Repo.productPicks', args: ['s'] },
    { screen: 'picker, "sugar 1"', op: 'Repo.productPicks', args: ['sugar 1'] },
    { screen: 'picker: the one chosen', op: 'Repo.productForForm', args: [sugar] },
    { screen: 'product form: variants', op: 'Repo.variants', args: [parent] },
    { screen: 'products list', op: 'Repo.productList', args: [{ search: '' }] },
    { screen: 'products list, "sugar 1"', op: 'Repo.productList', args: [{ search: 'sugar 1' }] },
    { screen: 'insights: reorder', op: 'More.reorder', args: [] },
    { screen: 'insights: dead stock', op: 'More.deadStock', args: [] },
    { screen: 'menu cost', op: 'More.menuCost', args: [] },
  ];
  // The whole rows each of these screens was sent before: every column of every product its filter matched.
  const whole: [string, Repo.ProductFilter][] = [
    ['production, add-ons', {}],
    ['stock take', { stockOnly: true }],
    ['picker, no search', { search: '' }],
    ['picker, "s"', { search: 's' }],
    ['picker, "sugar 1"', { search: 'sugar 1' }],
  ];
  try {
    console.log(`product reads of the screens, ${PRODUCTS} products (median of ${RUNS}; host: the operation and its JSON):`);
    console.log('  screen                   operation                 rows      host      call       sent');
    for (const [screen, f] of whole) {
      const h: number[] = [];
      let bytes = 0;
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const out = Redact.productRows(owner, Repo.products(f));
        const json = JSON.stringify({ ok: out });
        h.push(performance.now() - t0);
        bytes = Buffer.byteLength(json);
        rows = out.length;
      }
      console.log(
        `  ${screen.padEnd(24)} ${'(whole rows, before)'.padEnd(24)} ${String(rows).padStart(6)}  ${ms(median(h)).padStart(8)}  ${'-'.padStart(8)}  ${kb(bytes).padStart(9)}`,
      );
    }
    for (const r of reads) {
      const h: number[] = [];
      const c: number[] = [];
      let bytes = 0;
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const out = reg[r.op].run(owner, ...r.args);
        const json = JSON.stringify({ ok: out });
        h.push(performance.now() - t0);
        rows = rowsOf(out);
        const t1 = performance.now();
        const res = await fetch(`${host.url}/api/call/${r.op}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-till-token': host.token },
          body: JSON.stringify(r.args),
        });
        const body = await res.text();
        JSON.parse(body);
        c.push(performance.now() - t1);
        bytes = Buffer.byteLength(body);
        if (bytes !== Buffer.byteLength(json)) throw new Error(`${r.op}: the reply differs from the operation's own answer`);
      }
      console.log(
        `  ${r.screen.padEnd(24)} ${r.op.padEnd(24)} ${String(rows).padStart(6)}  ${ms(median(h)).padStart(8)}  ${ms(median(c)).padStart(8)}  ${kb(bytes).padStart(9)}`,
      );
    }
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
