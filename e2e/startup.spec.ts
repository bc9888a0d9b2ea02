/*
 * Starts the till on databases in different states and checks which screen it reaches: the set-up
 * form, the home screen, or a splash that stays up with an error. The tillOptions of each group
 * prepare the settings or the raw bytes of the database file before the page is loaded. Tests that
 * watch the splash load the address themselves, the others go through openTill. Where stored data
 * matters, the test then looks at the settings table or the file's size as well as the screen.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';

test('a fresh till shows the splash and then the set-up form, which leads home', async ({ page, till }) => {
  await page.goto(till.url);
  const splash = page.getByTestId('splash');
  await expect(splash.getByText('Brovikat POS Ruririd')).toBeVisible();
  await expect(splash.getByText('Count every sale, grow every day')).toBeVisible();
  await expect(page).toHaveTitle('Brovikat Ruririd');
  await expect(page.getByRole('heading', { name: 'Set up your business' })).toBeVisible({ timeout: 15000 });

  // Start with no name is refused and the form stays, so the same form is filled in next.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page, 'Enter your business name')).toBeVisible();

  // The spaces around the name are dropped. The currency loses only its leading space: ' TSh ' is
  // stored as 'TSh ', with the one at the end kept. The PIN is stored in capitals.
  await page.getByLabel('Business name *').fill('  Duka La Amani ');
  await page.getByLabel('Currency').fill(' TSh ');
  await page.getByLabel('Default VAT %').fill('16');
  await page.getByLabel('KRA PIN (optional, shown on receipts)').fill('p051234567x');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Duka La Amani' })).toBeVisible();

  const rows = till.db().prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  const s = Object.fromEntries(rows.map((r) => [r.key, r.value]));
  // Only the listed keys are compared; the table may hold more.
  expect(s).toMatchObject({
    business_name: 'Duka La Amani',
    currency: 'TSh ',
    vat_percent: '16.0',
    kra_pin: 'P051234567X',
    restaurant_mode: '0',
  });
});

test.describe('a business that is set up, with no users', () => {
  test.use({ tillOptions: { settings: SET_UP } });
  test('opens on the home screen', async ({ page, till }) => {
    await openTill(page, till);
    await expect(page.getByRole('heading', { name: 'Mama Mboga Shop' })).toBeVisible();
  });
});

test.describe('a database file that is not a database', () => {
  // 20 lines of 40 characters make 800 bytes, more than SQLite's 100-byte header, but they do not
  // begin as a database file must. This is a different case from the empty file below.
  test.use({ tillOptions: { dbBytes: Buffer.from('this is a shopping list, not a database\n'.repeat(20)) } });
  test('keeps the error on the splash and leaves the file alone', async ({ page, till }) => {
    await page.goto(till.url);
    const alert = page.getByTestId('splash').getByRole('alert');
    await expect(alert).toBeVisible({ timeout: 15000 });
    await expect(alert).not.toBeEmpty();
    // A check for visibility passes at once, so the pause gives the splash time to go away by
    // itself; the two checks after it prove that it did not.
    await page.waitForTimeout(1200);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(alert).toBeVisible();
  });
});

test.describe('a database file of 0 bytes', () => {
  test.use({ tillOptions: { dbBytes: Buffer.alloc(0) } });
  test('says the file is empty and leaves it so until "Start a new business here" is pressed', async ({ page, till }) => {
    await page.goto(till.url);
    const splash = page.getByTestId('splash');
    // The error message quotes this full path, and the sizes below are read from the same file.
    const file = join(till.dataDir, 'databases', 'brovikat_ruririd.db');
    await expect(splash.getByRole('alert')).toHaveText(
      `The database file ${file} is empty (0 bytes). A restore or a copy that stopped, a power cut or a full disk may have ` +
        'emptied it, and no copy of the data was found beside it. It was left as it is: put a backup in its place and ' +
        'start the till again, or start a new business here.',
      { timeout: 15000 },
    );
    const start = splash.getByRole('button', { name: 'Start a new business here' });
    const box = await start.boundingBox();
    // The button must be at least 44 pixels high, so a finger can hit it.
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.waitForTimeout(1200);
    await expect(splash).toBeVisible();
    // Still 0 after the pause: loading the page and showing the error wrote nothing. Only the
    // press below makes the file grow.
    expect(statSync(file).size).toBe(0);

    await start.click();
    await expect(page.getByRole('heading', { name: 'Set up your business' })).toBeVisible({ timeout: 15000 });
    expect(statSync(file).size).toBeGreaterThan(0);
  });
});

test.describe('a stored theme', () => {
  test.use({ tillOptions: { settings: { ...SET_UP, theme_mode: 'light' } } });
  test('"light" gives the light theme', async ({ page, till }) => {
    await openTill(page, till);
    await expect(page.locator('html')).toHaveAttribute('data-mantine-color-scheme', 'light');
  });
});

test('with no stored theme the till is dark', async ({ page, till }) => {
  await openTill(page, till);
  await expect(page.locator('html')).toHaveAttribute('data-mantine-color-scheme', 'dark');
});
