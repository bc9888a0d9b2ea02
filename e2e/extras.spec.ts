// What shapes what is sold: a customer's price list at checkout, variants made from options and sold from the
// options sheet, serial numbers added, sold and looked up, and a buy-2-get-1 promotion at the till.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { PosPage, addProducts } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';
import { ProductsPage } from './pages/products.js';

/**
 * T-shirt and Phone start at zero: the variants test stocks the variants themselves, and the
 * serials test expects the Phone's stock to rise with its serials.
 */
function seed(db: Database.Database): void {
  addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 20 },
    { name: 'Bread', code: '1002', price: 60, cost: 45, stock: 20 },
    { name: 'T-shirt', code: '1003', price: 500, cost: 300, stock: 0 },
    { name: 'Phone', code: '1004', price: 9000, cost: 7000, stock: 0 },
  ]);
  // The serials test relies on both: a tap on Phone must ask which serial is sold, and the lookup
  // must show when the warranty ends.
  db.prepare("UPDATE products SET track_serial = 1, warranty_months = 12 WHERE productName = 'Phone'").run();
  db.prepare("INSERT INTO parties (name, type, phone) VALUES ('Hotel Kilima', 'Retailer', '0700111222')").run();
}

// Every test below gets its own till with a newly seeded database, so no test sees another's stock
// or sales, and two of them can each expect INV-00001.
test.use({ tillOptions: { settings: SET_UP, seed } });

async function openProduct(page: Page, name: string): Promise<void> {
  const products = new ProductsPage(page);
  await products.open();
  await products.search(name);
  await products.rows().filter({ hasText: name }).first().click();
  await expect(page.getByRole('heading', { name: 'Edit product' })).toBeVisible();
}

/**
 * Does not wait for the dialog; the caller's first check or action on it does.
 */
async function pay(page: Page): Promise<CheckoutPage> {
  await page.getByRole('button', { name: /^Pay/ }).click();
  return new CheckoutPage(page);
}

test('a price list given to a customer changes the prices at checkout', async ({ page, till }) => {
  await openTill(page, till);
  await new ProductsPage(page).open();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Customer price lists' }).click();
  await expect(page.getByText('No price lists. Create one, add special prices, then choose it on the customer.')).toBeVisible();

  // Over 100% off would sell below nothing: refused, and nothing is stored.
  await page.getByRole('button', { name: 'New price list' }).click();
  let dialog = page.getByRole('dialog', { name: 'New price list' });
  await dialog.getByLabel('Name (e.g. Staff, VIP, Hotels)').fill('Hotels');
  await dialog.getByLabel('% off all retail prices (optional)').fill('120');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'The percentage off must be from 0 to 100')).toBeVisible();
  // Looks in the till's own database, because the message alone would not show that a row was
  // saved in spite of it.
  expect(till.db().prepare('SELECT COUNT(*) AS n FROM price_lists').get()).toEqual({ n: 0 });

  await page.getByRole('button', { name: 'New price list' }).click();
  dialog = page.getByRole('dialog', { name: 'New price list' });
  await dialog.getByLabel('Name (e.g. Staff, VIP, Hotels)').fill('Hotels');
  await dialog.getByLabel('% off all retail prices (optional)').fill('10');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('10% off · 0 special prices · 0 customers')).toBeVisible();

  await page.getByText('Hotels', { exact: true }).click();
  await expect(page.getByText('No special prices yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Sugar 1kg' }).click();
  const ask = page.getByRole('dialog', { name: 'Sugar 1kg' });
  // Blank means no special price yet: until one is typed, Sugar would follow the list's 10% off,
  // 135 in place of 150.
  await expect(ask.getByLabel('Price on Hotels (retail KES 150) - blank removes')).toHaveValue('');
  await ask.getByRole('textbox').fill('120');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('KES 120', { exact: true })).toBeVisible();

  // The customer takes the list (the party form's choice), then buys.
  till.db().prepare("UPDATE parties SET price_list_id = (SELECT id FROM price_lists) WHERE name = 'Hotel Kilima'").run();
  // Loads the page anew, so checkout does not depend on what the page had read before the customer
  // was changed directly in the database.
  await page.goto(till.url);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Sugar 1kg').click();
  await pos.tile('Bread').click();
  const c = await pay(page);
  // No customer yet, so retail prices hold: 150 + 60.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 210');
  // The cart is already filled, so choosing the customer must reprice the lines in it. The special
  // price replaces the percentage and is not cut further: 120 + 54 = 174, where 10% off the 120
  // too would give 108 + 54 = 162.
  await c.chooseCustomer('Hotel Kilima');
  // Sugar at its special 120, bread 10% off: 54.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 174');
});

test('variants made from options and sold from the options sheet', async ({ page, till }) => {
  await openTill(page, till);
  await openProduct(page, 'T-shirt');
  await page.getByText('Variants (size, colour...)').click();
  const dialog = page.getByRole('dialog', { name: 'Variants' });
  // The doubled and trailing commas leave empty pieces that must be dropped, and spaces trimmed: S
  // and M times Red and Blue is 4. Were the two empty pieces kept, it would be 8.
  await dialog.getByRole('textbox', { name: 'Values 1' }).fill('S ,, M ,');
  await dialog.getByRole('textbox', { name: 'Values 2' }).fill('Red, Blue');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(toast(page, '4 variant(s) created.')).toBeVisible();
  await expect(page.getByText('Variants (4)')).toBeVisible();
  // In order of creation, the first option changes slowest. The parent is left out by its null
  // parent_id.
  expect(till.db().prepare('SELECT productName FROM products WHERE parent_id IS NOT NULL ORDER BY id').all()).toEqual(
    ['S / Red', 'S / Blue', 'M / Red', 'M / Blue'].map((v) => ({ productName: `T-shirt - ${v}` })),
  );

  // Again with the same values: nothing new.
  await page.getByRole('button', { name: 'Add more' }).click();
  const again = page.getByRole('dialog', { name: 'Variants' });
  // The same four combinations typed more neatly: each exists already, so each is skipped and the
  // count is 0.
  await again.getByRole('textbox', { name: 'Values 1' }).fill('S, M');
  await again.getByRole('textbox', { name: 'Values 2' }).fill('Red, Blue');
  await again.getByRole('button', { name: 'Create' }).click();
  await expect(toast(page, '0 variant(s) created.')).toBeVisible();

  // Stock is given to the variants only; the T-shirt itself stays at 0 and still has to open the
  // options sheet when tapped.
  till.db().prepare('UPDATE products SET productStock = 3 WHERE parent_id IS NOT NULL').run();
  await page.goto(till.url);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('T-shirt').click();
  await page.getByRole('dialog').getByRole('button', { name: 'M / Blue' }).click();
  await pos.expectLines([['T-shirt - M / Blue', '1']]);
  const c = await pay(page);
  await c.save();
  // The first sale in a new database. Waiting for its number also holds the stock check below back
  // until the sale has gone through.
  await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
  expect(till.db().prepare("SELECT productStock FROM products WHERE productName = 'T-shirt - M / Blue'").get()).toEqual({
    productStock: 2,
  });
});

test('serials added, one sold, and the lookup finds it with its sale and warranty', async ({ page, till }) => {
  await openTill(page, till);
  await openProduct(page, 'Phone');
  await page.getByRole('button', { name: 'Serials in stock' }).click();
  await expect(page.getByText('No serial numbers. They are added when you purchase this product, or with +.')).toBeVisible();
  await page.getByRole('button', { name: 'Add serial numbers' }).click();
  let dialog = page.getByRole('dialog', { name: 'Add serial numbers' });
  // Commas and line breaks both separate, the blank line is ignored and the repeated IMEI-A1
  // counts once, so the toast must say 2.
  await dialog.getByLabel('One per line').fill('IMEI-A1, IMEI-A2\n\nIMEI-A1');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(toast(page, '2 added')).toBeVisible();
  await expect(page.getByText('IMEI-A2', { exact: true })).toBeVisible();
  // Each serial is one unit on the shelf: the Phone goes from 0 to 2.
  expect(till.db().prepare("SELECT productStock FROM products WHERE productName = 'Phone'").get()).toEqual({ productStock: 2 });

  // A serial already on the shelf is not added twice.
  await page.getByRole('button', { name: 'Add serial numbers' }).click();
  dialog = page.getByRole('dialog', { name: 'Add serial numbers' });
  await dialog.getByLabel('One per line').fill('IMEI-A1');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(toast(page, '0 added')).toBeVisible();

  await page.goto(till.url);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Phone').click();
  // A serial must be picked, since each is a particular unit. IMEI-A2 goes and IMEI-A1 stays, so
  // the lookup later has a sold one to tell from an unsold one.
  await page.getByRole('dialog').getByRole('button', { name: 'IMEI-A2' }).click();
  const c = await pay(page);
  await c.chooseCustomer('Hotel Kilima');
  await c.save();
  await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();

  await page.goto(till.url);
  await new ProductsPage(page).open();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Stock: list, adjust, import, reorder...' }).click();
  await page.getByText('Serial / IMEI lookup').click();
  const search = page.getByRole('textbox', { name: 'Serial or IMEI' });
  await search.fill('a2');
  // Two characters are too few to search, so the hint stays although IMEI-A2 contains them.
  await expect(page.getByText('Scan or type a serial / IMEI number')).toBeVisible();
  // Spaces at the ends are cut first, which leaves three characters, "-a2": enough to search. Case
  // is ignored, and the part matches IMEI-A2 but not IMEI-A1, hence one row.
  await search.fill(' -a2 ');
  const row = page.getByTestId('serial-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('IMEI-A2 · Phone');
  await expect(row).toContainText(/Sold \d\d \w{3} \d{4} on INV-00001/);
  await expect(row).toContainText('to Hotel Kilima 0700111222');
  await expect(row).toContainText(/warranty until \d\d \w{3} \d{4}/);
  // A wildcard typed in the search stands for itself.
  await search.fill('%%%');
  // Three characters, so length does not stop it. As a wildcard it would match both serials; taken
  // literally it matches none.
  await expect(page.getByText('Scan or type a serial / IMEI number')).toBeVisible();
});

test('a buy-2-get-1 promotion is applied at the till', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Promotions' }).click();
  await page.getByRole('button', { name: 'New promotion' }).click();
  await page.getByLabel('Name (shown on receipt) *').fill('Sugar deal');
  await page.getByText('% off', { exact: true }).click();
  // Just over the limit, to show that a fraction above 100 is refused too. The form stays open
  // with its name, so the steps below go on in it.
  await page.getByLabel('Percent off').fill('100.5');
  await page.getByRole('button', { name: 'Save promotion' }).click();
  await expect(toast(page, 'Percentage must be 100 or less')).toBeVisible();
  await page.getByText('Buy X get Y', { exact: true }).click();
  await expect(page.getByLabel('Buy', { exact: true })).toHaveValue('2');
  await expect(page.getByLabel('Get free', { exact: true })).toHaveValue('1');
  await page.getByRole('button', { name: 'Save promotion' }).click();
  await expect(page.getByText('buy 2 get 1 free on all products')).toBeVisible();
  // Active as soon as it is saved, with no further step before the till applies it.
  expect(till.db().prepare('SELECT type, buy_qty, free_qty, active FROM promotions').get()).toEqual({
    type: 'bogo',
    buy_qty: 2,
    free_qty: 1,
    active: 1,
  });

  await page.goto(till.url);
  const pos = new PosPage(page);
  await pos.open();
  for (let i = 0; i < 3; i++) await pos.tile('Sugar 1kg').click();
  // Three taps add up to one line of 3, just enough for one free unit: two are paid, 2 × 150 =
  // 300.
  await pos.expectLines([['Sugar 1kg', '3']]);
  const c = await pay(page);
  // Three at 150, one of them free.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 300');
});

test("a product's add-ons copied to others: the dialog offers every other product but services", async ({ page, till }) => {
  const db = till.db();
  const bread = (db.prepare("SELECT id FROM products WHERE productName = 'Bread'").get() as { id: number }).id;
  db.prepare("INSERT INTO modifiers (product_id, group_name, name, price) VALUES (?, 'Extras', 'Butter', 20)").run(bread);
  db.prepare("INSERT INTO products (productName, product_type, productSalePrice) VALUES ('Delivery', 'service', 100)").run();
  await openTill(page, till);
  await openProduct(page, 'Bread');
  await page.getByText('Add-ons / options').click();
  await expect(page.getByText('Butter')).toBeVisible();
  await page.getByRole('button', { name: 'Copy to other products' }).click();
  const dialog = page.getByRole('dialog', { name: 'Copy these add-ons to' });
  const boxes = dialog.getByTestId('copy-candidates').getByRole('checkbox');
  // Five products exist; Bread, the source, and Delivery, the service, drop out, which leaves
  // Sugar 1kg, T-shirt and Phone.
  await expect(boxes).toHaveCount(3);
  await expect(dialog.getByText('Delivery')).toHaveCount(0);
  await dialog.getByRole('checkbox', { name: 'Sugar 1kg' }).check();
  await dialog.getByRole('checkbox', { name: 'Phone' }).check();
  await dialog.getByRole('button', { name: 'Copy' }).click();
  await expect(toast(page, 'Copied to 2 product(s)')).toBeVisible();
  // One row for each ticked product beside Bread's own. T-shirt was offered but not ticked, so it
  // must have none.
  expect(
    db.prepare('SELECT p.productName, m.name, m.price FROM modifiers m JOIN products p ON p.id = m.product_id ORDER BY m.id').all(),
  ).toEqual([
    { productName: 'Bread', name: 'Butter', price: 20 },
    { productName: 'Sugar 1kg', name: 'Butter', price: 20 },
    { productName: 'Phone', name: 'Butter', price: 20 },
  ]);
});
