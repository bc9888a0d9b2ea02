// The selling screen at 20,000 products, in the browser: the time from Enter on a code in the search field to its
// line shown in the cart, and from a keystroke in the search field to the product grid drawn again.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { createHost, UI_DIR } from '../src/host/server.js';
import { chromiumPath } from '../e2e/chromium.js';
import { seedCatalogue, WORDS } from './seed.js';

const PRODUCTS = 20_000;
const ENTERS = 20;
const RUNS = 5;
const TYPED = 'sugar 1';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-pos-'));
// Half the codes begin a longer code of another product, so typing them adds nothing until Enter.
const code = (i: number) => `6${String(i).padStart(11, '0')}`;

function seed(): void {
  const half = PRODUCTS / 2;
  seedCatalogue(dir, PRODUCTS, (i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    code: i <= half ? code(i) : code(i - half) + '9',
    stock: 1000,
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Times in the page, from a key event to the frame after the watched element changed. */
async function watch(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { keyAt: number; shownAt: number };
    document.addEventListener('keydown', () => (w.keyAt = performance.now()), true);
    const el = document.querySelector(`[data-testid="${id}"]`)!;
    new MutationObserver(() => {
      if (w.shownAt === 0) requestAnimationFrame(() => (w.shownAt = performance.now()));
    }).observe(el, { childList: true, subtree: true, characterData: true, attributes: true });
  }, testId);
}

const reset = (page: Page) => page.evaluate(() => ((window as unknown as { shownAt: number }).shownAt = 0));
const elapsed = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0);
  return page.evaluate(() => {
    const w = window as unknown as { keyAt: number; shownAt: number };
    return w.shownAt - w.keyAt;
  });
};

async function main(): Promise<void> {
  if (!existsSync(join(UI_DIR, 'index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  seed();
  const host = await createHost({ dataDir: dir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Sell (POS)' }).click({ timeout: 20000 });
    const t0 = Date.now();
    await page.getByTestId('product-tile').first().waitFor();
    const opened = Date.now() - t0;
    const drawn = await page.getByTestId('product-tile').count();
    const search = page.getByRole('textbox', { name: 'Search or scan code' });

    // Enter on a code: the line appears in the cart pane.
    await watch(page, 'cart-pane');
    const enter: number[] = [];
    for (let i = 1; i <= ENTERS; i++) {
      const c = code(i * 37);
      await search.fill(c);
      // Give the keystroke lookup its time: it finds nothing, as the code begins a longer one.
      await page.waitForTimeout(150);
      await reset(page);
      await search.press('Enter');
      await page
        .getByTestId('cart-line')
        .nth(i - 1)
        .waitFor();
      enter.push(await elapsed(page));
    }

    // Each keystroke of a search: the grid is drawn again.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('dialog', { name: 'Clear the cart?' }).getByRole('button', { name: 'Clear' }).click();
    await watch(page, 'product-area');
    const keys: number[][] = Array.from(TYPED, () => []);
    for (let r = 0; r < RUNS; r++) {
      await search.fill('');
      await page.waitForTimeout(300);
      await search.focus();
      for (let i = 0; i < TYPED.length; i++) {
        await reset(page);
        await page.keyboard.press(TYPED[i] === ' ' ? 'Space' : TYPED[i]);
        keys[i].push(await elapsed(page));
      }
    }
    console.log(`selling screen, ${PRODUCTS} products; opened in ${opened} ms with ${drawn} tiles drawn`);
    console.log(
      `  Enter on a code to its cart line: median ${ms(median(enter))}, p90 ${ms(p90(enter))} (${ENTERS} codes; aim under 50 ms)`,
    );
    console.log(`  keystroke to grid drawn (median of ${RUNS}; aim under 100 ms):`);
    for (let i = 0; i < TYPED.length; i++)
      console.log(`    ${JSON.stringify(TYPED.slice(0, i + 1)).padEnd(12)} ${ms(median(keys[i])).padStart(9)}`);
  } finally {
    await browser.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
