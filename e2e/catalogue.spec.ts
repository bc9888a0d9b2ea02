/*
 * Drives the selling screen in a browser and checks both the stock shown on its tiles and the size
 * of the `Pos.catalogue` replies behind them. Each test records those replies, then changes stock
 * through one sale and one manual adjustment. The first test leaves the selling screen and returns
 * to it on the same page; the second keeps it open while another page of the same context does the
 * work. In both, the listener has to be attached before the till opens, because the first reply is
 * the full one and the later ones are judged against it.
 */
import type { Page, Response } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { PosPage, addProducts } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';
import { ProductsPage } from './pages/products.js';

test.use({
  tillOptions: {
    settings: SET_UP,
    // The 200 fillers bring the full catalogue to 202 rows, so a reply of one or two rows stands
    // out and the byte comparison has something large to measure against.
    seed: (db) => {
      addProducts(db, [
        { name: 'Sugar 1kg', code: '6001', price: 180, stock: 10 },
        { name: 'Milk 500ml', code: '6002', price: 65, stock: 20 },
        ...Array.from({ length: 200 }, (_, i) => ({ name: `Zz filler ${i}`, price: 10, stock: 5 })),
      ]);
    },
  },
});

/** Back until the home screen shows. */
async function home(page: Page): Promise<void> {
  const sell = page.getByRole('button', { name: 'Sell (POS)' });
  // Visibility is checked before each step, so a page already at home is not moved; after five
  // steps the loop gives up and the expect below fails the test.
  for (let i = 0; i < 5 && !(await sell.isVisible()); i++) {
    await page.goBack();
    // `isVisible` answers at once without waiting, so the screen gets a moment to change before
    // the next check.
    await page.waitForTimeout(200);
  }
  await expect(sell).toBeVisible();
}

test('the selling screen opened again shows the stock as it is now and reads only what changed', async ({ page, till }) => {
  const replies: { full: boolean; rows: number; bytes: number }[] = [];
  page.on('response', (r: Response) => {
    if (!r.url().includes('/api/call/Pos.catalogue')) return;
    // The body is read asynchronously and nothing awaits it here, so a reply can land in the list
    // after the page has already drawn it; the tests poll the length for that reason.
    void r.body().then((b) => {
      const { ok } = JSON.parse(b.toString()) as { ok: { full?: boolean; rows: unknown[] } };
      // A reply without the `full` flag counts as full, so a missing flag fails the partial-reply
      // checks instead of slipping through.
      replies.push({ full: ok.full ?? true, rows: ok.rows.length, bytes: b.length });
    });
  });
  await openTill(page, till);
  const pos = new PosPage(page);
  await pos.open();
  const tile = (name: string) => pos.tile(name);
  await expect(tile('Sugar 1kg')).toContainText('Stock 10');
  await expect.poll(() => replies.length).toBe(1);
  expect(replies[0]).toMatchObject({ full: true, rows: 202 });

  await tile('Sugar 1kg').click();
  await tile('Sugar 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 360');
  await c.save();
  await expect(page.getByTestId('sale-amounts')).toBeVisible();
  // Two sold out of 10 leave 8 in the database, the figure the reopened tile has to show.
  expect(till.db().prepare("SELECT productStock FROM products WHERE productCode = '6001'").get()).toEqual({ productStock: 8 });

  // Home by the browser's back (the page stays loaded), then to the products screen: Milk loses 3 to an adjustment.
  await home(page);
  const products = new ProductsPage(page);
  await products.open();
  await products.search('milk');
  await products.count(1);
  await products.rows().first().click();
  await page.getByRole('button', { name: 'Adjust stock (damaged, lost, count...)' }).click();
  // The dialog's name carries the current stock, so this matches only while Milk still stands at
  // 20.
  const dialog = page.getByRole('dialog', { name: /^Adjust stock · 20/ });
  await dialog.getByLabel('Quantity').fill('3');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(products.toast('Stock updated')).toBeVisible();
  await home(page);

  // Taken before reopening, so the slice below holds just the replies that the reopening caused.
  const before = replies.length;
  await pos.open();
  await expect(tile('Sugar 1kg')).toContainText('Stock 8');
  await expect(tile('Milk 500ml')).toContainText('Stock 17');
  await expect.poll(() => replies.length).toBeGreaterThan(before);
  // Only the two changed products came again, not the catalogue.
  const again = replies.slice(before);
  expect(again, JSON.stringify(replies)).toHaveLength(1);
  expect(again.every((r) => !r.full && r.rows <= 2)).toBe(true);
  // Compares bytes as well as rows: even the largest new reply must stay under a tenth of the
  // first full one.
  expect(Math.max(...again.map((r) => r.bytes))).toBeLessThan(replies[0].bytes / 10);
});

test('a selling screen left open shows a sale and an adjustment made on another page without reopening', async ({
  page,
  context,
  till,
}) => {
  const replies: { full: boolean; rows: number }[] = [];
  page.on('response', (r: Response) => {
    if (!r.url().includes('/api/call/Pos.catalogue')) return;
    void r.body().then((b) => {
      const { ok } = JSON.parse(b.toString()) as { ok: { full?: boolean; rows: unknown[] } };
      replies.push({ full: ok.full ?? true, rows: ok.rows.length });
    });
  });
  await openTill(page, till);
  const open = new PosPage(page);
  await open.open();
  await expect(open.tile('Sugar 1kg')).toContainText('Stock 10');
  await expect(open.tile('Milk 500ml')).toContainText('Stock 20');

  // The other page sells two Sugar and takes 3 Milk off by an adjustment.
  const other = await context.newPage();
  await openTill(other, till);
  const pos = new PosPage(other);
  await pos.open();
  await pos.tile('Sugar 1kg').click();
  await pos.tile('Sugar 1kg').click();
  await other.getByRole('button', { name: /^Pay/ }).click();
  await new CheckoutPage(other).save();
  await expect(other.getByTestId('sale-amounts')).toBeVisible();
  // Nothing is done on the first page between the sale and this check; the expect retries until
  // the tile changes by itself.
  await expect(open.tile('Sugar 1kg')).toContainText('Stock 8');

  await home(other);
  const products = new ProductsPage(other);
  await products.open();
  await products.search('milk');
  await products.rows().first().click();
  await other.getByRole('button', { name: 'Adjust stock (damaged, lost, count...)' }).click();
  const dialog = other.getByRole('dialog', { name: /^Adjust stock · 20/ });
  await dialog.getByLabel('Quantity').fill('3');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(products.toast('Stock updated')).toBeVisible();
  await expect(open.tile('Milk 500ml')).toContainText('Stock 17');

  // The open screen read only what changed, and the tiles stay tappable with the new stock.
  expect(replies[0]).toMatchObject({ full: true });
  // Every reply after the first must be partial with at most two rows; the list is printed if that
  // fails.
  expect(
    replies.slice(1).every((r) => !r.full && r.rows <= 2),
    JSON.stringify(replies),
  ).toBe(true);
  await open.tile('Sugar 1kg').click();
  await open.expectLines([['Sugar 1kg', '1']]);
});
