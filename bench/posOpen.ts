// Opening the selling screen at 1,000 and at 50,000 products, in one run: the time from tapping "Sell (POS)" to the
// first tiles shown and the catalogue bytes sent, for the first opening (the whole catalogue) and for later ones
// (only what changed since, here one product sold in between), and a keystroke in the search at each size. Then the
// host's own memory: the built till as its own process, on 50,000 products and 100,000 sales, with the selling
// screen open in Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import * as AppDb from '../src/core/db.js';
import { createHost, UI_DIR } from '../src/host/server.js';
import { spawnTill } from '../src/host/tillProcess.js';
import { isoOf } from '../src/lib/format.js';
import { chromiumPath } from '../e2e/chromium.js';
import { seedCatalogue, WORDS } from './seed.js';
import { setDataDir } from '../src/core/platform/folders.js';

const SIZES = [1_000, 50_000];
const LATER = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function home(page: Page): Promise<void> {
  const sell = page.getByRole('button', { name: 'Sell (POS)' });
  for (let i = 0; i < 5 && !(await sell.isVisible()); i++) await page.goBack();
  await sell.waitFor();
}

/** Taps "Sell (POS)" and waits for the first tile; gives the time and the catalogue bytes received meanwhile. */
async function open(page: Page, bytes: { n: number }): Promise<[number, number]> {
  bytes.n = 0;
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Sell (POS)' }).click();
  await page.getByTestId('product-tile').first().waitFor();
  const took = Date.now() - t0;
  // The reply of a later opening may come after the held tiles are shown: count it too.
  await page.waitForTimeout(300);
  return [took, bytes.n];
}

async function keystroke(page: Page): Promise<number> {
  const search = page.getByRole('textbox', { name: 'Search or scan code' });
  await search.fill('');
  await page.waitForTimeout(300);
  await search.focus();
  return page.evaluate(async () => {
    const el = document.querySelector('[data-testid="product-area"]')!;
    const t0 = performance.now();
    const seen = new Promise<number>((done) =>
      new MutationObserver(() => requestAnimationFrame(() => done(performance.now() - t0))).observe(el, {
        childList: true,
        subtree: true,
        characterData: true,
      }),
    );
    const input = document.activeElement as HTMLInputElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, 'sugar 1');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return seen;
  });
}

async function measure(size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-open-'));
  AppDb.close();
  seedCatalogue(dir, size, (i) => ({ name: `${WORDS[i % WORDS.length]} ${i}`, code: `7${String(i).padStart(11, '0')}`, stock: 1000 }));
  const host = await createHost({ dataDir: dir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const bytes = { n: 0 };
    page.on('response', (r) => {
      if (r.url().includes('/api/call/Pos.catalogue')) void r.body().then((b) => (bytes.n += b.length));
    });
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Sell (POS)' }).waitFor({ timeout: 20000 });
    const [first, firstBytes] = await open(page, bytes);
    const later: number[] = [];
    const laterBytes: number[] = [];
    for (let i = 0; i < LATER; i++) {
      // A sale in between: one product's stock changes, as it does at a till.
      AppDb.db()
        .prepare('UPDATE products SET productStock = productStock - 1 WHERE id = ?')
        .run(i + 1);
      await home(page);
      const [t, b] = await open(page, bytes);
      later.push(t);
      laterBytes.push(b);
    }
    const key = median([await keystroke(page), await keystroke(page), await keystroke(page)]);
    const rss = process.memoryUsage().rss / 1024 / 1024;
    console.log(`selling screen, ${size} products`);
    console.log(`  first opening to tiles: ${first} ms, ${kb(firstBytes)} sent`);
    console.log(`  later openings to tiles: median ${median(later)} ms, ${kb(median(laterBytes))} sent (median of ${LATER})`);
    console.log(`  search "sugar 1" to grid drawn: ${key.toFixed(1)} ms (aim under 100 ms)`);
    console.log(`  resident memory of this process (host and bench driver): ${rss.toFixed(0)} MB`);
  } finally {
    await browser.close();
    await host.close();
    AppDb.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const MEMORY_PRODUCTS = 50_000;
const MEMORY_SALES = 100_000;
const MEMORY_AIM_MB = 200;

/** The till's database with the catalogue and a busy shop's sales of two lines each, paid in cash. */
function seedSales(dir: string): void {
  seedCatalogue(dir, MEMORY_PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: `7${String(i).padStart(11, '0')}`,
    stock: 1000,
  }));
  setDataDir(dir);
  const db = AppDb.db();
  const end = Date.now();
  db.transaction(() => {
    const sale = db.prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount, lossProfit, user_name) VALUES (?, ?, ?, ?, ?)');
    const detail = db.prepare(
      'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, lossProfit) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const pay = db.prepare("INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, 'Cash', ?)");
    for (let i = 1; i <= MEMORY_SALES; i++) {
      const when = isoOf(new Date(end - (MEMORY_SALES - i) * 300_000));
      const id = Number(sale.run(`INV-${String(i).padStart(5, '0')}`, when, 260, 78, 'Amina').lastInsertRowid);
      for (let l = 0; l < 2; l++) {
        const p = 1 + ((i * 2 + l) % MEMORY_PRODUCTS);
        detail.run(id, p, `${WORDS[p % WORDS.length]} ${p}`, 130, 1, 39);
      }
      pay.run(id, 260);
    }
  })();
  AppDb.close();
}

/** Resident and peak memory of a process, in MB, from the kernel's own account. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function memory(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-memory-'));
  AppDb.close();
  seedSales(dir);
  const till = await spawnTill({ dataDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const pid = till.child.pid!;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://localhost:${till.port}`);
    await page.getByRole('button', { name: 'Sell (POS)' }).waitFor({ timeout: 30000 });
    const home = memoryOf(pid);
    await page.getByRole('button', { name: 'Sell (POS)' }).click();
    await page.getByTestId('product-tile').first().waitFor();
    // A search and a few openings more, as a cashier's morning has them.
    await keystroke(page);
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.getByRole('button', { name: 'Sell (POS)' }).click();
      await page.getByTestId('product-tile').first().waitFor();
    }
    await page.waitForTimeout(1000);
    const open = memoryOf(pid);
    console.log(`host process, ${MEMORY_PRODUCTS} products and ${MEMORY_SALES} sales`);
    console.log(`  resident at the home screen: ${home.rss.toFixed(0)} MB`);
    console.log(
      `  resident with the selling screen open: ${open.rss.toFixed(0)} MB, peak ${open.peak.toFixed(0)} MB (aim under ${MEMORY_AIM_MB} MB)`,
    );
  } finally {
    await browser.close();
    await till.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(UI_DIR, 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The host as its own process runs the built bundle, as `npm start` does.
  if (!existsSync(join(UI_DIR, '..', 'host', 'main.js'))) spawnSync('npm', ['run', 'build:host'], { stdio: 'inherit' });
  for (const size of SIZES) await measure(size);
  console.log('  aims: a later opening at 50,000 within 2x of one at 1,000; the first opening at 50,000 under 1 s');
  await memory();
}

await main();
