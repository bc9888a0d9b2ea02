/*
 * Checks the till's customer display by rewriting the JSON file it reads, never by clicking. The
 * steps build on each other: with no input the welcome shows, a cart replaces it, a broken write
 * must leave that cart standing, and a thank-you must expire back to the welcome.
 */
import { existsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.js';
import { isoOf } from '../src/lib/format.js';

test.use({ tillOptions: { args: ['--customer-display'] } });

test('shows the cart, keeps the last good view through a broken file, thanks the customer', async ({ page, till }) => {
  const input = join(till.dataDir, 'support', 'display.json');
  const write = (v: unknown) => writeFileSync(input, typeof v === 'string' ? v : JSON.stringify(v));

  await page.goto(till.url);
  await expect(page).toHaveTitle('Brovikat Customer Display');
  await expect(page.getByTestId('display-title')).toHaveText('Welcome');
  await expect(page.getByText('Karibu! Welcome to our shop')).toBeVisible();

  write({
    state: 'cart',
    business: 'Mama Mboga Shop',
    mpesa: ['M-Pesa Buy Goods Till: 555123'],
    lines: [
      { name: 'Sugar 1kg', qty: 2, price: 150, total: 300 },
      { name: 'Bread', qty: 1, price: 75, total: 75 },
      { name: 'Milk 500ml', qty: 12, price: 72.875, total: 875.5 },
    ],
    total: 1250.5,
  });
  await expect(page.getByTestId('display-total')).toHaveText('KES 1,250.50');
  // Counts lines, not units: 2 + 1 + 12 would be 15.
  await expect(page.getByTestId('display-count')).toHaveText('3 item(s)');
  await expect(page.getByTestId('display-line').first()).toContainText('Milk 500ml');
  await expect(page.getByTestId('display-line').first()).toContainText('12 × KES 72.88');
  await expect(page.getByTestId('display-title')).toHaveText('Mama Mboga Shop');

  // A half-written file: the cart stays as it was.
  write('{"state": "thanks", "paid": 20');
  // A fixed wait, since the total already reads as expected: without it the check would pass
  // before the display could read the broken file.
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('display-total')).toHaveText('KES 1,250.50');

  // Dated 9 seconds back, so about 4 of its 12-odd seconds are left: time for the checks below,
  // and well inside the 8-second wait.
  write({ state: 'thanks', at: isoOf(new Date(Date.now() - 9000)), paid: 1300, change: 49.5, footer: 'Karibu tena' });
  await expect(page.getByText('Asante! Thank you')).toBeVisible();
  await expect(page.getByText('Paid KES 1,300.00')).toBeVisible();
  await expect(page.getByText('Your change: KES 49.50')).toBeVisible();
  // More than 12 whole seconds after it began, the thank-you gives way to the welcome on its own.
  await expect(page.getByTestId('display-idle')).toBeVisible({ timeout: 8000 });

  unlinkSync(input);
  await page.waitForTimeout(900);
  await expect(page.getByTestId('display-idle')).toBeVisible();
  // Displaying needs no database, and none may be created.
  expect(existsSync(join(till.dataDir, 'databases', 'brovikat_ruririd.db'))).toBe(false);
});
