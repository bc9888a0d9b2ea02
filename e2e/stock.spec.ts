/*
 * Drives the stock screens in a browser against a till started for each test, then checks what the
 * page says and what the till's SQLite database holds. A test starts a till with settings and
 * seeded products, opens it in the page, works through the screens and reads tables back with
 * plain SQL. The seeded products are the shared baseline: expected differences, values and row ids
 * are worked out from their stocks, prices and insert order. Import tests also write or load CSV
 * files and feed them to the file chooser.
 */
import { readFileSync } from 'node:fs';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import type { Page } from '@playwright/test';

/**
 * Insert order fixes the ids: Rice is 1, Beans 2, Sugar 3. The batch inserted for product 1 and
 * the later `id > 3` query depend on that, so add new products after these. The stocks (10, 8, 5)
 * and buying prices (100, 120, 140) feed the sums the tests expect.
 */
const seed = (db: import('better-sqlite3').Database) => {
  const add = db.prepare(
    'INSERT INTO products (productName, productCode, unit, productPurchasePrice, productSalePrice, productStock, alert_qty) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  add.run('Rice 1kg', '1001', 'pcs', 100, 150, 10, 2);
  add.run('Beans 1kg', '1002', 'pcs', 120, 180, 8, 2);
  add.run('Sugar 1kg', '1003', 'pcs', 140, 170, 5, 2);
};

/**
 * Must start from a screen that shows the Stock button. `exact` matters because role names
 * otherwise match as case-insensitive substrings, so "Stock" would also match entries such as
 * "Stock take". Waiting for the heading ensures the entry is looked for in the stock menu.
 */
async function openStock(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Stock', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Stock', exact: true })).toBeVisible();
  await page.getByRole('button', { name: entry }).click();
}

test('a stock take of three products with one difference: kept while away, saved as one "Stock take" movement', async ({
  startTill,
  page,
}) => {
  const till = await startTill({ settings: SET_UP, seed });
  await openTill(page, till);
  await openStock(page, 'Stock take');
  // Nothing is counted yet, so the count cannot be finished; the 3 is the number of seeded
  // products.
  await expect(page.getByRole('button', { name: 'Finish count (0 of 3)' })).toBeDisabled();
  await page.getByLabel('Counted Rice 1kg').fill('10');
  await page.getByLabel('Counted Beans 1kg').fill('6');
  await page.getByLabel('Counted Sugar 1kg').fill('5');
  // Counted 6 against a system stock of 8 gives -2.
  await expect(page.getByTestId('stocktake-row').filter({ hasText: 'Beans 1kg' })).toContainText('System: 8 pcs · difference -2');
  // The count is kept as it is typed: a reload finds it.
  await expect
    .poll(
      () => (till.db().prepare("SELECT value FROM settings WHERE key = 'stocktake_draft'").get() as { value: string } | undefined)?.value,
    )
    .toContain('"6"');
  // The poll above has to pass first: a reload before the draft row reaches the settings table
  // could find no count to restore.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15000 });
  await openStock(page, 'Stock take');
  await expect(page.getByLabel('Counted Beans 1kg')).toHaveValue('6');
  // Rice and Sugar, counted equal to the system, still count as counted, which makes it 3 of 3
  // after the reload.
  await page.getByRole('button', { name: 'Finish count (3 of 3)' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('3 counted, 1 different from the system.');
  // The shortage is valued at the buying price: 2 missing Beans at 120 make 240. At the selling
  // price of 180 it would be 360.
  await expect(dialog).toContainText('Short: KES 240');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('1 product(s) corrected')).toBeVisible();
  // The query reads the whole table, so this also proves that the two products without a
  // difference got no movement.
  expect(till.db().prepare('SELECT productName, quantity, reason FROM stock_adjustments').all()).toEqual([
    { productName: 'Beans 1kg', quantity: -2, reason: 'Stock take' },
  ]);
  expect(till.db().prepare("SELECT value FROM settings WHERE key = 'stocktake_draft'").get()).toEqual({ value: '' });
  // Saved, the count closes back to the stock menu.
  await page.getByRole('button', { name: 'Adjustment history' }).click();
  // Product name and reason run together because text content joins neighbouring elements without
  // a space.
  await expect(page.getByTestId('adjustment-row')).toContainText(['Beans 1kgStock take · Owner']);
});

test('an expired batch is written off on the expiry screen', async ({ startTill, page }) => {
  const till = await startTill({
    settings: SET_UP,
    // The shared seed runs first so that product 1, Rice, exists when the batch refers to it. The
    // batch holds 4 of Rice's 10 pieces, and its date lies in the past whatever day the test runs.
    seed: (db) => {
      seed(db);
      db.prepare(
        "INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (1, 'B7', '2020-01-31', 4, 4)",
      ).run();
    },
  });
  await openTill(page, till);
  await openStock(page, 'Expiring batches');
  // `exact` keeps the filter apart from row text such as "expired 31 Jan 2020", which a substring
  // match would also accept.
  await page.getByText('Expired', { exact: true }).click();
  const row = page.getByTestId('expiry-row');
  await expect(row).toContainText('Rice 1kgB7 · 4 pcs · expired 31 Jan 2020');
  await row.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Write off' }).click();
  await expect(page.getByText('Nothing expiring')).toBeVisible();
  // Writing off the batch takes its remaining 4 from the product as well: 10 - 4 = 6. The movement
  // below carries the batch number as its note, and the batch itself drops to 0 left.
  expect(till.db().prepare('SELECT productStock FROM products WHERE id = 1').get()).toEqual({ productStock: 6 });
  expect(till.db().prepare('SELECT quantity, reason, note FROM stock_adjustments').all()).toEqual([
    { quantity: -4, reason: 'Expired', note: 'B7' },
  ]);
  expect(till.db().prepare('SELECT qty_left FROM product_batches').get()).toEqual({ qty_left: 0 });
});

test('a product file exported, changed and imported back; a stock file imported as counts', async ({ startTill, page }, info) => {
  const till = await startTill({ settings: SET_UP, seed });
  await openTill(page, till);
  await page.getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  // The wait is registered before the click and awaited after it. Registered later it could miss a
  // quick download; awaited here it would block before the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export to Excel (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^products-\d{4}-\d\d-\d\d\.csv$/);
  const text = readFileSync(await file.path(), 'utf8');
  // The export starts with a byte order mark, which lets Excel recognise UTF-8, and separates its
  // lines with CRLF.
  expect(text.split('\r\n')[0]).toBe('\uFEFFname,code,category,unit,type,buying_price,selling_price,wholesale_price,stock,alert_qty');
  // Rice gets a category and a price of 155. `replace` leaves the text alone when it finds no
  // match, so a changed export format would show up as the old price further down. The added Maize
  // row spells the category "grains" in lower case and quotes "1,000" so that its comma is not
  // taken as a separator.
  const changed =
    text.replace('Rice 1kg,1001,,pcs,single,100.0,150.0', 'Rice 1kg,1001,Grains,pcs,single,100.0,155.0') +
    '\r\nMaize 2kg,1004,grains,pcs,single,90,130,0,12,"1,000"';
  const path = info.outputPath('products.csv');
  (await import('node:fs')).writeFileSync(path, changed);
  await page.getByRole('button', { name: 'More' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import from Excel (CSV)' }).click();
  await (await chooser).setFiles(path);
  // All three existing products count as updated, although only the Rice row was altered; Maize is
  // the new one.
  await expect(page.getByText('Imported: 1 new, 3 updated')).toBeVisible();
  // The left join keeps products without a category, which come back as null. Maize is listed
  // under "Grains", the spelling of the Rice row, and its "1,000" was read as 1000.
  expect(
    till
      .db()
      .prepare(
        'SELECT p.productName, p.productSalePrice, c.name AS category, p.alert_qty FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.id',
      )
      .all(),
  ).toEqual([
    { productName: 'Rice 1kg', productSalePrice: 155, category: 'Grains', alert_qty: 2 },
    { productName: 'Beans 1kg', productSalePrice: 180, category: null, alert_qty: 2 },
    { productName: 'Sugar 1kg', productSalePrice: 170, category: null, alert_qty: 2 },
    { productName: 'Maize 2kg', productSalePrice: 130, category: 'Grains', alert_qty: 1000 },
  ]);

  // Leaves the product list so that the Stock button is in reach for `openStock`.
  await page.goBack();
  await openStock(page, 'Bulk import stock (Excel)');
  await page.getByRole('radio', { name: 'Set counted stock' }).check();
  const stockPath = info.outputPath('count.csv');
  // Each row tries one way of matching: Rice by code alone, Beans by name alone in different case,
  // and a product that is in neither form in the till. Beans is counted at 8, exactly its stock,
  // so only Rice changes.
  (await import('node:fs')).writeFileSync(stockPath, 'code,name,quantity\r\n1001,,12\r\n,beans 1KG,8\r\n9999,Mystery,3\r\n');
  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import stock' }).click();
  await (await chooser2).setFiles(stockPath);
  await expect(page.getByTestId('import-result')).toHaveText(/^1 product\(s\) changed\.\s+Not found \(1\): Mystery$/);
  // In this mode the quantity is the new stock, not an addition: 12 counted against 10 is recorded
  // as a movement of 2.
  expect(till.db().prepare('SELECT productName, quantity, reason FROM stock_adjustments').all()).toEqual([
    { productName: 'Rice 1kg', quantity: 2, reason: 'Stock import (count)' },
  ]);
  // An empty file changes nothing and says so.
  const emptyPath = info.outputPath('empty.csv');
  (await import('node:fs')).writeFileSync(emptyPath, '');
  const chooser3 = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import stock' }).click();
  await (await chooser3).setFiles(emptyPath);
  await expect(page.getByTestId('import-result')).toHaveText(
    'Could not import: empty file. Save the sheet from Excel as "CSV (Comma delimited)" and use the template headers.',
  );
});

test('bulk adjustment: a picked line saved with its reason', async ({ startTill, page }) => {
  const till = await startTill({ settings: SET_UP, seed });
  await openTill(page, till);
  await openStock(page, 'Stock adjustment');
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sugar 1kg' }).click();
  // The amount is typed as a positive number and stored negative: 5 becomes 3 in the preview, and
  // the saved movement is -2.
  await page.getByLabel('Remove', { exact: true }).fill('2');
  await expect(page.getByTestId('adjust-line')).toContainText('In stock 5 pcs → 3');
  await page.getByRole('combobox', { name: 'Reason' }).click();
  await page.getByRole('option', { name: 'Expired' }).click();
  await page.getByRole('button', { name: 'Save 1 adjustment(s)' }).click();
  await expect(page.getByText('1 product(s) adjusted')).toBeVisible();
  expect(till.db().prepare('SELECT productName, quantity, reason FROM stock_adjustments').all()).toEqual([
    { productName: 'Sugar 1kg', quantity: -2, reason: 'Expired' },
  ]);
});

test('the product picker of a large shop lists its first 100 and finds the others by search, read whole once chosen', async ({
  startTill,
  page,
}) => {
  const till = await startTill({
    settings: SET_UP,
    seed: (db) => {
      seed(db);
      const add = db.prepare(
        "INSERT INTO products (productName, unit, productPurchasePrice, productSalePrice, productStock) VALUES (?, 'pcs', 30, 50, 7)",
      );
      // `transaction` returns a function, hence the call at the end. All 150 inserts are committed
      // together, and the zero-padded numbers make name order equal to number order.
      db.transaction(() => {
        for (let i = 1; i <= 150; i++) add.run(`Item ${String(i).padStart(3, '0')}`);
      })();
    },
  });
  await openTill(page, till);
  await openStock(page, 'Stock adjustment');
  await page.getByRole('button', { name: 'Add product' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByTestId('picker-more')).toHaveText('The first 100 are shown. Type more of the name or code to find the others.');
  // By name: the beans, then items 001 to 099.
  await expect(sheet.getByRole('button', { name: /^(Beans 1kg|Item \d{3})$/ })).toHaveCount(100);
  // With the 3 shared products the till has 153. Beans and 99 items fill the hundred, so Item 100
  // is the first one cut off, and Rice and Sugar sort after the items.
  await expect(sheet.getByRole('button', { name: 'Item 099' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Item 100' })).toHaveCount(0);
  // Item 149 was beyond the first 100, so the search has to reach past the rows already listed. It
  // also ignores case, and the notice goes once the matches fit.
  await sheet.getByPlaceholder('Name or code').fill('item 149');
  await expect(sheet.getByTestId('picker-more')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Item 149' }).click();
  await page.getByLabel('Remove', { exact: true }).fill('2');
  // 7 - 2 = 5. The value checked next is 2 at the buying price of 30, so 60; the selling price of
  // 50 would give 100.
  await expect(page.getByTestId('adjust-line')).toContainText('In stock 7 pcs → 5');
  // The buying price came with the chosen product, not with the list.
  await expect(page.getByText('Value: KES 60')).toBeVisible();
});

test('a product file with bad rows: the good rows are imported, the bad ones listed with row number and reason', async ({
  startTill,
  page,
}) => {
  const till = await startTill({ settings: SET_UP, seed });
  // Resolved from this module's own location, so the working directory of the run does not matter.
  const fixture = new URL('../src/core/catalogue/__fixtures__/bad-rows-products.csv', import.meta.url).pathname;
  // Both import screens are held to this one list. "13,35" is refused here, whereas the
  // semicolon-separated file in the last test has its "2,5" read as 2.5.
  const listed = [
    'Row 3: The selling price "abc" is not a number',
    'Row 4: No name',
    'Row 6: The buying price is negative',
    'Row 7: Selling price is below the buying price',
    'Row 8: The stock is negative',
    'Row 9: The name "#DIV/0!" is a spreadsheet error, not a value',
    'Row 10: The selling price "13,35" is not a number',
  ].join('\n');
  await openTill(page, till);
  await openStock(page, 'Bulk import stock (Excel)');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import products' }).click();
  await (await chooser).setFiles(fixture);
  const result = page.getByTestId('import-result');
  // `useInnerText` compares the text as rendered, where line breaks count as whitespace, instead
  // of the raw text content.
  await expect(result).toHaveText(`Products: 2 new, 0 updated.\n7 row(s) refused:\n${listed}`, { useInnerText: true });
  // `id > 3` skips the seeded products, so exactly the two good rows may appear and a refused row
  // must have left no product behind.
  expect(till.db().prepare('SELECT productName, productSalePrice FROM products WHERE id > 3 ORDER BY id').all()).toEqual([
    { productName: 'Soap', productSalePrice: 55 },
    { productName: 'Milk 500ml', productSalePrice: 1234.5 },
  ]);
  for (const scheme of ['light', 'dark'] as const) {
    // Only for the pictures: the till keeps its own theme setting, so the page's scheme is switched directly.
    await page.evaluate((s) => document.documentElement.setAttribute('data-mantine-color-scheme', s), scheme);
    for (const width of [390, 1024, 1366]) {
      await page.setViewportSize({ width, height: 900 });
      await result.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/files-import-${width}-${scheme}.png` });
    }
  }

  // The products list shows the same list in a dialog that stays until it is closed.
  await page.setViewportSize({ width: 390, height: 844 });
  // One step back for the import screen and one for the stock menu, the reverse of the two clicks
  // in `openStock`.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import from Excel (CSV)' }).click();
  await (await chooser2).setFiles(fixture);
  const dialog = page.getByRole('dialog', { name: 'Products imported' });
  // The same file again: Soap and Milk now exist, so they are updated instead of new, while the
  // seven refusals stay the same.
  await expect(dialog.getByTestId('notice-text')).toHaveText(`Imported: 0 new, 2 updated\n7 row(s) refused:\n${listed}`, {
    useInnerText: true,
  });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/files-notice-390.png' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  // `boundingBox` gives null for an element that is not visible; the dialog has been seen to be
  // visible by now, which is what `box!` relies on.
  const box = await ok.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(43.9);
  await ok.click();
  await expect(dialog).toBeHidden();
});

test('a stock file saved by Calc on Windows: Windows-1252 letters, ";" with decimal commas, a day-first expiry', async ({
  startTill,
  page,
}, info) => {
  const till = await startTill({
    settings: SET_UP,
    seed: (db) => {
      seed(db);
      db.prepare(
        "INSERT INTO products (productName, productCode, unit, productPurchasePrice, productSalePrice, productStock) VALUES ('Café latte', '0042', 'cup', 40, 150, 1)",
      ).run();
    },
  });
  await openTill(page, till);
  await openStock(page, 'Bulk import stock (Excel)');
  const path = info.outputPath('stock-1252.csv');
  // "Café" is the single byte E9 here, as "CSV (Comma delimited)" writes it; the code lost its leading zeros.
  (await import('node:fs')).writeFileSync(path, Buffer.from('code;name;quantity;expiry\r\n42;Caf\xe9 latte;2,5;31/03/2027\r\n', 'latin1'));
  const chooser = page.waitForEvent('filechooser');
  // No mode is picked on this screen, so the quantity is added to the stock instead of replacing
  // it.
  await page.getByRole('button', { name: 'Import stock' }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByTestId('import-result')).toHaveText('1 product(s) changed.');
  // 1 in stock plus 2.5 makes 3.5. The product keeps its code "0042" although the file says 42.
  expect(till.db().prepare("SELECT productCode, productStock FROM products WHERE productName = 'Café latte'").get()).toEqual({
    productCode: '0042',
    productStock: 3.5,
  });
  // Day first, 31/03/2027 is stored as 2027-03-31, and the imported quantity becomes a batch with
  // that expiry.
  expect(till.db().prepare('SELECT expiry_date, quantity FROM product_batches').all()).toEqual([
    { expiry_date: '2027-03-31', quantity: 2.5 },
  ]);
});
