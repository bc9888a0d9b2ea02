// A staff member clocks in and out; the owner sees their hours beside their sales and commission.
import type Database from 'better-sqlite3';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { isoOf } from '../src/lib/format.js';

// The owner sold 3 at 100 less 10 each, one returned, of a product paying 2 %: sales 180, commission 3.60; and worked
// 08:00 to 16:29:59 earlier today.
const seed = (db: Database.Database) => {
  // All times are built on today's local date, so the sale and the spell count as today's whenever
  // the test runs. They lie in the past once the day is 31 minutes old.
  const t = new Date();
  const at = (h: number, m = 0, s = 0) => isoOf(new Date(t.getFullYear(), t.getMonth(), t.getDate(), h, m, s));
  // The total of 270 is 3 × 90 as sold, before the return; the staff row must show 180 instead.
  // The sale and the product go in first because the detail row needs both their ids.
  const sale = db
    .prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount, tip) VALUES ('S1', ?, 270, 20)")
    .run(at(0, 1)).lastInsertRowid;
  const soap = db
    .prepare("INSERT INTO products (productName, productSalePrice, commission_percent) VALUES ('Soap', 100, 2)")
    .run().lastInsertRowid;
  db.prepare(
    "INSERT INTO sale_details (sale_id, product_id, productName, price, discount, quantities, returned_qty) VALUES (?, ?, 'Soap', 100, 10, 3, 1)",
  ).run(sale, soap);
  // This finished spell runs from 00:00:00 to 00:30:59, about 0.52 hours, and shows as 0.5 h.
  db.prepare("INSERT INTO attendance (user_name, clock_in, clock_out) VALUES ('Owner', ?, ?)").run(at(0, 0), at(0, 30, 59));
};

test.use({ tillOptions: { settings: SET_UP, seed } });

test('clocking in and out, and the hours and commission shown', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Staff', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Staff' })).toBeVisible();
  const card = page.getByTestId('clock-card');
  await expect(card).toContainText('Owner: not clocked in');
  await card.getByRole('button', { name: 'Clock in' }).click();
  await expect(card).toContainText('Owner: in since');
  await expect(card).toContainText('0.0 hours so far');
  await card.getByRole('button', { name: 'Clock out' }).click();
  await expect(card).toContainText('Owner: not clocked in');
  // Two finished spells: the seeded one and the one just clocked out.
  expect(till.db().prepare('SELECT COUNT(*) AS n FROM attendance WHERE clock_out IS NOT NULL').get()).toEqual({ n: 2 });

  const row = page.getByTestId('commission-row');
  // The commission stands right of the subtitle, so the two texts run together.
  await expect(row).toHaveCount(1);
  // The spell just clocked lasts moments, so the hours stay at 0.5.
  await expect(row).toContainText('Sales KES 180 · 1 receipts · tips KES 20 · 0.5 h');
  // 2 % of 180 is 3.60, shown without the last zero.
  await expect(row).toContainText('hKES 3.6');
  await page.getByRole('tab', { name: 'Attendance' }).click();
  await expect(page.getByTestId('attendance-row')).toHaveCount(2);
  // The seeded spell is the older one and stands last, so the newest is listed first.
  await expect(page.getByTestId('attendance-row').last()).toContainText('00:00 - 00:30');
  await expect(page.getByTestId('attendance-row').last()).toContainText('0.5 h');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Excel' }).click();
  const file = await download;
  // Although the button says Excel, the file is a CSV.
  expect(file.suggestedFilename()).toMatch(/^staff-.+\.csv$/);
});
