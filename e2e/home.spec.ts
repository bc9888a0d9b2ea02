// The home menu: today's figures as the host counts them, the alerts, and the backup reminder.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { addProducts } from './pages/pos.js';
import { logIn, seedUsers } from './pages/login.js';
import { isoOf } from '../src/lib/format.js';

const today = () => isoOf(new Date());
/**
 * Takes only the direct child divs of the cards box, so a div nested inside a card is not matched
 * as well. hasText finds the label anywhere in the card and ignores case, so a label that is part
 * of another card's text would match both.
 */
const card = (page: Page, label: string) => page.getByTestId('today-cards').locator(':scope > div', { hasText: label });

/**
 * One day with known sums, used by the owner and the cashier tests. A change to any amount here
 * changes the figures they expect.
 */
function seedDay(db: Database.Database): void {
  addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 },
    { name: 'Salt', code: '1002', price: 30, cost: 20, stock: 0 },
  ]);
  const sale = db.prepare(
    'INSERT INTO sales (invoiceNumber, saleDate, totalAmount, returnAmount, tip, lossProfit) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The id is kept because the return row below must point at this sale. The 100 stands both on
  // the sale and in sale_returns, and may be taken off the day's sales only once.
  const returned = sale.run('INV-00001', today(), 1000, 100, 0, 250).lastInsertRowid;
  db.prepare('INSERT INTO sale_returns (sale_id, returnDate, totalAmount) VALUES (?, ?, 100)').run(returned, today());
  sale.run('INV-00002', today(), 500, 0, 20, 80);
  // An old sale with very large amounts: if the date filter let it through, the cards would be
  // visibly wrong.
  sale.run('INV-00003', '2020-01-01T10:00:00.000', 99999, 0, 0, 9999);
  db.prepare('INSERT INTO expenses (amount, expenseDate) VALUES (?, ?)').run(340, today());
  db.prepare("INSERT INTO parties (name, type, due) VALUES ('Amina', 'Retailer', 1200)").run();
  db.prepare("INSERT INTO held_sales (data, total) VALUES ('[]', 0)").run();
  // Sugar's batch runs out in ten days; Salt's batch is empty and does not count.
  const soon = isoOf(new Date(Date.now() + 10 * 86_400_000)).slice(0, 10);
  const batch = db.prepare('INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, ?, ?, ?, ?)');
  // Product ids 1 and 2 are Sugar and Salt by the order in which addProducts was given them, so
  // that order must stay. The last value is what is left of the batch, 4 of 10 here and 0 of 5
  // below.
  batch.run(1, 'B-7', soon, 10, 4);
  batch.run(2, 'B-8', soon, 5, 0);
}

test.describe('an owner with a day of sales', () => {
  // Without the automatic backup at start-up this till has never been backed up.
  test.use({ tillOptions: { settings: { ...SET_UP, auto_backup: '0' }, seed: seedDay } });

  test('sees today’s figures, the held, low-stock and backup alerts; a backup from the alert quiets the reminder', async ({
    page,
    till,
  }) => {
    await openTill(page, till);
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
    // Sales are net of returns and tips: (1000 - 100) + (500 - 20) = 1,380.
    await expect(card(page, 'Sales')).toContainText('KES 1,380');
    // The profit is the sum of the sales' lossProfit, 250 + 80 = 330; the day's expenses of 340
    // are not taken off it.
    await expect(card(page, 'Profit')).toContainText('KES 330');
    await expect(card(page, 'Expenses')).toContainText('KES 340');
    await expect(card(page, 'Customers owe')).toContainText('KES 1,200');
    await expect(page.getByTestId('held-alert')).toHaveText('1 held sale(s) / open order(s)');
    // Salt at 0 is the one counted; Sugar with 10 in stock is not.
    await expect(page.getByTestId('low-stock-alert')).toHaveText('1 product(s) low on stock');
    await expect(page.getByTestId('backup-alert')).toHaveText('No backup yet. Tap to back up to Google Drive / WhatsApp');

    // The wait starts before the click and is awaited after it, otherwise a quick download could
    // be over before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-alert').click();
    expect((await download).suggestedFilename()).toMatch(/^brovikat-manual-\d{4}-\d\d-\d\d-\d{4}\.db$/);
    await expect(page.getByTestId('backup-alert')).toBeHidden();

    // Only B-7 counts, with 4 left and ten days to go.
    await expect(page.getByTestId('expiring-alert')).toHaveText('1 batch(es) expiring soon');

    await page.getByTestId('low-stock-alert').click();
    await expect(page.getByText('Salt')).toBeVisible();
    await expect(page.getByText('Sugar 1kg')).toBeHidden();
    // The next alert sits on the home menu, so the test has to leave the filtered product list
    // first.
    await page.goBack();
    await page.getByTestId('expiring-alert').click();
    await expect(page.getByText('Expiring stock')).toBeVisible();
    await expect(page.getByText('Sugar 1kg')).toBeVisible();
  });
});

test.describe('a cashier', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, last_backup: '2020-01-01T08:00:00.000' },
      // Builds on the owner's day, so the two roles are compared on the same figures; the users
      // are added on top, and the test then logs in with the cashier's code.
      seed: (db) => {
        seedDay(db);
        seedUsers(db, [
          ['Juma', 'Owner', '1111'],
          ['Wanjiru', 'Cashier', '2222'],
        ]);
      },
    },
  });

  test('sees the sales count instead of the profit, and no backup reminder', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '2222', 'Wanjiru');
    await expect(page.getByText('Wanjiru · Cashier')).toBeVisible();
    // Two sales today; the one from 2020 is left out here too.
    await expect(card(page, 'Sales count')).toContainText('2');
    // Looks through the whole box of cards, so the profit may not appear under another card
    // either.
    await expect(page.getByTestId('today-cards')).not.toContainText('Profit');
    await expect(page.getByTestId('held-alert')).toBeVisible();
    await expect(page.getByTestId('backup-alert')).toBeHidden();
  });
});

test.describe('an owner with every mode on', () => {
  test.use({
    tillOptions: { settings: { ...SET_UP, restaurant_mode: '1', kds_on: '1', service_mode: '1', pharmacy_mode: '1' } },
  });

  test('sees the 25 module tiles in their order', async ({ page, till }) => {
    await openTill(page, till);
    // Given an array, toHaveText compares the number of tiles, their order and the full text of
    // each one, so a tile added, renamed or moved means a change here.
    await expect(page.getByTestId('home-tiles').getByRole('button')).toHaveText([
      'Tables',
      'Sell (POS)',
      'Sales',
      'Kitchen screen',
      'Products',
      'Stock',
      'Job cards',
      'Lipa pole pole',
      'Vouchers',
      'Cash book',
      'Staff',
      'Drugs register',
      'Customers',
      'Suppliers',
      'Dues',
      'Purchases',
      'Production',
      'Quotations',
      'Expenses',
      'Income',
      'Shift',
      'Promotions',
      'Reports',
      'Settings',
      'Help / manual',
    ]);
  });
});
