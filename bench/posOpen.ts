// Opening the selling screen at 1,000 and at 50,000 products, in one run: the time from tapping "Sell (POS)" to the
// first tiles shown and the catalogue bytes sent, for the first opening (the whole catalogue) and for later ones
// (only what changed since, here one product sold in between), and a keystroke in the search at each size.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import * as AppDb from '../src/core/db.js';
import { createHost, UI_DIR } from '../src/host/server.js';
import { chromiumPath } from '../e2e/chromium.js';
import { seedCatalogue, WORDS } from './seed.js';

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

async function main(): Promise<void> {
  if (!existsSync(join(UI_DIR, 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  for (const size of SIZES) await measure(size);
  console.log('  aims: a later opening at 50,000 within 2x of one at 1,000; the first opening at 50,000 under 1 s');
}

await main();
