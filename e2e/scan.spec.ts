/*
 * Checks the price check from camera to answer, once with a product that has the scanned code and
 * once with none. Each test starts its own till and a browser made for the code, and drives the
 * page that comes with that browser, which it must also close.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { cameraBrowser } from './camera.js';

/**
 * The last digit is the EAN-13 check digit: the weighted sum of the others is 83, and 83 + 7 = 90.
 */
const EAN = '5901234123457';

test('the price check reads an EAN-13 from the camera and shows the price, wholesale and stock', async ({ startTill }) => {
  const till = await startTill({
    settings: SET_UP,
    seed: (db) =>
      db
        .prepare(
          'INSERT INTO products (productName, productCode, productSalePrice, productWholeSalePrice, productStock, unit) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('Unga Pembe 2kg', EAN, 230, 210, 14, 'pcs'),
  });
  const { browser, page } = await cameraBrowser(EAN);
  try {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Price check' }).click();
    await expect(page.getByTestId('scanner')).toBeVisible();
    const dialog = page.getByRole('dialog', { name: 'Unga Pembe 2kg' });
    await expect(dialog).toContainText('Price KES 230');
    await expect(dialog).toContainText('Wholesale KES 210');
    await expect(dialog).toContainText('In stock 14 pcs');
    // A successful read closes the scanner by itself.
    await expect(page.getByTestId('scanner')).toBeHidden();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  } finally {
    // Runs after a failed check too, so no browser is left running.
    await browser.close();
  }
});

test('a code that no product has is "Not found"', async ({ startTill }) => {
  const till = await startTill({ settings: SET_UP });
  const { browser, page } = await cameraBrowser(EAN);
  try {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Price check' }).click();
    const dialog = page.getByRole('dialog', { name: 'Not found' });
    await expect(dialog).toContainText(`No product has the code ${EAN}`);
  } finally {
    await browser.close();
  }
});
