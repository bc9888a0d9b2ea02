// Recipes and production: a recipe made in the editor, a run of 10 that moves the stock, the dish's menu cost
// against its price; and the reorder list of the stock insights exported and read back, and its dead stock.
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { addProducts } from './pages/pos.js';

/**
 * The tests below lean on these numbers and on the insert order: the stock check reads products by
 * id, and dead stock is valued from cost × stock, so Flour is 50 × 100 = 5,000 and Oil 5 × 200 =
 * 1,000.
 */
function seed(db: Database.Database): void {
  addProducts(db, [
    { name: 'Flour', price: 150, cost: 100, stock: 50, unit: 'kg' },
    { name: 'Oil', price: 300, cost: 200, stock: 5, unit: 'l' },
    { name: 'Chapati', price: 50, cost: 0, stock: 0 },
  ]);
  // Milk goes in by a call of its own so that its id can be picked out for the sale line. The
  // other products are left without sales.
  const [milk] = addProducts(db, [{ name: 'Milk', price: 60, cost: 45, stock: 10 }]);
  // 60 sold over the last days: 2 a day against a stock of 10.
  const at = format(new Date(Date.now() - 2 * 86_400_000), "yyyy-MM-dd'T'HH:mm:ss.SSS");
  // Dated two days back, yet the reorder screen reads 2 a day for 60 units: that fits an average
  // over 30 days, not over the time since the sale.
  const sale = Number(db.prepare("INSERT INTO sales (invoiceNumber, saleDate) VALUES ('INV-00001', ?)").run(at).lastInsertRowid);
  // The sale is written straight into the tables, and Milk's stock still reads 10 afterwards. With
  // 2 sold a day that gives the 5 days left in the reorder test.
  db.prepare("INSERT INTO sale_details (sale_id, product_id, productName, price, quantities) VALUES (?, ?, 'Milk', 60, 60)").run(
    sale,
    milk,
  );
}

// Holds for the whole file. The describe blocks further down set tillOptions again, which replaces
// the object as a whole, so they have to repeat the settings beside their own seed.
test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Looks only inside the picker, since the same product name may also stand on the screen behind
 * it. The exact match keeps a short name such as Oil from hitting a longer one. It returns right
 * after the click, so the caller waits for whatever the choice leads to.
 */
async function pick(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name, exact: true }).click();
}

// The figures follow from the seed: 2 kg of flour at 100 and half a litre of oil at 200 cost 300
// for a batch of 10, so 30 a piece.
test('a recipe made in the editor, a run of 10 produced, and the menu cost of the dish against its price', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Production', exact: true }).click();
  await expect(page.getByText('No production yet.')).toBeVisible();

  await page.getByRole('tab', { name: 'Recipes' }).click();
  await page.getByRole('button', { name: 'Add a recipe to a product' }).click();
  await pick(page, 'Chapati');
  await expect(page.getByText('Recipe · Chapati')).toBeVisible();
  await page.getByLabel('One batch makes how many units?').fill('10');
  await page.getByRole('button', { name: 'Add ingredient' }).click();
  // Chosen on purpose to be refused. The picker has to be opened again afterwards, and the later
  // text of 2 ingredients shows that Chapati was not added.
  await pick(page, 'Chapati');
  await expect(toast(page, 'A product cannot be its own ingredient')).toBeVisible();
  await page.getByRole('button', { name: 'Add ingredient' }).click();
  await pick(page, 'Flour');
  // The label carries the unit of the ingredient, which is what tells the flour field from the oil
  // field once both are on the form.
  await page.getByLabel('Qty (kg)').fill('2');
  await page.getByRole('button', { name: 'Add ingredient' }).click();
  await pick(page, 'Oil');
  await page.getByLabel('Qty (l)').fill('0.5');
  await expect(page.getByText('Selling at')).toContainText('profit');
  await page.getByRole('button', { name: 'Save recipe' }).click();
  await expect(page.getByText('Produced in batches · 2 ingredients')).toBeVisible();
  // The yield is kept on the product itself. The read is made only after the recipe's summary is
  // on screen, because a database query does not retry as the page expectations do.
  expect(till.db().prepare('SELECT recipe_yield FROM products WHERE productName = ?').get('Chapati')).toEqual({ recipe_yield: 10 });

  await page.getByRole('button', { name: 'Produce', exact: true }).click();
  await page.getByTestId('choose-product').click();
  await pick(page, 'Chapati');
  // Ten units are exactly one batch, so the run takes the recipe's quantities unscaled. The phone
  // and desktop test further down covers half a batch.
  await page.getByLabel('Quantity made (units)').fill('10');
  await expect(page.getByTestId('raw-material')).toHaveCount(2);
  await page.getByRole('button', { name: 'Produce & update stock' }).click();
  await expect(toast(page, 'Made 10 Chapati at KES 30 each')).toBeVisible();
  // Flour falls from 50 to 48, Oil from 5 to 4.5 and Chapati rises from 0 to 10. Milk is in the
  // list to show that a product outside the recipe is left alone.
  const stock = till.db().prepare('SELECT productName, productStock FROM products ORDER BY id').all();
  expect(stock).toEqual([
    { productName: 'Flour', productStock: 48 },
    { productName: 'Oil', productStock: 4.5 },
    { productName: 'Chapati', productStock: 10 },
    { productName: 'Milk', productStock: 10 },
  ]);
  // The cost stored is that of the whole run, 300, while the toast gave it per unit, 30.
  expect(till.db().prepare('SELECT reference, quantity, ingredient_cost FROM productions').all()).toEqual([
    { reference: 'PRD-00001', quantity: 10, ingredient_cost: 300 },
  ]);
  await page.getByRole('tab', { name: 'Production runs' }).click();
  await page.getByText('Chapati × 10').click();
  await expect(page.getByTestId('run-sheet')).toContainText('PRD-00001 · Chapati');
  await page.keyboard.press('Escape');

  // 30 of ingredients against a price of 50 is a food cost of 60 %, over the target of 35.
  await page.getByRole('button', { name: 'Menu cost & food cost %' }).click();
  // The locator has no filter, so the expectations on it also need the page to hold a single row:
  // Chapati, the one product with a recipe.
  const row = page.getByTestId('menu-cost-row');
  await expect(row).toContainText('Chapati');
  await expect(row).toContainText('60%');
  // The suggested price is the cost divided by the target: 30 / 0.35 = 85.71.
  await expect(row).toContainText('Price for 35%: KES 85.71');
  // The dish sits at exactly 60 %, so this tests the boundary: a food cost equal to the target
  // counts as met and the suggestion goes away.
  await page.getByLabel('Target %').fill('60');
  await expect(row).not.toContainText('Price for');
});

// An order of 32 on top of the 10 in stock makes 42, which is 21 days of sales at 2 a day.
test('the reorder list: rate 2 with stock 10 orders 32 in red, exported as CSV and read back; the dead stock by value', async ({
  page,
  till,
}) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Stock', exact: true }).click();
  await page.getByRole('button', { name: 'Reorder & insights' }).click();
  const row = page.getByTestId('reorder-row');
  // Milk alone is listed. Chapati is at zero stock too, but without sales it has no rate to
  // reorder by.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Stock 10 · sells 2/day · 5 days left');
  await expect(page.getByTestId('reorder-order')).toHaveText('Order 32');
  // The computed style is compared, and the browser reports that as rgb() whatever notation the
  // stylesheet uses.
  await expect(page.getByTestId('reorder-order')).toHaveCSS('color', 'rgb(197, 33, 39)');
  // The wait is started before the click and awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('reorder.csv');
  // Resolving the path waits for the download to finish. A leading byte order mark is taken off,
  // since it would otherwise stick to the first column name.
  const text = readFileSync(await file.path(), 'utf8').replace(/^\uFEFF/, '');
  // Exactly two entries also means that the file has no line break after its last row. Amounts are
  // plain numbers without currency or thousands separators.
  expect(text.split('\r\n')).toEqual(['product,in_stock,sold_per_day,days_left,order,buying_price', 'Milk,10.0,2.00,5,32.0,45.0']);

  // Flour and Oil never sold: dead stock, the most money first; Chapati has none in stock and Milk sold lately.
  await page.getByRole('tab', { name: 'Dead stock' }).click();
  // 5,000 of Flour and 1,000 of Oil make the 6,000.
  await expect(page.getByText('In stock but not sold for 60 days · KES 6,000 tied up.')).toBeVisible();
  const dead = page.getByTestId('dead-row');
  // Name, quantity and value run together because the text of neighbouring elements is joined
  // without a space. Passing an array checks the number of rows and their order as well.
  await expect(dead).toHaveText(['Flour50 kg · never soldKES 5,000', 'Oil5 l · never soldKES 1,000']);
  await page.getByRole('tab', { name: 'Reorder' }).click();

  // The list becomes a purchase order in the form that saves it, one line per product at its suggested quantity.
  await page.getByRole('button', { name: 'Make purchase order' }).click();
  // The order line takes the suggested 32 and the product's buying price of 45, not its selling
  // price of 60.
  await expect(page.getByTestId('order-line')).toHaveCount(1);
  await expect(page.getByTestId('order-line')).toContainText('Milk32 × KES 45');
});

test.describe('a wholesaler with thousands of unsold lines', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // Stock falls by one from item to item at the same cost, so the money tied up runs from
      // 30,000 for Item 0000 to 10 for Item 2999 without a tie. That makes the first and the last
      // row certain.
      seed: (db) =>
        addProducts(
          db,
          Array.from({ length: 3000 }, (_, i) => ({ name: `Item ${String(i).padStart(4, '0')}`, price: 20, cost: 10, stock: 3000 - i })),
        ),
    },
  });

  test('the dead stock draws only the rows in view, and scrolls to the last', async ({ page, till }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openTill(page, till);
    await page.getByRole('button', { name: 'Stock', exact: true }).click();
    await page.getByRole('button', { name: 'Reorder & insights' }).click();
    await page.getByRole('tab', { name: 'Dead stock' }).click();
    const rows = page.getByTestId('dead-row');
    // This wait must come before the count below, which is taken once without retrying and would
    // pass on a list that is still empty.
    await expect(rows.first()).toContainText('Item 0000');
    // Far fewer than the 3000 seeded, so rows out of view are not in the document.
    expect(await rows.count()).toBeLessThan(60);
    await page.screenshot({ path: '/tmp/insights-dead-390.png' });
    // The least money tied up is last.
    await page.getByTestId('dead-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The last row in the document is just the last one drawn, so it becomes Item 2999 only after
    // the scroll has brought in the end of the list.
    await expect(rows.last()).toContainText('Item 2999');
  });
});

test.describe('a pharmacy', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, pharmacy_mode: '1' },
      seed: (db) => {
        const [med] = addProducts(db, [{ name: 'Morphine 10mg', price: 500, cost: 300, stock: 20 }]);
        db.prepare('UPDATE products SET controlled = 1 WHERE id = ?').run(med);
        const at = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
        // The prescription is stored as JSON text on the sale. The blank id comes out as an empty
        // patient_id column in the export.
        const rx = JSON.stringify({ patient: 'Jane Atieno', id: '', prescriber: 'Otieno', rx: 'RX-9' });
        const sale = Number(
          db.prepare("INSERT INTO sales (invoiceNumber, saleDate, prescription, user_name) VALUES ('INV-00007', ?, ?, 'Amina')").run(at, rx)
            .lastInsertRowid,
        );
        // Two sold and one returned: the two numbers differ so that the screen, which shows the 2
        // sold, can be told from the file, which gives the net 1.0.
        db.prepare(
          "INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, returned_qty) VALUES (?, ?, 'Morphine 10mg', 500, 2, 1)",
        ).run(sale, med);
      },
    },
  });

  test('the drugs register lists the sale with its prescription and exports it net of returns', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Drugs register', exact: true }).click();
    await expect(page.getByText('Morphine 10mg × 2')).toBeVisible();
    await expect(page.getByText('Patient: Jane Atieno · Dr Otieno · Rx RX-9')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('controlled-register.csv');
    const lines = readFileSync(await file.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines[0]).toBe('date,invoice,medicine,quantity,patient,patient_id,prescriber,rx_no,sold_by');
    // The date may come quoted or bare. The bare form allows no comma in it, so that an unquoted
    // comma cannot shift the columns unnoticed.
    expect(lines[1]).toMatch(
      /^".+",INV-00007,Morphine 10mg,1\.0,Jane Atieno,,Otieno,RX-9,Amina$|^[^,]+,INV-00007,Morphine 10mg,1\.0,Jane Atieno,,Otieno,RX-9,Amina$/,
    );
    // The header and one sale, with no empty line at the end.
    expect(lines).toHaveLength(2);
  });
});

test("the product form's recipe row opens the product's recipe", async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Products', exact: true }).click();
  await page.getByText('Chapati', { exact: true }).click();
  // Matched by a pattern because the row's name holds more than its title, such as the recipe
  // state checked next.
  const row = page.getByRole('button', { name: /Recipe \(for production runs\)/ });
  await expect(row).toContainText('No recipe yet');
  await row.click();
  await expect(page.getByText('Recipe · Chapati')).toBeVisible();
  // The products menu leads to the production screen too.
  await page.goBack();
  // The first step back leaves the recipe for the product form, the second leaves the form for the
  // list, where the More menu is.
  await page.goBack();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Production & recipes' }).click();
  await expect(page.getByRole('tab', { name: 'Recipes' })).toBeVisible();
});

// The constant assertion keeps each pair a tuple, so size stays a string and device an options
// object that test.use accepts. Without it both would take the union of the two types.
for (const [size, device] of [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 } }],
] as const) {
  test.describe(`a production run on a ${size}`, () => {
    test.use(device);

    // The run form sends the user off to the recipe editor and must remember the choice when the
    // editor saves, but forget it when the editor is left without saving.
    test('a product chosen without a recipe comes back chosen once its recipe is saved', async ({ page, till }) => {
      await openTill(page, till);
      await page.getByRole('button', { name: 'Production', exact: true }).click();
      await page.getByRole('button', { name: 'Produce', exact: true }).click();
      await page.getByTestId('choose-product').click();
      await pick(page, 'Chapati');
      await expect(toast(page, 'Chapati has no recipe yet. Add one first.')).toBeVisible();
      await expect(page.getByText('Recipe · Chapati')).toBeVisible();
      await page.getByLabel('One batch makes how many units?').fill('20');
      await page.getByRole('button', { name: 'Add ingredient' }).click();
      await pick(page, 'Flour');
      await page.getByLabel('Qty (kg)').fill('2');
      await page.getByRole('button', { name: 'Save recipe' }).click();

      // Saving returns to the run that asked for the recipe, not to the list of recipes.
      await expect(page.getByRole('heading', { name: 'Production run' })).toBeVisible();
      await expect(page.getByTestId('choose-product')).toContainText('Chapati');
      await expect(page.getByTestId('choose-product')).toContainText('In stock 0 · recipe makes 20 per batch');
      await page.getByLabel('Quantity made (units)').fill('10');
      // Ten units are half of a batch of 20, so the 2 kg of the recipe become 1 kg.
      await expect(page.getByTestId('raw-material')).toHaveText(['FlourHave 50 kg1 kg']);
      // Left without a recipe, the form comes back with nothing chosen.
      await page.getByTestId('choose-product').click();
      // Milk has no recipe either, so choosing it opens the editor again, this time to be left by
      // going back.
      await pick(page, 'Milk');
      await expect(page.getByText('Recipe · Milk')).toBeVisible();
      // The picker has finished closing: a back gesture while it fades closes the picker, not the screen.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Production run' })).toBeVisible();
      await expect(page.getByTestId('choose-product')).toContainText('Choose what you are making');
    });
  });
}
