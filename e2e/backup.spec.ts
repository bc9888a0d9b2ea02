// Backups from the settings screen: a backup made and shared, one more sale, the backup restored and that sale gone;
// a file that is not a backup refused with the live data untouched; a restore that ends at the login.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';
import { logIn, seedUsers } from './pages/login.js';

/**
 * The tests work through the screens as a user does, but judge the outcome by the invoice numbers
 * stored in the till's database, read here in the order they were saved. Each test gets its
 * starting data from tillOptions, opens the till, and moves between two fixed points: sell ends on
 * the home screen, and openSettings starts from it. A restore counts as done only when the stored
 * sales have changed, a refusal only when they have not.
 */
const invoices = (till: { db(): import('better-sqlite3').Database }) =>
  (till.db().prepare('SELECT invoiceNumber FROM sales ORDER BY id').all() as { invoiceNumber: string }[]).map((r) => r.invoiceNumber);

/**
 * Pays the exact total in cash and returns to the home screen, so a test can sell again or open
 * the settings straight after. The total must match the price of the product named, as one tap
 * puts one piece in the cart.
 */
async function sell(page: Page, name: string, total: string): Promise<void> {
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile(name).click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.pay(['Cash', total]);
  await c.save();
  // "New sale" opens the selling screen again; its back leads home.
  await page.getByRole('button', { name: 'New sale (Enter)' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * The void drops what addProducts returns, so the seed hands nothing back.
 */
const seed = (db: import('better-sqlite3').Database) =>
  void addProducts(db, [{ name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 }]);

test.describe('an owner without users', () => {
  // The override follows the spread, so it wins over any auto_backup in SET_UP. With automatic
  // backups off, the row can still say "Never backed up." when the test first looks.
  test.use({ tillOptions: { settings: { ...SET_UP, auto_backup: '0' }, seed } });

  test('backs up, sells once more, restores the backup and that sale is gone', async ({ page, till }) => {
    await openTill(page, till);
    await sell(page, 'Sugar 1kg', '150');
    await openSettings(page);
    const row = page.getByRole('button', { name: 'Back up & share' });
    await expect(row).toContainText('Never backed up.');
    // The wait is set up before the click and awaited after it; a download that started sooner
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await row.click();
    // The file name is kept because the list of backups is searched for it later, which ties the
    // restore to this very backup.
    const backup = (await download).suggestedFilename();
    expect(backup).toMatch(/^brovikat-manual-\d{4}-\d\d-\d\d-\d{4}\.db$/);
    await expect(row).toContainText(/Last backup \d\d \w{3} \d{4}, \d\d:\d\d\. Send a copy off the phone regularly\./);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await sell(page, 'Sugar 1kg', '150');
    // Proves the second sale was stored, without which its absence after the restore would show
    // nothing.
    expect(invoices(till)).toEqual(['INV-00001', 'INV-00002']);

    await openSettings(page);
    await page.getByRole('button', { name: 'Restore from a backup on this computer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Backups on this computer' });
    await sheet.getByRole('button', { name: backup }).click();
    const ask = page.getByRole('dialog', { name: 'Restore backup?' });
    await expect(ask).toContainText('A safety copy of the current data is made first.');
    await ask.getByRole('button', { name: 'Restore' }).click();
    await expect(toast(page, 'Backup restored')).toBeVisible();
    // This till has no users, so the restore ends on the home screen; the test with users further
    // down ends at the login instead.
    await expect(page.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
    expect(invoices(till)).toEqual(['INV-00001']);

    // The safety copy holds the sale the restore took away.
    await openSettings(page);
    await page.getByRole('button', { name: 'Restore from a backup on this computer' }).click();
    // Only the start of the name is matched, as the rest is not known to the test.
    await expect(
      page.getByRole('dialog', { name: 'Backups on this computer' }).getByRole('button', { name: /^brovikat-before-restore-/ }),
    ).toBeVisible();
  });

  test('a picked file that is not a backup is refused and nothing changes', async ({ page, till }) => {
    await openTill(page, till);
    await sell(page, 'Sugar 1kg', '150');
    await openSettings(page);
    // Plain text under a .db name, so the extension alone gives no ground for refusing it.
    const file = join(till.dataDir, 'prices.db');
    writeFileSync(file, 'name,price\nSugar,150\n');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from a file' }).click();
    await (await chooser).setFiles(file);
    await expect(toast(page, 'That file is not a Brovikat Ruririd backup.')).toBeVisible();
    // A count of zero passes at once if nothing is there yet, so this check comes after the toast,
    // when the refusal has already been given.
    await expect(page.getByRole('dialog', { name: 'Restore backup?' })).toHaveCount(0);
    expect(invoices(till)).toEqual(['INV-00001']);
  });
});

test.describe('an owner with users', () => {
  // Leaves auto_backup as SET_UP has it, unlike the group above, because this test restores the
  // automatic backup and makes none by hand.
  test.use({ tillOptions: { settings: SET_UP, seed: (db) => seedUsers(db, [['Juma', 'Owner', '1111']]) } });

  test('a restore logs out, and back cannot return to the settings', async ({ page, till }) => {
    await openTill(page, till);
    // Seeding a user puts the PIN screen before the home screen, so the login has to come before
    // openSettings.
    await logIn(page, '1111');
    await openSettings(page);
    // The automatic backup at start-up is on this till's list.
    await page.getByRole('button', { name: 'Restore from a backup on this computer' }).click();
    await page
      .getByRole('dialog', { name: 'Backups on this computer' })
      .getByRole('button', { name: /^brovikat-auto-/ })
      .click();
    await page.getByRole('dialog', { name: 'Restore backup?' }).getByRole('button', { name: 'Restore' }).click();
    // Waiting for the PIN prompt first makes sure the restore has finished before the checks for
    // what must be absent.
    await expect(page.getByText('Enter PIN for Juma')).toBeVisible();
    // The login is the only screen left: neither its bar nor the browser's back returns to the settings.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    await page.goBack();
    // The prompt is looked for again after going back, so the heading's absence below cannot be
    // owed to a blank page.
    await expect(page.getByText('Enter PIN for Juma')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  });
});
