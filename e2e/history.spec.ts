// The sales history and returns: yesterday's sale found by its customer, one line returned for cash, another as store
// credit that pays for a later sale.
import type Database from 'better-sqlite3';
import { test, expect, openTill, SET_UP, type Till } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';
import { isoOf } from '../src/lib/format.js';

/**
 * On the 1st of a month getDate() - 1 is 0, which setDate turns into the last day of the month
 * before, so month ends need no special case. The hour is fixed at 10:30 local time, whatever time
 * the test runs.
 */
function yesterday(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(10, 30, 0, 0);
  return isoOf(d);
}

/**
 * Rows go straight into the tables, so the seeded sales take nothing off the stock: both products
 * still stand at 10 when the test starts, and one returned piece brings them to 11.
 */
function seed(db: Database.Database): void {
  const [soap, rice] = addProducts(db, [
    { name: 'Soap', price: 100, cost: 60, stock: 10 },
    { name: 'Rice 2kg', price: 300, cost: 200, stock: 10 },
  ]);
  const party = Number(db.prepare("INSERT INTO parties (name, phone) VALUES ('Amina Hassan', '0711000111')").run().lastInsertRowid);
  const at = yesterday();
  // Inserts a fully paid sale, the total serving as subTotal, totalAmount and paidAmount alike,
  // and returns the row id that the detail lines need. A null partyId gives a sale without a
  // customer, which the search by name has to leave out.
  const sale = (invoice: string, partyId: number | null, total: number) =>
    Number(
      db
        .prepare(
          "INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, totalAmount, paidAmount, paymentType, lossProfit, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, 'Cash', 140, 'Owner', ?)",
        )
        .run(invoice, partyId, at, total, total, total, at).lastInsertRowid,
    );
  const id = sale('INV-00001', party, 500);
  const line = db.prepare(
    'INSERT INTO sale_details (sale_id, product_id, productName, price, quantities, productPurchasePrice, lossProfit) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Line profit is (price - cost) × quantity: soap (100 - 60) × 2 = 80, rice (300 - 200) × 1 =
  // 100. The amounts, 200 and 300, add up to the sale's 500.
  line.run(id, soap, 'Soap', 100, 2, 60, 80);
  line.run(id, rice, 'Rice 2kg', 300, 1, 200, 100);
  db.prepare("INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, 'Cash', 500)").run(id);
  line.run(sale('INV-00002', null, 100), soap, 'Soap', 100, 1, 60, 40);
}

test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Reads the first row at once, without the retries that expect gives a locator, so the page must
 * already show the result of a save before this is called. T is a cast and is not checked against
 * the row.
 */
const one = <T>(till: Till, sql: string) => till.db().prepare(sql).get() as T;

test('yesterday’s sale is found in the history; one line comes back as cash, another as store credit spent at checkout', async ({
  page,
  till,
}) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Sales', exact: true }).click();
  // Both seeded sales count: 500 + 100 = 600.
  await expect(page.getByTestId('sales-summary')).toHaveText('2 salesKES 600');
  await page.getByRole('searchbox', { name: 'Invoice or customer' }).fill('amina');
  await expect(page.getByTestId('sale-row')).toHaveCount(1);
  await expect(page.getByTestId('sale-row')).toContainText('INV-00001 · Amina Hassan');
  await expect(page.getByTestId('sale-row')).toContainText('Paid');
  await page.getByTestId('sale-row').click();

  // One soap back for cash.
  await page.getByRole('button', { name: 'Return items' }).click();
  await expect(page.getByRole('heading', { name: 'Return · INV-00001' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save return' });
  await expect(save).toBeDisabled();
  const soapLine = page.getByTestId('return-line').filter({ hasText: 'Soap' });
  await soapLine.getByRole('button', { name: 'More' }).click();
  await expect(soapLine.getByTestId('return-qty')).toHaveText('1');
  // The double click stands for an impatient cashier; the count of 1 in sale_returns below proves
  // that the second press books nothing.
  await save.dblclick();
  await expect(page.getByText('Returned KES 100', { exact: true })).toBeVisible();
  await expect(page.getByTestId('sale-amounts')).toContainText('ReturnedKES 100');
  expect(one(till, "SELECT productStock FROM products WHERE productName = 'Soap'")).toEqual({ productStock: 11 });
  expect(one(till, 'SELECT COUNT(*) AS n, SUM(refundAmount) AS refund FROM sale_returns')).toEqual({ n: 1, refund: 100 });

  // The rice as store credit; the soap still has one to go.
  await page.getByRole('button', { name: 'Return items' }).click();
  await expect(page.getByTestId('return-line').filter({ hasText: 'Soap' })).toContainText('Sold 2, already returned 1');
  const riceLine = page.getByTestId('return-line').filter({ hasText: 'Rice 2kg' });
  // Only one rice was sold, so the second press of More must leave the quantity at 1.
  await riceLine.getByRole('button', { name: 'More' }).click();
  await riceLine.getByRole('button', { name: 'More' }).click();
  await expect(riceLine.getByTestId('return-qty')).toHaveText('1');
  await page.getByRole('switch', { name: /Give store credit instead of cash/ }).check();
  await page.getByRole('button', { name: 'Save return' }).click();
  await expect(page.getByText('Returned KES 300 (refund given as store credit)', { exact: true })).toBeVisible();
  // The sale adds up its returns however they were refunded: 100 in cash + 300 in credit = 400.
  await expect(page.getByTestId('sale-amounts')).toContainText('ReturnedKES 400');
  const voucher = one<{ code: string; balance: number }>(till, "SELECT code, balance FROM vouchers WHERE kind = 'credit'");
  expect(voucher.balance).toBe(300);
  expect(one(till, "SELECT productStock FROM products WHERE productName = 'Rice 2kg'")).toEqual({ productStock: 11 });

  // Back in the history the sale shows as returned and the total drops by what came back.
  await page.getByRole('button', { name: 'Back' }).click();
  // The search must still be narrowed to one sale here, because toContainText on a locator that
  // matches two rows fails.
  await expect(page.getByTestId('sale-row')).toContainText('Returned');
  await page.getByRole('searchbox', { name: 'Invoice or customer' }).fill('');
  // Both sales are counted again, less the returns: (500 - 400) + 100 = 200.
  await expect(page.getByTestId('sales-summary')).toHaveText('2 salesKES 200');
  await page.getByRole('button', { name: 'Unpaid only' }).click();
  // A partly returned sale that was paid in full owes nothing, so it must not turn up as unpaid.
  await expect(page.getByTestId('sales-summary')).toHaveText('0 sales with balanceKES 0');
  await expect(page.getByText('No sales in this period')).toBeVisible();

  // The credit pays for a later sale.
  await page.getByRole('button', { name: 'Back' }).click();
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Soap').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.chooseCustomer('Amina Hassan');
  // The code is the one read from the vouchers table after the return, as the test cannot know it
  // beforehand.
  await c.voucher(voucher.code);
  await c.save();
  await expect(page.getByTestId('sale-saved')).toBeVisible();
  // One soap at 100 is taken from the credit of 300, and the remaining 200 stays on the voucher.
  expect(one(till, "SELECT balance FROM vouchers WHERE kind = 'credit'")).toEqual({ balance: 200 });
});
