// The settings screen: each change is stored in its own form and takes effect at once; a cashier changes only the
// look; a terminal shows the shared settings as the main till's.
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { logIn, seedUsers } from './pages/login.js';

/**
 * Reads the text of one setting straight from the till's database, past the screen. It gives
 * undefined when the key has no row, so a setting that was never written can be told apart from
 * one stored as '0'.
 */
const stored = (till: { db(): import('better-sqlite3').Database }, key: string) =>
  (till.db().prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
/**
 * Reads the attribute once, without waiting. After a click the page may not have turned yet, so
 * the tests wrap this in expect.poll there.
 */
const scheme = (page: Page) => page.locator('html').getAttribute('data-mantine-color-scheme');

/**
 * Needs a page that shows the Settings button, and looks up its English label, so it must run
 * before a test switches the language. Waiting for the heading keeps the next step from acting on
 * the page that is being left.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('the owner', () => {
  // The till number comes back as "Till 55123" in the profile button's summary, and the printer
  // name in the Printer button's.
  test.use({
    tillOptions: { settings: { ...SET_UP, printer_mac: '127.0.0.1:9', printer_name: 'Network printer', mpesa_till: '55123' } },
  });

  test('changes the theme, the language, the VAT and the paper, and each shows at once', async ({ page, till }) => {
    await openTill(page, till);
    // The starting point: without it, finding "light" further down would not prove that the click
    // changed anything.
    expect(await scheme(page)).toBe('dark');
    await openSettings(page);

    await page.getByRole('radiogroup', { name: 'Theme' }).getByText('Light').click();
    await expect.poll(() => scheme(page)).toBe('light');
    // Read once, with no polling, so the row must already be written when the page has turned
    // light.
    expect(stored(till, 'theme_mode')).toBe('light');

    await page.getByRole('button', { name: 'Business profile & receipt' }).click();
    await page.getByLabel('Default VAT %').fill('16');
    await page.getByRole('button', { name: 'Save' }).click();
    // This assertion waits for the save to show, and only then is the database read. The typed 16
    // reads 16% in the summary and is stored as 16.0.
    await expect(page.getByRole('button', { name: 'Business profile & receipt' })).toContainText(
      'Mama Mboga Shop · KES · VAT 16% · Till 55123',
    );
    expect(stored(till, 'vat_percent')).toBe('16.0');

    await expect(page.getByRole('button', { name: 'Printer', exact: true })).toContainText('Network printer · 58 mm');
    await page.getByRole('button', { name: 'Printer', exact: true }).click();
    // The paper width has no Save button: the click alone stores it. Nothing on the screen is
    // awaited here, so the row is polled, and the new width is looked for in the summary after
    // going back.
    await page.getByText('80 mm').click();
    await expect.poll(() => stored(till, 'printer_paper')).toBe('80');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Printer', exact: true })).toContainText('Network printer · 80 mm');

    // The language comes last because the lookups above use English labels. After the switch the
    // heading and the selling button are found in Swahili, while Back and "Help / manual" are
    // still found by their English names.
    await page.getByRole('radiogroup', { name: 'Language / Lugha' }).getByText('Kiswahili').click();
    await expect(page.getByRole('heading', { name: 'Mipangilio' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Uza (POS)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Help / manual' })).toBeVisible();
    expect(stored(till, 'language')).toBe('sw');
  });

  test('switches and dialogs store "1"/"0" and decimal text; a shift rule applies at once', async ({ page, till }) => {
    await openTill(page, till);
    await openSettings(page);
    // The force option skips Playwright's checks that the input is visible and not covered by
    // another element, which a styled switch can fail although a user can work it.
    await page.getByRole('switch', { name: 'Require an open shift to sell' }).click({ force: true });
    await expect.poll(() => stored(till, 'require_shift')).toBe('1');
    // One click ends at '0', so this switch counts as on before it is touched, unlike the shift
    // switch above, which goes to '1'.
    await page.getByRole('switch', { name: 'Minimum selling price' }).click({ force: true });
    await expect.poll(() => stored(till, 'price_floor')).toBe('0');

    await page.getByRole('button', { name: 'Loyalty points' }).click();
    const loyalty = page.getByRole('dialog', { name: 'Loyalty points' });
    await loyalty.getByLabel('Give points to customers').click({ force: true });
    // An emptied amount is not stored as 0 or as empty text: it becomes 100, as the summary and
    // the row below show. The 10 typed for the point's worth is stored as 10.0.
    await loyalty.getByLabel('Spend this much for 1 point (KES)').fill('');
    await loyalty.getByLabel('1 point is worth (KES)').fill('10');
    await loyalty.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Loyalty points' })).toContainText('1 point per KES 100 · 1 point = KES 10');
    expect([stored(till, 'points_per_amount'), stored(till, 'point_value'), stored(till, 'loyalty_on')]).toEqual(['100', '10.0', '1']);

    await page.getByRole('button', { name: 'Weighing-scale barcodes' }).click();
    const scale = page.getByRole('dialog', { name: 'Weighing-scale barcodes' });
    // Each mode brings its own divisor into the form, 1 for price and 1000 for weight. Cancel must
    // then drop the choice, so no scale_mode row may exist afterwards.
    await scale.getByText('Price', { exact: true }).click();
    await expect(scale.getByLabel('Divide price by (1 = shillings, 100 = cents)')).toHaveValue('1');
    await scale.getByText('Weight', { exact: true }).click();
    await expect(scale.getByLabel('Divide weight by (1000 = grams to kg)')).toHaveValue('1000');
    await scale.getByRole('button', { name: 'Cancel' }).click();
    expect(stored(till, 'scale_mode')).toBeUndefined();

    // The shift rule switched on at the start of this test has to stop the sale now, in the same
    // session and without a restart.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Sell (POS)' }).click();
    await expect(toast(page, 'Open a shift first')).toBeVisible();
  });
});

test.describe('a cashier', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // Each entry holds a name, a role and the code typed to log in; the test logs in with
      // Wanjiru's.
      seed: (db) =>
        seedUsers(db, [
          ['Juma', 'Owner', '1111'],
          ['Wanjiru', 'Cashier', '2222'],
        ]),
    },
  });

  test('may change only the look: every other setting is refused and stays, the sync screen among them', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '2222', 'Wanjiru');
    await openSettings(page);
    const refusal = 'Your role (Cashier) is not allowed to do this. Ask the owner.';

    const shift = page.getByRole('switch', { name: 'Require an open shift to sell' });
    await shift.click({ force: true });
    await expect(toast(page, refusal)).toBeVisible();
    // A refused switch must also go on showing the stored state, not the position the click asked
    // for.
    await expect(shift).not.toBeChecked();
    await page.getByRole('button', { name: 'Business profile & receipt' }).click();
    await expect(page.getByRole('heading', { name: 'Business profile' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Printer', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Printer' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Restore from a backup on this computer' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Wi-Fi sync & kitchen screen' }).click();
    await expect(page.getByRole('heading', { name: 'Wi-Fi sync & kitchen screen' })).toHaveCount(0);
    // Undefined, not '0': the refused click must write no row at all.
    expect(stored(till, 'require_shift')).toBeUndefined();

    await page.getByRole('radiogroup', { name: 'Theme' }).getByText('Light').click();
    await expect.poll(() => scheme(page)).toBe('light');
    await page.getByRole('button', { name: 'User manual' }).click();
    await expect(page.getByRole('heading', { name: 'User manual' })).toBeVisible();
  });
});

test.describe('a terminal', () => {
  // The main till's address is a loopback one, so whatever the terminal sends there stays on this
  // machine.
  test.use({ tillOptions: { settings: { ...SET_UP, sync_role: 'terminal', sync_main: '127.0.0.2' } } });

  test('marks the settings the main till keeps, and keeps its own ones changeable', async ({ page, till }) => {
    await openTill(page, till);
    await openSettings(page);
    await expect(page.getByRole('switch', { name: 'Require an open shift to sell' })).toBeDisabled();
    // The mark may stand beside several settings, and Playwright's strict mode fails on a locator
    // that matches more than one element, hence first().
    await expect(page.getByText('Set on the main till').first()).toBeVisible();
    // The theme belongs to the terminal itself, so it can be changed here and is stored in the
    // terminal's own database.
    await page.getByRole('radiogroup', { name: 'Theme' }).getByText('Light').click();
    await expect.poll(() => stored(till, 'theme_mode')).toBe('light');
  });
});
