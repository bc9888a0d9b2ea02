// Customers and suppliers on a till with two products, a customer and a supplier: a credit sale owed, collected and
// stated; a return to the supplier.
import type Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';

/**
 * Fills the database before the tests act. The figures are tied to the assertions below: 150 for
 * sugar, a buying price of 200 for oil, 9000 for the phone and a supplier due of 20000 all come
 * back in expected totals, so changing one here means reworking those sums.
 */
function seed(db: Database.Database): void {
  // addProducts gives back the ids in the order of the list; the first one, sugar, is skipped
  // because only the oil gets batches.
  const [, oil] = addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 },
    { name: 'Cooking Oil', code: '1002', price: 260, cost: 200, stock: 10 },
  ]);
  // B1 goes in first but expires last. Insertion order and expiry order disagree on purpose of the
  // supplier return test, which could not tell the two apart if they agreed.
  db.prepare(
    "INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, 'B1', '2027-01-01', 4, 4)",
  ).run(oil);
  // The two batches hold 4 + 2 = 6 of the 10 in stock; the other 4 belong to no batch.
  db.prepare(
    "INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, 'B0', '2026-11-01', 2, 2)",
  ).run(oil);
  // better-sqlite3 types lastInsertRowid as number or bigint, so it is turned into a plain number
  // before it serves as a product id.
  const phone = Number(
    db
      .prepare(
        "INSERT INTO products (productName, productPurchasePrice, productSalePrice, productStock, track_serial) VALUES ('Phone X', 9000, 12000, 2, 1)",
      )
      .run().lastInsertRowid,
  );
  // One serial for each of the 2 phones in productStock; the two figures have to be kept in step.
  for (const sn of ['SN1', 'SN2']) db.prepare("INSERT INTO serials (product_id, serial, status) VALUES (?, ?, 'in_stock')").run(phone, sn);
  // No phone: a collection would otherwise open a WhatsApp chat, which is outside the till.
  db.prepare("INSERT INTO parties (name, type, phone, due) VALUES ('Amina Hassan', 'Retailer', '', 0)").run();
  // The same due column serves both sides: on a supplier 20000 is what the shop owes, on a
  // customer it is what the customer owes.
  db.prepare("INSERT INTO parties (name, type, phone, due) VALUES ('Bidco Ltd', 'Supplier', '', 20000)").run();
}

// Applies to every test in the file. Two of them expect their first sale to be INV-00001, so they
// rely on a till that holds no earlier sale.
test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Goes up one level per call. From a screen two levels deep, such as the list of supplier returns,
 * it has to be called twice to reach the home menu.
 */
async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

test('a credit sale is owed on the dues screen; a collection lowers it, shows in the ledger and on the statement', async ({
  page,
  till,
}) => {
  await openTill(page, till);
  // A locator is looked up anew at each use, so this one stays good after the till is opened again
  // further down.
  const dues = page.getByTestId('dues-customers');
  await page.getByRole('button', { name: 'Dues' }).click();
  await expect(dues.getByText('No customer owes you')).toBeVisible();
  await expect(dues.getByTestId('dues-total')).toHaveText('KES 0');
  await home(page);

  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Sugar 1kg').click();
  await pos.tile('Sugar 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.chooseCustomer('Amina Hassan');
  // Two sugar at 150 make 300; 50 in cash leaves 250 owed by the chosen customer.
  await c.pay(['Cash', '50']);
  await c.save();
  // Label and figure are separate elements with no space between them, so their text runs together
  // as 'dueKES'.
  await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 250');
  await openTill(page, till);

  await page.getByRole('button', { name: 'Dues' }).click();
  await expect(dues.getByTestId('dues-total')).toHaveText('KES 250');
  // A pattern on a single locator also requires that exactly one row is there: a second party in
  // the list would fail this line, not just a wrong amount.
  await expect(dues.getByTestId('party-row')).toHaveText(/Amina Hassan.*KES 250/);
  await page.getByRole('tab', { name: 'We owe suppliers' }).click();
  await expect(page.getByTestId('dues-suppliers').getByTestId('party-row')).toHaveText(/Bidco Ltd.*KES 20,000/);
  // The supplier tab is in front now; the next click looks inside the customer list, so that has
  // to be shown again first.
  await page.getByRole('tab', { name: 'Customers owe' }).click();

  await dues.getByRole('button', { name: 'Amina Hassan' }).click();
  await expect(page.getByTestId('party-due')).toHaveText('KES 250');
  const ledger = page.getByTestId('ledger-entry');
  await expect(ledger).toHaveCount(1);
  // The sale entry carries both its total, 300, and the part still unpaid, 250.
  await expect(ledger.first()).toHaveText(/Sale INV-00001.*KES 300due KES 250/);

  // The first press opens the dialog; a quick second one must not open another or pay twice.
  await page.getByRole('button', { name: 'Collect' }).dblclick();
  // Kept for the second collection further down as well, where the same dialog is opened again.
  const pay = page.getByRole('dialog', { name: 'Collect payment' });
  // The dialog proposes the whole due, written with two decimals; the test replaces it with a part
  // payment of 100, which leaves 250 - 100 = 150.
  await expect(pay.getByLabel('Amount paid')).toHaveValue('250.00');
  await pay.getByLabel('Amount paid').fill('100');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Saved. New balance KES 150')).toBeVisible();
  await expect(page.getByTestId('party-due')).toHaveText('KES 150');
  await expect(ledger).toHaveCount(2);
  // The screen lists the newest entry first, so the payment stands above the sale. The statement
  // further down has them the other way round.
  await expect(ledger.first()).toHaveText(/Payment \(Cash\).*KES 100/);
  // Read from the database, because a second payment row would be the proof of a double press
  // whatever the screen says.
  expect(till.db().prepare('SELECT COUNT(*) AS n FROM due_collects').get()).toEqual({ n: 1 });

  // The wait for the download has to begin before the click. Awaiting the click first could let
  // the event pass with nobody listening, and the test would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Statement' }).click()]);
  expect(download.suggestedFilename()).toBe('statement-Amina Hassan.pdf');
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
  // directory. The finally block removes it even when an assertion on the text fails.
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-statement-'));
  try {
    const file = join(dir, 'statement.pdf');
    await download.saveAs(file);
    // Needs the pdftotext program on the machine. '-layout' keeps a row's columns on one line,
    // which the patterns below depend on, and the last '-' sends the text to standard output. A
    // non-zero exit throws.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    // The second figure here is what was paid with the sale, 50, where the ledger on screen showed
    // the 250 still due.
    expect(text).toMatch(/Sale INV-00001\s+KES 300\s+KES 50/);
    expect(text).toMatch(/Payment \(Cash\)\s+KES 100/);
    expect(text).toContain('BALANCE: KES 150');
    // Oldest first on paper.
    expect(text.indexOf('Sale INV-00001')).toBeLessThan(text.indexOf('Payment (Cash)'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await home(page);
  await expect(dues.getByTestId('dues-total')).toHaveText('KES 150');

  // Paying more than is owed leaves credit: green, nothing to collect or remind, and the party stays.
  await dues.getByRole('button', { name: 'Amina Hassan' }).click();
  await page.getByRole('button', { name: 'Collect' }).click();
  // 200 against the 150 still owed takes the balance to -50.
  await pay.getByLabel('Amount paid').fill('200');
  await pay.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('party-due')).toHaveText('KES -50');
  // An absent button satisfies this at once, so the new balance is awaited first and these two
  // checks look at the screen after the payment.
  await expect(page.getByRole('button', { name: 'Collect' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remind' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete' }).click();
  // The page has a Delete button of its own; searching inside the dialog presses the one that
  // confirms.
  await page.getByRole('dialog', { name: 'Delete Amina Hassan?' }).getByRole('button', { name: 'Delete' }).click();
  // A credit blocks deletion just as a debt does: the due is -50, not 0.
  await expect(toast(page, "Clear this party's due before deleting.")).toBeVisible();
  await home(page);
  // With -50 she no longer counts as owing, so the list is empty again although the party still
  // exists.
  await expect(dues.getByText('No customer owes you')).toBeVisible();
});

test('goods brought back by a customer who owes are a Return entry, and the statement adds up to the balance', async ({ page, till }) => {
  await openTill(page, till);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Sugar 1kg').click();
  await pos.tile('Sugar 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.chooseCustomer('Amina Hassan');
  await c.pay(['Cash', '50']);
  await c.save();
  await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 250');
  await page.getByRole('button', { name: 'Return items' }).click();
  // Narrowed to the sugar line, then 'More' is pressed once: one of the two packets goes back,
  // worth 150.
  const sugar = page.getByTestId('return-line').filter({ hasText: 'Sugar 1kg' });
  await sugar.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Save return' }).click();
  await expect(page.getByTestId('sale-amounts')).toContainText('ReturnedKES 150');
  await openTill(page, till);

  await page.getByRole('button', { name: 'Dues' }).click();
  await page.getByTestId('dues-customers').getByRole('button', { name: 'Amina Hassan' }).click();
  // 300 sold, less 50 paid, less 150 returned, is 100.
  await expect(page.getByTestId('party-due')).toHaveText('KES 100');
  const ledger = page.getByTestId('ledger-entry');
  // The 50 paid at the sale is part of the sale entry and makes no entry of its own, so sale and
  // return are the only two.
  await expect(ledger).toHaveCount(2);
  await expect(ledger.first()).toHaveText(/Return INV-00001.*KES -150/);
  // The return is set against the sale it came from: its unpaid part falls from 250 to 100.
  await expect(ledger.nth(1)).toHaveText(/Sale INV-00001.*KES 300due KES 100/);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Statement' }).click()]);
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-statement-'));
  try {
    const file = join(dir, 'statement.pdf');
    await download.saveAs(file);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    // 300 owed less 50 paid, less the 150 of sugar brought back: the balance of 100.
    expect(text).toMatch(/Sale INV-00001\s+KES 300\s+KES 50/);
    // The 0 is the paid column: the value of the goods came off the debt and no cash changed
    // hands.
    expect(text).toMatch(/Return INV-00001\s+KES -150\s+KES 0/);
    expect(text).toContain('BALANCE: KES 100');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a return to the supplier lowers stock, the earliest batch first, and what we owe', async ({ page, till }) => {
  await openTill(page, till);
  // The stock menu opens it.
  await page.getByRole('button', { name: 'Stock', exact: true }).click();
  await page.getByRole('button', { name: 'Return to supplier' }).click();
  await expect(page.getByText('No returns to suppliers yet')).toBeVisible();
  await page.getByRole('button', { name: 'New return' }).click();
  // Defined once and used at both ends of the test: disabled while the return is empty, pressed
  // when it is complete.
  const save = page.getByRole('button', { name: 'Save return' });
  await expect(save).toBeDisabled();

  await page.getByRole('button', { name: 'Supplier' }).click();
  await page.getByRole('dialog', { name: 'Choose supplier' }).getByRole('button', { name: 'Bidco Ltd' }).click();
  await expect(page.getByText('We owe KES 20,000')).toBeVisible();

  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Cooking Oil' }).click();
  const line = page.getByRole('dialog', { name: 'Cooking Oil' });
  await expect(line.getByText('In stock 10')).toBeVisible();
  // The value starts from the buying price in the seed, not from the selling price of 260.
  await expect(line.getByLabel('Value each (buying price)')).toHaveValue('200');
  await line.getByLabel('Value each (buying price)').fill('-5');
  await line.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'The value each of Cooking Oil cannot be below 0')).toBeVisible();
  // The refused line is dropped altogether, so the product is chosen afresh for the valid attempt.
  await expect(page.getByTestId('return-line')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Cooking Oil' }).click();
  await line.getByLabel('Quantity returned').fill('3');
  await line.getByRole('button', { name: 'OK' }).click();
  // Quantity, value and line total are neighbouring elements, hence the missing spaces: 3 × 200 =
  // 600.
  await expect(page.getByTestId('return-line')).toHaveText(/Cooking Oil3 × KES 200KES 600/);
  await expect(page.getByTestId('return-total')).toHaveText('KES 600');
  // A serial-tracked product goes back by its serial numbers, which set the quantity.
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Phone X' }).click();
  const phone = page.getByRole('dialog', { name: 'Phone X' });
  await phone.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Enter the serial numbers')).toBeVisible();
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Phone X' }).click();
  // The same serial on two lines counts once. The line below shows a quantity of 1 and 9,000, not
  // 2 and 18,000.
  await phone.getByLabel('Serial / IMEI numbers (one per line)').fill('SN2\nSN2');
  await phone.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('return-line').nth(1)).toHaveText(/Phone X1 × KES 9,000 · SN SN2KES 9,000/);
  // 600 for the oil and 9,000 for the phone.
  await expect(page.getByTestId('return-total')).toHaveText('KES 9,600');
  await page.getByLabel('Reason / note').fill('Leaking tins');
  // Pressed twice in quick succession; the single row in the list and the count of 1 in
  // supplier_returns show that one return was saved.
  await save.dblclick();

  await expect(toast(page, 'Return saved, stock reduced')).toBeVisible();
  const rows = page.getByTestId('supplier-return');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('SR-00001 · Bidco Ltd');
  await expect(rows.first()).toContainText('Taken off what we owe');
  await expect(rows.first()).toContainText('Cooking Oil ×3, Phone X ×1');
  await expect(rows.first()).toContainText('KES 9,600');
  const db = till.db();
  expect(db.prepare("SELECT productStock FROM products WHERE productName = 'Cooking Oil'").get()).toEqual({ productStock: 7 });
  // B0 expires first, so it gives its 2 and is empty; the third tin comes from B1, which goes from
  // 4 to 3. Ordering by id lists B1 first, as seeded.
  expect(db.prepare('SELECT batch_no, qty_left FROM product_batches ORDER BY id').all()).toEqual([
    { batch_no: 'B1', qty_left: 3 },
    { batch_no: 'B0', qty_left: 0 },
  ]);
  expect(db.prepare('SELECT COUNT(*) AS n FROM supplier_returns').get()).toEqual({ n: 1 });
  // The serial that was typed in leaves the stock, while its neighbour of the same product stays.
  expect(db.prepare('SELECT serial, status FROM serials ORDER BY id').all()).toEqual([
    { serial: 'SN1', status: 'in_stock' },
    { serial: 'SN2', status: 'returned' },
  ]);

  // From the returns list back through the stock menu.
  await home(page);
  await home(page);
  await page.getByRole('button', { name: 'Suppliers' }).click();
  // The 20,000 owed at the start less the 9,600 returned.
  await expect(page.getByTestId('party-row')).toHaveText(/Bidco Ltd.*KES 10,400/);
  // The search is typed key by key and is still there when the detail opened from it is closed.
  const search = page.getByRole('searchbox', { name: 'Name or phone' });
  // 'bidx' matches nobody; one Backspace leaves 'bid', which finds Bidco Ltd whatever the case.
  // Real key presses are used here, as fill() would set the whole value in one go.
  await search.pressSequentially('bidx');
  await expect(page.getByText('No suppliers yet')).toBeVisible();
  await search.press('Backspace');
  await page.getByRole('button', { name: 'Bidco Ltd' }).click();
  await expect(page.getByTestId('party-due')).toHaveText('KES 10,400');
  // The whole text has to be 'We owe', so a sentence that goes on with an amount does not count.
  await expect(page.getByText('We owe', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remind' })).toHaveCount(0);
  // A supplier is paid, not collected from or reminded, so the same detail screen offers other
  // buttons than for Amina.
  await expect(page.getByRole('button', { name: 'Pay' })).toBeVisible();
  await home(page);
  await expect(search).toHaveValue('bid');
  await expect(page.getByTestId('party-row')).toHaveCount(1);
});
