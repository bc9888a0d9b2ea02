// The products list at 20,000 products: the host's time and the bytes it sends for the whole list and for each
// keystroke of a search, and in the browser the time from a keystroke in the search box to the rows shown.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import * as Repo from '../src/core/repo/index.js';
import { createHost, UI_DIR } from '../src/host/server.js';
import { chromiumPath } from '../e2e/chromium.js';
import { seedCatalogue, WORDS } from './seed.js';

/**
 * The browser part waits for the text made from this number ("20000 items"), so the count line has
 * to show the total without a thousands separator.
 */
const PRODUCTS = 20_000;
const RUNS = 5;
/**
 * The index picks the size, so every fifth product is a 1kg one and the typed search ends partway
 * through that size.
 */
const SIZES = ['250g', '500g', '1kg', '2kg', '5kg'];
const TYPED = 'sugar 1k';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-catalogue-'));

/**
 * The data has to be in the folder before the host opens it. Product 7, for example, gets size 1kg
 * (7 % 5 = 2), code 6000000000007 and stock 7; the number at the end keeps names apart.
 */
function seed(): void {
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${SIZES[i % SIZES.length]} ${i}`,
    code: `6${String(i).padStart(12, '0')}`,
    stock: i % 50,
  }));
}

/**
 * Sorts a copy, so the samples keep their run order. Five samples give index 2, the middle one; an
 * even count would give the upper of the two middle ones, and an empty list undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function hostSide(url: string, token: string): Promise<void> {
  // Posts the arguments as a JSON array. A reply without ok.rows throws here, so a refused call
  // stops the bench instead of being counted as a fast one.
  const call = async (args: unknown[]) => {
    const t0 = performance.now();
    const res = await fetch(`${url}/api/call/Repo.productList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-till-token': token },
      body: JSON.stringify(args),
    });
    const body = await res.text();
    return {
      time: performance.now() - t0,
      bytes: Buffer.byteLength(body),
      rows: (JSON.parse(body) as { ok: { rows: unknown[] } }).ok.rows.length,
    };
  };
  console.log(`products list, ${PRODUCTS} products (median of ${RUNS}):`);
  console.log('  search        rows   host      call      sent   (host: the list query; call: over HTTP, parsed)');
  // One search without typed text, then the eight prefixes from "s" to "sugar 1k", as a person's
  // keystrokes would send them.
  const searches = ['', ...Array.from(TYPED, (_c, i) => TYPED.slice(0, i + 1))];
  for (const s of searches) {
    const q: number[] = [];
    const c: number[] = [];
    let last = { bytes: 0, rows: 0 };
    // The direct query and the HTTP call take turns within a run, so a slow spell of the machine
    // touches both columns.
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      Repo.productList({ search: s }, true);
      q.push(performance.now() - t0);
      const x = await call([{ search: s }]);
      c.push(x.time);
      last = x;
    }
    console.log(
      `  ${JSON.stringify(s).padEnd(12)} ${String(last.rows).padStart(6)}  ${ms(median(q)).padStart(8)}  ${ms(median(c)).padStart(8)}  ${kb(last.bytes).padStart(8)}`,
    );
  }
}

async function browserSide(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.getByRole('button', { name: 'Products' }).click({ timeout: 20000 });
    await page.getByTestId('product-row').first().waitFor();
    const rendered = await page.getByTestId('product-row').count();
    // Each keystroke is timed in the page: from the key event to the frame after the count line shows the new rows.
    await page.evaluate(() => {
      const w = window as unknown as { keyAt: number; shownAt: number };
      // Listens in the capture phase, so the time is taken before the search box's own handlers
      // start their work.
      document.addEventListener('keydown', () => (w.keyAt = performance.now()), true);
      // The observer stays on this one element. If the page replaced it instead of updating it,
      // shownAt would stay 0 and the wait below would time out.
      const count = document.querySelector('[data-testid="item-count"]')!;
      // The count line carries the number of answers shown, so a list of the same length still counts as new.
      new MutationObserver(() => requestAnimationFrame(() => (w.shownAt = performance.now()))).observe(count, {
        attributes: true,
        attributeFilter: ['data-loads'],
      });
    });
    const box = page.getByPlaceholder('Name or code');
    // One array for each typed position, not for each run: times[0] collects the samples of the
    // first key over all the runs.
    const times: number[][] = Array.from(TYPED, () => []);
    for (let r = 0; r < RUNS; r++) {
      // Clearing by fill sends no key event. Each run then starts from the full list again, which
      // the wait for the whole count confirms.
      await box.fill('');
      await page.waitForTimeout(300);
      await page
        .getByTestId('item-count')
        .filter({ hasText: `${PRODUCTS} items` })
        .waitFor();
      await box.focus();
      for (let i = 0; i < TYPED.length; i++) {
        // Worked out before the key is pressed, so this query stays outside the measured time.
        const expected = Repo.products({ search: TYPED.slice(0, i + 1) }).length;
        // Reset before the press; otherwise the stamp of the previous key would satisfy the wait
        // at once and the difference could come out negative.
        await page.evaluate(() => ((window as unknown as { shownAt: number }).shownAt = 0));
        await page.keyboard.press(TYPED[i] === ' ' ? 'Space' : TYPED[i]);
        // The anchors matter: without them "5 items" would also match "15 items".
        await page
          .getByTestId('item-count')
          .filter({ hasText: new RegExp(`^${expected} items$`) })
          .waitFor();
        // The text alone is not enough, since two prefixes can match the same number of products
        // and the old count would then pass.
        await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0);
        // Both stamps come from the page's own clock, so the round trips between this script and
        // the browser are not in the figure.
        times[i].push(
          await page.evaluate(() => {
            const w = window as unknown as { keyAt: number; shownAt: number };
            return w.shownAt - w.keyAt;
          }),
        );
      }
    }
    console.log(`\nbrowser, keystroke to rows shown (median of ${RUNS}; ${rendered} row elements drawn of ${PRODUCTS}):`);
    for (let i = 0; i < TYPED.length; i++) {
      const s = TYPED.slice(0, i + 1);
      console.log(
        `  ${JSON.stringify(s).padEnd(12)} ${String(Repo.products({ search: s }).length).padStart(6)} rows  ${ms(median(times[i])).padStart(8)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Builds the screens only when there is no built index.html. An existing build is measured as it
  // stands, so build again after changing the UI.
  if (!existsSync(join(UI_DIR, 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  seed();
  const host = await createHost({ dataDir: dir, port: 0 });
  try {
    await hostSide(host.url, host.token);
    await browserSide(host.url);
  } finally {
    // The host closes first because it works on the database in the folder removed next.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
