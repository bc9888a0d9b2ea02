/*
 * Drives the product list and the product form in a real browser and compares what they show with
 * the rows in the till's own database. The tests reach the screens through ProductsPage; some
 * start a till themselves, others take one prepared by the options of their describe block.
 * Database reads follow an awaited toast, heading or row, because a query does not wait for a save
 * still under way. The cases run from the life of one product through refused input, photos and
 * quantity prices to a till in the terminal role, where the catalogue can only be looked up.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { cameraBrowser } from './camera.js';
import { ProductsPage } from './pages/products.js';
import bwipjs from 'bwip-js/node';

/**
 * Used both for the camera and for the code field, so that the scan finds the product made by
 * hand. The last digit is a valid EAN-13 check digit: the first twelve, weighted 1 and 3 in turn,
 * add up to 83, and 7 brings that to 90.
 */
const EAN = '5901234123457';

// One product is carried through its whole life, so the steps depend on each other: the scan needs
// the saved code, the adjustment starts from the opening stock of 25, and the deletion leaves the
// table empty.
test('a product is created, found by search and by its scanned code, edited, adjusted and deleted', async ({ startTill }) => {
  const till = await startTill({ settings: SET_UP });
  // The page comes from this browser and not from the test's page fixture, so nothing but the
  // finally block below closes it.
  const { browser, page } = await cameraBrowser(EAN);
  try {
    await openTill(page, till);
    const products = new ProductsPage(page);
    await products.open();
    await expect(page.getByTestId('empty-state')).toContainText('No products yet. Tap + to add your first product or service');

    await products.newProduct({
      'Name *': 'Unga Pembe 2kg',
      'Code / barcode': EAN,
      'Buying price': '80',
      'Selling price': '120',
      'Opening stock': '25',
      'Low stock alert': '5',
    });
    await products.save();
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    await expect(products.rows()).toHaveCount(1);
    // The name and the code run together because the text of neighbouring elements is joined
    // without a space.
    await expect(products.rows().first()).toContainText(`Unga Pembe 2kg${EAN} · Stock 25 pcsKES 120`);
    // Stock is valued at the buying price: 25 × 80 = 2,000, not 25 × 120.
    await expect(page.getByTestId('stock-value')).toHaveText('Stock value KES 2,000');
    const db = till.db();
    // The fields were filled with text, and toEqual tells '80' from 80, so this also checks that
    // numbers reach the database as numbers.
    expect(db.prepare('SELECT productCode, productPurchasePrice, productSalePrice, productStock, alert_qty FROM products').get()).toEqual({
      productCode: EAN,
      productPurchasePrice: 80,
      productSalePrice: 120,
      productStock: 25,
      alert_qty: 5,
    });

    await products.search('pembe');
    await products.count(1);
    // A term that matches nothing proves that the filter works; with a single product, the count
    // of 1 before it would hold without one.
    await products.search('pembex');
    await products.count(0);
    await products.search('');
    await products.count(1);

    // A known code opens the product's form directly, with no row to tap in between.
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByRole('heading', { name: 'Edit product' })).toBeVisible();
    await expect(products.field('Name *')).toHaveValue('Unga Pembe 2kg');
    await expect(products.field('Selling price')).toHaveValue('120.0');
    await expect(products.field('In stock')).toHaveValue('25 pcs');
    await products.fill({ 'Selling price': '150' });
    await products.save();
    await expect(products.rows().first()).toContainText('KES 150');
    // The log keeps the old and the new price in one text, formatted as money.
    expect(db.prepare("SELECT details FROM activity_log WHERE action = 'Price changed'").get()).toEqual({
      details: 'Unga Pembe 2kg: KES 120 → KES 150',
    });

    // The search is left in place on purpose: after the deletion the list must still hold it.
    await products.search('pembe');
    await products.count(1);
    await products.rows().first().click();
    await page.getByRole('button', { name: 'Adjust stock (damaged, lost, count...)' }).click();
    // The title carries the stock at the time of opening, so finding the dialog already checks the
    // 25.
    const dialog = page.getByRole('dialog', { name: 'Adjust stock · 25 pcs now' });
    // Entered as a plain 3 and stored as -3. The test picks no reason, so Damaged in the row below
    // is the one the dialog starts with.
    await dialog.getByLabel('Quantity').fill('3');
    await dialog.getByLabel('Note').fill(' torn bag ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(products.toast('Stock updated')).toBeVisible();
    await expect(products.field('In stock')).toHaveValue('22 pcs');
    expect(db.prepare('SELECT productStock FROM products').get()).toEqual({ productStock: 22 });
    // The cost is the buying price of one unit, 80, not 240 for the three. The spaces typed around
    // the note are gone.
    expect(db.prepare('SELECT quantity, cost, reason, note, user_name FROM stock_adjustments').all()).toEqual([
      { quantity: -3, cost: 80, reason: 'Damaged', note: 'torn bag', user_name: 'Owner' },
    ]);

    await page.getByRole('button', { name: 'Delete' }).click();
    // The form and the dialog both have a button named Delete, so the second click is limited to
    // the dialog.
    await page.getByRole('dialog', { name: 'Delete product?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    // Back on the list as it was left, reloaded.
    await expect(page.getByPlaceholder('Name or code')).toHaveValue('pembe');
    await expect(page.getByTestId('empty-state')).toBeVisible();
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 });
  } finally {
    // Runs after a failed expectation too; otherwise the extra browser would be left open.
    await browser.close();
  }
});

test.describe('with milk in the catalogue', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      seed: (db) =>
        db.prepare("INSERT INTO products (productName, productCode, productSalePrice) VALUES ('Milk 500ml', '600123', 60)").run(),
    },
  });

  // Title, fields to fill and the message expected. The code in use is typed with spaces around it
  // and must still be matched to Milk. The wholesale case sets a selling price of 130, above the
  // cost of 120, so that the check on the selling price passes and the wholesale one is reached.
  const refusals: [string, Record<string, string>, string][] = [
    ['an empty name', { 'Name *': '  ' }, 'Enter the product name'],
    ['a code in use', { 'Name *': 'Yoghurt', 'Code / barcode': ' 600123 ' }, 'Code already used by Milk 500ml'],
    [
      'a price below cost',
      { 'Name *': 'Bread', 'Buying price': '120', 'Selling price': '100' },
      'Selling price is below the buying price (KES 120)',
    ],
    [
      'a wholesale price below cost',
      { 'Name *': 'Bread', 'Buying price': '120', 'Selling price': '130', 'Wholesale price (also the lowest selling price)': '1,00' },
      'Wholesale price is below the buying price (KES 120)',
    ],
  ];
  // Makes a separate test of each entry, so one failing refusal does not hide the others.
  for (const [name, values, text] of refusals)
    test(`the form refuses ${name}`, async ({ page, till }) => {
      await openTill(page, till);
      const products = new ProductsPage(page);
      await products.open();
      await products.newProduct(values);
      await products.save();
      await expect(products.toast(text)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'New product' })).toBeVisible();
      // Only the seeded Milk is there. With the form still open above, the refused input can be
      // corrected.
      expect(till.db().prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 1 });
    });

  test('a photo that is not an image is refused, a picture is stored small; the low-stock view lists the product', async ({
    page,
    till,
  }) => {
    await openTill(page, till);
    const products = new ProductsPage(page);
    await products.open();
    await products.rows().first().click();
    await page.getByRole('button', { name: 'Photo', exact: true }).click();
    // Listens before the click that opens the chooser, as the event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    // The name and the type both claim PNG, so only a look at the bytes themselves can refuse this
    // file.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(products.toast('The photo is not a PNG, JPEG, GIF or WebP image')).toBeVisible();
    expect(till.db().prepare('SELECT COUNT(*) AS n FROM product_images').get()).toEqual({ n: 0 });

    // A real picture is made small in the browser and stored as JPEG.
    const png = await bwipjs.toBuffer({ bcid: 'code128', text: 'PHOTO', scale: 8, height: 40 });
    await page.getByRole('button', { name: 'Photo', exact: true }).click();
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser2).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByRole('img', { name: 'Milk 500ml' })).toBeVisible();
    const stored = till.db().prepare('SELECT data FROM product_images').get() as { data: Buffer };
    // The bytes ff d8 ff open a JPEG file. The picture given was a PNG, so it was converted on the
    // way and not stored as it came.
    expect(stored.data.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    expect(till.db().prepare('SELECT has_image FROM products').get()).toEqual({ has_image: 1 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Low stock only' }).click();
    await expect(page.getByRole('heading', { name: 'Low stock' })).toBeVisible();
    await expect(products.rows().first()).toContainText('Low stock');
  });
});

// Four levels are entered out of order and three are kept: the one from quantity 1 is dropped,
// being no more than the normal price under another name.
test('quantity prices keep the levels above one unit with a price, by quantity', async ({ page, startTill }) => {
  const till = await startTill({
    settings: SET_UP,
    seed: (db) => db.prepare("INSERT INTO products (productName, productSalePrice) VALUES ('Soda 300ml', 50)").run(),
  });
  await openTill(page, till);
  const products = new ProductsPage(page);
  await products.open();
  await products.rows().first().click();
  await page.getByRole('button', { name: /Quantity prices/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Quantity prices' });
  await expect(dialog).toContainText('Normal price KES 50. Buying at least the quantity gets the lower price on every unit.');
  await dialog.getByLabel('From qty').fill('24');
  await dialog.getByLabel('Price each').fill('45');
  for (const [q, p] of [
    ['1', '49'],
    ['1,000', '40'],
    ['12', '47'],
  ]) {
    // Adding a level appends an empty row, so the last pair of fields is the new one. The level of
    // 24 went into the row that the dialog opened with.
    await dialog.getByRole('button', { name: 'Add level' }).click();
    await dialog.getByLabel('From qty').last().fill(q);
    await dialog.getByLabel('Price each').last().fill(p);
  }
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(products.toast('Quantity prices saved')).toBeVisible();
  // The query sorts the rows itself, so it shows which levels were kept but not their order in the
  // dialog; that is checked after reopening it.
  expect(till.db().prepare('SELECT min_qty, price FROM price_tiers ORDER BY min_qty').all()).toEqual([
    { min_qty: 12, price: 47 },
    { min_qty: 24, price: 45 },
    { min_qty: 1000, price: 40 },
  ]);
  await page.getByRole('button', { name: /Quantity prices/ }).click();
  await expect(dialog.getByLabel('From qty')).toHaveCount(3);
  // The 1,000 was typed with a separator, stored as the number 1000 and is shown with the
  // separator again.
  await expect(dialog.getByLabel('From qty').last()).toHaveValue('1,000');
  await expect(dialog.getByLabel('Price each').first()).toHaveValue('47.0');
});

test.describe('on a terminal', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, sync_role: 'terminal' },
      seed: (db) =>
        db.prepare("INSERT INTO products (productName, productCode, productSalePrice) VALUES ('Milk 500ml', '600123', 60)").run(),
    },
  });

  // Looking up by code works as on any till, while the add button answers with a message and
  // tapping a row leaves the list where it is.
  test('the list stays usable for looking up, while adding and editing are refused', async ({ page, till }) => {
    await openTill(page, till);
    const products = new ProductsPage(page);
    await products.open();
    await products.search('600123');
    await products.count(1);
    await page.getByRole('button', { name: 'Add product' }).click();
    await expect(products.toast('This phone is a terminal. Do this on the main till.')).toBeVisible();
    await products.rows().first().click();
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    // This passes at once if the form has not appeared yet, so it is a check on the moment and not
    // a wait.
    await expect(page.getByRole('heading', { name: 'Edit product' })).toBeHidden();
  });
});
