// Quotations: made on the selling screen, shared as a PDF, turned into a sale once.
import type Database from 'better-sqlite3';
import { test, expect, openTill, SET_UP, type Till } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';

function seed(db: Database.Database): void {
  addProducts(db, [
    { name: 'Cement 50kg', price: 800, cost: 600, stock: 20 },
    { name: 'Nails 1kg', price: 250, cost: 150, stock: 20 },
  ]);
  // The phone is stored, but the test picks this customer by name. It is the party whose account
  // takes the unpaid part of the converted sale.
  db.prepare("INSERT INTO parties (name, phone) VALUES ('Baraka Builders', '0722000222')").run();
}

test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Returns the first row of a query, read from the till's own database so that a test can check
 * what was stored as well as what is shown. T is only a cast; a query that finds no row gives
 * undefined, which the toEqual checks then reject.
 */
const one = <T>(till: Till, sql: string) => till.db().prepare(sql).get() as T;

test('a quotation made on the selling screen is shared as a PDF and converted into one sale', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Quotations', exact: true }).click();
  await expect(page.getByText('No quotations yet')).toBeVisible();
  await page.getByRole('button', { name: 'New quotation' }).click();
  await expect(page.getByRole('heading', { name: 'New quotation' })).toBeVisible();
  const pos = new PosPage(page);
  await pos.tile('Cement 50kg').click();
  await pos.tile('Cement 50kg').click();
  await pos.tile('Nails 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.chooseCustomer('Baraka Builders');
  await c.save();

  // The selling screen gave way to the new quotation.
  await expect(page.getByRole('heading', { name: 'Q-00001' })).toBeVisible();
  await expect(page.getByTestId('quotation-state')).toHaveText('Open');
  // Three taps make two lines: the second tap on Cement 50kg raises its quantity.
  await expect(page.getByTestId('quotation-line')).toHaveCount(2);
  // 2 x 800 + 250 = 1,850.
  await expect(page.getByTestId('quotation-total')).toHaveText('Total: KES 1,850');
  expect(one(till, 'SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 0 });

  // The wait starts before the click and is awaited after it. A download that began during the
  // click would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toBe('Q-00001.pdf');
  // The stream hands over the file in chunks of no fixed size, so they are joined before the first
  // bytes are looked at.
  const bytes = await pdf.createReadStream().then(async (s) => {
    const parts: Buffer[] = [];
    for await (const b of s) parts.push(b as Buffer);
    return Buffer.concat(parts);
  });
  // A PDF starts with this signature. What the pages say is not checked here.
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

  // Converted with part paid: the rest goes on the customer's account.
  await page.getByRole('button', { name: 'Convert to sale' }).click();
  // The dialog has the same name as the button that opened it, so the fields are looked up inside
  // the dialog.
  const ask = page.getByRole('dialog', { name: 'Convert to sale' });
  await ask.getByLabel('Amount paid').fill('1000');
  await ask.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('sale-saved')).toBeVisible();
  // The label and the amount are neighbouring elements, so their text joins without a space. 1,850
  // - 1,000 = 850.
  await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 850');
  expect(one(till, 'SELECT COUNT(*) AS n, SUM(dueAmount) AS due FROM sales')).toEqual({ n: 1, due: 850 });
  // There is no WHERE: the query relies on the seeded customer being the row it reads.
  expect(one(till, 'SELECT due FROM parties')).toEqual({ due: 850 });
  // 20 in stock less the 2 sold.
  expect(one(till, "SELECT productStock FROM products WHERE productName = 'Cement 50kg'")).toEqual({ productStock: 18 });

  // Going back from the sale leads to the list: the quotation is converted, offers its sale and no second conversion.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('quotation-row')).toContainText('Converted');
  await page.getByTestId('quotation-row').click();
  await expect(page.getByTestId('quotation-state')).toHaveText('Converted');
  // A count of 0 also passes on a screen that is not drawn yet, so the state is awaited first.
  await expect(page.getByRole('button', { name: 'Convert to sale' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open sale' }).click();
  await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 850');
});

test('a walk-in quotation must be paid in full; deleting it keeps nothing but asks first', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Quotations', exact: true }).click();
  await page.getByRole('button', { name: 'New quotation' }).click();
  const pos = new PosPage(page);
  await pos.tile('Nails 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  // No customer is chosen before saving, which makes this a walk-in quotation.
  await new CheckoutPage(page).save();
  await expect(page.getByRole('heading', { name: 'Q-00001' })).toBeVisible();
  // Edited through the checkout: the same number, the new lines.
  await page.getByRole('button', { name: 'Edit' }).click();
  const c = new CheckoutPage(page);
  await expect(c.dialog).toBeVisible();
  await c.save();
  // The number's heading was there before the edit too, so the dialog has to close before the
  // heading says anything about the result.
  await expect(c.dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Q-00001' })).toBeVisible();
  // One row still numbered Q-00001 shows that saving again updated the quotation and did not add a
  // second.
  expect(one(till, 'SELECT COUNT(*) AS n, MAX(quotation_no) AS no FROM quotations')).toEqual({ n: 1, no: 'Q-00001' });
  await page.getByRole('button', { name: 'Convert to sale' }).click();
  const ask = page.getByRole('dialog', { name: 'Convert to sale' });
  // 200 of 250 leaves 50, and there is no customer account to put it on.
  await ask.getByLabel('Amount paid').fill('200');
  await ask.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('This quotation has no customer, so it must be paid in full.')).toBeVisible();
  // The refusal must come before anything is stored.
  expect(one(till, 'SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 0 });

  await page.getByRole('button', { name: 'Delete' }).click();
  // The first Delete only opens this question; the second, looked up inside the dialog, deletes.
  await page.getByRole('dialog', { name: 'Delete quotation?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No quotations yet')).toBeVisible();
  expect(one(till, 'SELECT COUNT(*) AS n FROM quotations')).toEqual({ n: 0 });
});
