// The till under a finger: targets a finger can hit at the phone size, lists that end clear of the floating
// button, empty states that say what happened, the scanner without a camera, the customer display on a phone.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { addProducts } from './pages/pos.js';
import { seedUsers } from './pages/login.js';
import { ProductsPage } from './pages/products.js';

/**
 * The phone screen shared by the first two groups of tests. The customer display test checks its
 * total against the same 390 px width, so the two numbers have to change together.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

/** Every one of these is at least 44 by 44 px on the screen. */
async function expectFingerSized(targets: Locator[]): Promise<void> {
  // boundingBox answers null for an element that is not visible, so null is ruled out before the
  // sizes are read.
  for (const t of targets) {
    const box = await t.boundingBox();
    expect(box, String(t)).not.toBeNull();
    // The target's name sits in both objects so that a failed comparison says which button was too
    // small. The limit is 43.9 to allow for sub-pixel layout: 43.95 px passes, 43.5 px fails.
    expect({ target: String(t), width: box!.width >= 43.9, height: box!.height >= 43.9 }).toEqual({
      target: String(t),
      width: true,
      height: true,
    });
  }
}

test.describe('on a phone', () => {
  test.use({
    ...PHONE,
    tillOptions: {
      settings: SET_UP,
      // Thirty products make the list longer than the screen: i = 0 gives "Item 01" at 10 and i =
      // 29 gives "Item 30" at 39. The padded numbers make text order equal number order, which
      // puts Item 30 last.
      seed: (db) => {
        seedUsers(db, [
          ['Ann', 'Owner', '1234'],
          ['Ben', 'Cashier', '5678'],
        ]);
        addProducts(
          db,
          Array.from({ length: 30 }, (_, i) => ({ name: `Item ${String(i + 1).padStart(2, '0')}`, price: 10 + i })),
        );
      },
    },
  });

  test('the login chips, the app bars and the product code buttons are finger-sized; the list ends clear of +', async ({ page, till }) => {
    await openTill(page, till);
    // The checkbox is found by its user's name, but its parent element is what gets measured.
    await expectFingerSized([
      page.getByRole('checkbox', { name: 'Ann' }).locator('..'),
      page.getByRole('checkbox', { name: 'Ben' }).locator('..'),
    ]);
    await page.getByText('Ann · ').tap();
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    // Waiting for the Products button proves the login has finished before the page object starts
    // to navigate.
    await expect(page.getByRole('button', { name: 'Products' })).toBeVisible();

    const products = new ProductsPage(page);
    await products.open();
    await expectFingerSized([page.getByRole('button', { name: 'Back' }), page.getByRole('button', { name: 'Low stock only' })]);

    // Scrolled to the end, the last row is wholly above the floating +.
    const list = page.getByTestId('product-list');
    // The browser limits scrollTop to the furthest possible position, so setting it to the full
    // height lands exactly at the end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = page.getByTestId('product-row').filter({ hasText: 'Item 30' });
    await expect(last).toBeVisible();
    // The visibility check just before this is what allows the non-null assertion on the box.
    const row = (await last.boundingBox())!;
    const plus = (await page.getByRole('button', { name: 'Add product' }).boundingBox())!;
    // Both boxes use viewport coordinates, so a row at y 700 that is 60 px high needs the button
    // to start at 760 or lower.
    expect(row.y + row.height).toBeLessThanOrEqual(plus.y);

    await products.search('zzz');
    await expect(page.getByTestId('empty-state')).toHaveText('Nothing found for "zzz"');

    await products.search('');
    await page.getByRole('button', { name: 'Add product' }).tap();
    await expect(page.getByRole('heading', { name: 'New product' })).toBeVisible();
    await expectFingerSized([
      page.getByRole('button', { name: 'Scan', exact: true }),
      page.getByRole('button', { name: 'Generate', exact: true }),
    ]);
  });

  test('the scanner without a camera says so', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByText('Ann · ').tap();
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    const products = new ProductsPage(page);
    await products.open();
    // The match is exact because a name is otherwise matched as a substring, and a longer label
    // containing "Scan" would count too.
    await page.getByRole('button', { name: 'Scan', exact: true }).tap();
    // The browser's launch arguments add no fake camera, so the test expects a machine without
    // one.
    await expect(page.getByTestId('scan-message')).toHaveText('No camera found');
    await page.getByTestId('scanner').getByRole('button', { name: 'Back' }).tap();
    // A count of zero means the scanner has left the page, not merely been hidden.
    await expect(page.getByTestId('scanner')).toHaveCount(0);
  });
});

test.describe('the customer display', () => {
  test.use({ ...PHONE, tillOptions: { args: ['--customer-display'] } });

  test('asks for its file without errors while there is none, and fits a phone', async ({ page, till }) => {
    // Both listeners are attached before the page is opened, so that errors during the first load
    // are caught as well.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(till.url);
    await expect(page.getByTestId('display-idle')).toBeVisible();
    // The absence of an error cannot be awaited, so the page gets 1200 ms to make its requests
    // before the list is judged.
    await page.waitForTimeout(1200);
    expect(problems).toEqual([]);
    // Answers the elements that stick out on the right, by tag and first 30 characters, so a
    // failure names them. Half a pixel is tolerated: on a 390 px screen a right edge of 390.5
    // passes and 390.6 does not.
    const fits = () =>
      page.evaluate(() => {
        const wide = [...document.querySelectorAll('body *')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5);
        return wide.map((e) => e.tagName + ' ' + (e.textContent ?? '').slice(0, 30));
      });
    expect(await fits()).toEqual([]);

    // The file is written while the page is already open and nothing reloads it, so the total
    // appearing below shows that the display picks the file up by itself.
    writeFileSync(
      join(till.dataDir, 'support', 'display.json'),
      JSON.stringify({
        state: 'cart',
        business: 'Mama Mboga Shop',
        lines: [{ name: 'Cooking oil 5 L', qty: 1, price: 1450, total: 1450 }],
        total: 1450,
      }),
    );
    await expect(page.getByTestId('display-total')).toHaveText('KES 1,450.00');
    expect(await fits()).toEqual([]);
    const total = (await page.getByTestId('display-total').boundingBox())!;
    expect(total.x + total.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/cashier-display-390.png' });
  });
});

test.describe('in dark mode on a tablet', () => {
  test.use({
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    tillOptions: {
      settings: { ...SET_UP, theme_mode: 'dark' },
      // Bread is given no stock and later has to read "Stock 50", so it relies on the default of
      // addProducts. The oil has stock 0 to bring up the out-of-stock veil.
      seed: (db) =>
        void addProducts(db, [
          { name: 'Bread', price: 60 },
          { name: 'Cooking oil 1 L', price: 250, stock: 0 },
        ]),
    },
  });

  test('tile prices, hints and statuses can be read; a disabled action looks disabled; out of stock does not glare', async ({
    page,
    till,
  }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Sell (POS)' }).click();
    const bread = page.getByTestId('product-tile').filter({ hasText: 'Bread' });
    await expect(bread).toBeVisible();
    // This function runs inside the page, where nothing from the test's scope exists, so its
    // helpers are defined within it.
    const look = await page.evaluate(() => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. An alpha value in
      // the colour is ignored.
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The lighter colour goes on top whatever the argument order: white against black gives 1.05
      // / 0.05 = 21, equal colours give 1.
      const contrast = (a: string, b: string) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const body = getComputedStyle(document.body).backgroundColor;
      const tile = [...document.querySelectorAll('[data-testid="product-tile"]')].find((t) => t.textContent?.includes('Bread'))!;
      const status = [...tile.querySelectorAll('p')].find((p) => p.textContent === 'Stock 50')!;
      // Asking for an element without children measures the text's own font size, not that of a
      // wrapper with the same text.
      const price = [...tile.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === 'KES 60')!;
      const veil = document.querySelector('.pos-out-veil')!;
      const hold = document.querySelector('[aria-label="Hold"]')!;
      return {
        status: contrast(getComputedStyle(status).color, body),
        price: parseFloat(getComputedStyle(price).fontSize),
        veil: rgb(getComputedStyle(veil).backgroundColor).slice(0, 3),
        hold: Number(getComputedStyle(hold).opacity),
      };
    });
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(look.status).toBeGreaterThanOrEqual(4.5);
    expect(look.price).toBeGreaterThanOrEqual(12);
    expect(look.veil).toEqual([0, 0, 0]);
    // Nothing has been put in the cart, so Hold is expected to be faded.
    expect(look.hold).toBeLessThan(0.6);
  });
});
