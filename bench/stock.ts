// Stock tools at 20,000 products: in the browser, the stock take's time from the tap that opens it to its rows, and
// from a keystroke in its search box to the rows shown; on the host, saving 20,000 counts in one stock take and importing a 20,000-row product file.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import { encode, parseWithHeader } from '../src/lib/csv.js';
import { createHost, UI_DIR } from '../src/host/server.js';
import { chromiumPath } from '../e2e/chromium.js';
import { seedCatalogue, WORDS } from './seed.js';

/**
 * One temporary folder carries the whole run: main seeds it, the host serves it, and this process
 * also reads it directly through AppDb. The order of the steps matters. The browser timings come
 * first, on the catalogue as seeded; the stock take then moves every count by one; the imports
 * come last, because the second adds as many products again and would swell the list for anything
 * timed after it.
 */
const PRODUCTS = 20_000;
const RUNS = 5;
const TYPED = 'sugar 1';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-stock-'));
/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the third
 * smallest; an even number gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function call(
  url: string,
  token: string,
  name: string,
  args: unknown[],
): Promise<{ time: number; body: { ok?: unknown; error?: string } }> {
  // The clock covers writing the arguments as JSON, the request, the host's work and parsing the
  // reply, so a figure is what a caller waits, not the database time alone.
  const t0 = performance.now();
  const res = await fetch(`${url}/api/call/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-till-token': token },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { ok?: unknown; error?: string };
  // An error in the reply stops the benchmark, so a refused call is never printed as a fast one.
  if (body.error) throw new Error(`${name}: ${body.error}`);
  return { time: performance.now() - t0, body };
}

async function browserSide(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    // Timed from the tap on "Stock take", as a user waits for it: the page's load and the splash's fixed 800 ms
    // before the home screen belong to the start-up, not to this screen.
    await page.getByRole('button', { name: 'Stock', exact: true }).click({ timeout: 20000 });
    const open = async (): Promise<number> => {
      await page.getByRole('button', { name: 'Stock take' }).waitFor();
      // The button's arrival and this pause lie before t0, so work left over from the previous
      // screen is not counted in the opening.
      await page.waitForTimeout(300);
      const t0 = performance.now();
      await page.getByRole('button', { name: 'Stock take' }).click();
      await page.getByTestId('stocktake-row').first().waitFor({ timeout: 60000 });
      return performance.now() - t0;
    };
    const first = await open();
    const later: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Going back must land on the screen with the "Stock take" button, since open waits for it
      // before each tap.
      await page.goBack();
      later.push(await open());
    }
    console.log(`stock take, ${PRODUCTS} products, tap to its rows shown (aim under 500 ms):`);
    console.log(`  first opening ${ms(first)}, later openings ${ms(median(later))} (median of ${RUNS})`);
    await page.evaluate(() => {
      const w = window as unknown as { keyAt: number; shownAt: number };
      // Listens in the capture phase, so the key is stamped before handlers further down the page
      // start on it.
      document.addEventListener('keydown', () => (w.keyAt = performance.now()), true);
      const line = document.querySelector('[data-testid="stocktake-rows"]')!;
      // A change of data-loads marks a finished load, and the stamp waits for the next animation
      // frame. The observer is tied to the element found here, so the stock take has to stay open
      // while the keys are timed.
      new MutationObserver(() => requestAnimationFrame(() => (w.shownAt = performance.now()))).observe(line, {
        attributes: true,
        attributeFilter: ['data-loads'],
      });
    });
    const box = page.getByPlaceholder('Find product');
    // One list per typed character: times[0] collects the runs for "s", times[6] those for "sugar
    // 1".
    const times: number[][] = Array.from(TYPED, () => []);
    for (let r = 0; r < RUNS; r++) {
      await box.fill('');
      // Emptying the box can load rows too; the pause lets that finish, or its late stamp could
      // pass for the first key's.
      await page.waitForTimeout(200);
      await box.focus();
      for (let i = 0; i < TYPED.length; i++) {
        // Cleared before the key is pressed, otherwise the wait below would pass at once on the
        // previous key's stamp.
        await page.evaluate(() => ((window as unknown as { shownAt: number }).shownAt = 0));
        await page.keyboard.press(TYPED[i] === ' ' ? 'Space' : TYPED[i]);
        await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0);
        // Both stamps come from the page's own clock, so the round trips between the test process
        // and the browser stay out of the result.
        times[i].push(
          await page.evaluate(() => {
            const w = window as unknown as { keyAt: number; shownAt: number };
            return w.shownAt - w.keyAt;
          }),
        );
      }
    }
    console.log(`browser, keystroke to rows shown (median of ${RUNS}):`);
    for (let i = 0; i < TYPED.length; i++) {
      const shown = await page.getByTestId('stocktake-rows').textContent();
      if (i === TYPED.length - 1) console.log(`  (last search shows ${shown})`);
      // The quotes from JSON.stringify keep the trailing space of "sugar " visible, which sets the
      // sixth line apart from the fifth.
      console.log(`  ${JSON.stringify(TYPED.slice(0, i + 1)).padEnd(12)} ${ms(median(times[i])).padStart(8)}`);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // A build already there is used as it stands, so the browser figures describe whatever was built
  // last.
  if (!existsSync(join(UI_DIR, 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // Product 1 becomes "Milk 1" with code 6000000000001 and stock 1; product 14 is the first
  // "Sugar". Codes are unique, and stock runs from 0 to 49.
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: `6${String(i).padStart(12, '0')}`,
    stock: i % 50,
  }));
  // Port 0 lets the system pick a free port; the address to use is in host.url.
  const host = await createHost({ dataDir: dir, port: 0 });
  try {
    await browserSide(host.url);

    // Each count is the stored stock plus one, so no row can be passed over as already right.
    const ids = (AppDb.db().prepare('SELECT id, productStock FROM products').all() as { id: number; productStock: number }[]).map(
      (p) => [p.id, p.productStock + 1] as [number, number],
    );
    const take = await call(host.url, host.token, 'Repo.stockTake', [ids]);
    console.log(`\nsaving a stock take of ${ids.length} counts, each one off: ${ms(take.time)} (${String(take.body.ok)} corrected)`);

    // The export as the screens would send it back: parsed rows, prices changed, plus as many new products again.
    const rows = parseWithHeader(encode(Repo.productFileRows(true)));
    // Parsed fields are text, so the price goes through a number and back: "81" becomes "82".
    for (const r of rows) r.selling_price = String(Number(r.selling_price) + 1);
    // Codes start with 9 where the seeded ones start with 6, so no fresh row shares a code with an
    // existing product.
    const fresh = rows.map((r, i) => ({ ...r, name: `New ${r.name} ${i}`, code: `9${String(i).padStart(12, '0')}` }));
    const updates = await call(host.url, host.token, 'Repo.importProducts', [rows]);
    console.log(`importing a product file of ${rows.length} rows, all updates: ${ms(updates.time)} (${JSON.stringify(updates.body.ok)})`);
    const adds = await call(host.url, host.token, 'Repo.importProducts', [fresh]);
    console.log(`importing a product file of ${fresh.length} rows, all new: ${ms(adds.time)} (${JSON.stringify(adds.body.ok)})`);
  } finally {
    // The host is closed before the folder under it is deleted, also when a timing has failed.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
