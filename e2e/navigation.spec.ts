// Getting around the till as a cashier does on a phone, a tablet and a desktop: the browser's back, sheets and
// dialogs that close every way, a lock seen by every tab, the login's keys.
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';
import { openPrinterScreen } from './pages/printer.js';
import { logIn, seedUsers } from './pages/login.js';

/**
 * hasTouch is what allows tap() in the tests below; Playwright refuses it in a context without
 * touch.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };
const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true };
const DESKTOP = { viewport: { width: 1366, height: 768 }, hasTouch: false };

/**
 * Seen only on the home screen, so the tests use this button as the sign that they are there.
 */
const home = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Sell (POS)' });

// The same steps run once for each size, so back has to behave alike with and without touch.
for (const [name, device] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`the browser's back on a ${name}`, () => {
    test.use({
      ...device,
      tillOptions: {
        settings: SET_UP,
        // addProducts returns the new ids; void drops them, as the seed has no use for them.
        seed: (db) =>
          void addProducts(db, [
            { name: 'Bread', price: 60 },
            { name: 'Milk 500ml', price: 70 },
          ]),
      },
    });

    test('closes the selling screen to the home with the till still open, and never steps out of it', async ({ page, till }) => {
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile('Bread').click();
      await pos.tile('Milk 500ml').click();
      await expect(page.getByTestId('pay-button')).toContainText('2 item(s)');
      // Back over checkout closes checkout, as its own close does; the cart stays.
      await page.getByTestId('pay-button').click();
      const checkout = page.getByRole('dialog', { name: 'Checkout' });
      await expect(checkout).toBeVisible();
      await page.goBack();
      // Asks for the dialog to be gone from the page altogether, not merely out of sight.
      await expect(checkout).toHaveCount(0);
      await expect(page.getByTestId('pay-button')).toContainText('2 item(s)');
      // With lines in the cart, back asks first.
      await page.goBack();
      // The cart holds two lines, so this back opens a question instead of leaving; only "Discard"
      // lets it go on to the home.
      await page.getByRole('dialog', { name: 'Discard this sale?' }).getByRole('button', { name: 'Discard' }).click();
      await expect(home(page)).toBeVisible();
      // The address is the bare one the till was opened at: moving between screens leaves no trace
      // in it.
      expect(page.url()).toBe(till.url + '/');
      // Forward does not bring back a screen that was closed; the page stays the till's.
      await page.goForward().catch(() => null);
      await expect(home(page)).toBeVisible();
      await expect(page.getByTestId('splash')).toHaveCount(0);

      // A dialog over a screen closes first, the screen under it stays.
      await openPrinterScreen(page);
      await page.getByRole('button', { name: 'Add network printer' }).click();
      await expect(page.getByRole('dialog', { name: 'Network printer' })).toBeVisible();
      // The way in was home, Settings, Printer, dialog. The three backs from here undo it one
      // layer at a time, and a step that closed two would fail the check after it.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Network printer' })).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Printer' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await page.goBack();
      await expect(home(page)).toBeVisible();
    });
  });
}

test.describe('the printer screen on a phone', () => {
  test.use({ ...PHONE, tillOptions: { settings: SET_UP } });

  test('the role sheet closes by a tap outside, by Cancel and by Escape; a wrong address keeps what was typed', async ({ page, till }) => {
    await openTill(page, till);
    await openPrinterScreen(page);
    const prompt = page.getByRole('dialog', { name: 'Network printer' });
    await page.getByRole('button', { name: 'Add network printer' }).tap();
    // An address without a port is refused: the prompt stays open with its hint, and the text is
    // left to be corrected.
    await prompt.getByRole('textbox').fill('192.168.1.50');
    await prompt.getByRole('button', { name: 'OK' }).tap();
    await expect(prompt).toBeVisible();
    await expect(prompt.getByText('Enter the address as host:port, for example 192.168.1.50:9100')).toBeVisible();
    await expect(prompt.getByRole('textbox')).toHaveValue('192.168.1.50');
    await prompt.getByRole('textbox').fill('127.0.0.1:9100');
    await prompt.getByRole('button', { name: 'OK' }).tap();

    // Found by Mantine's own class for a drawer. Accepting the address opens this sheet without
    // another tap.
    const sheet = page.locator('.mantine-Drawer-content');
    // Has to come before the measuring below, since boundingBox() gives null for an element that
    // is not visible.
    await expect(sheet.getByRole('button', { name: 'Use for receipts' })).toBeVisible();
    // Above the sheet, where the screen shows through its veil.
    const box = (await sheet.boundingBox())!;
    // On a screen 844 high this leaves more than 300 pixels of veil above the sheet to tap on.
    expect(box.y).toBeGreaterThan(300);
    await expect(page.getByRole('dialog', { name: 'Network printer' })).toHaveCount(1);
    // The middle of the 390 wide screen, halfway between its top and the sheet. With the sheet at
    // 500 the tap lands at 250.
    await page.touchscreen.tap(195, box.y / 2);
    await expect(sheet).toBeHidden();

    // The printer was added when its address was accepted; closing the sheet without a choice does
    // not remove it.
    const entry = page.getByRole('button', { name: 'Network printer 127.0.0.1:9100' });
    await entry.tap();
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(sheet).toBeHidden();
    await entry.tap();
    // Escape must not be sent before the sheet is open, or it would have nothing to close.
    await expect(sheet.getByRole('button', { name: 'Use for receipts' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Nothing was chosen on the way.
    await expect(page.getByText('No receipt printer chosen')).toBeVisible();
  });
});

test.describe('a till with users', () => {
  test.use({
    ...TABLET,
    tillOptions: {
      settings: SET_UP,
      // With users in the database the till asks who is using it before it shows the home.
      seed: (db) =>
        seedUsers(db, [
          ['Ann', 'Owner', '1234'],
          ['Ben', 'Cashier', '5678'],
        ]),
    },
  });

  test('a lock in one tab shows the login in every other tab at once', async ({ page, till, context }) => {
    await openTill(page, till);
    await logIn(page, '1234', 'Ann');
    await expect(home(page)).toBeVisible();
    // A page of the same browser context shares its storage and cookies with the first, so this
    // tab opens on the home with no PIN asked.
    const other = await context.newPage();
    await openTill(other, till);
    await expect(home(other)).toBeVisible();
    // Moves the second tab off the home, so the lock is seen to replace a screen in use.
    await other.getByRole('button', { name: 'Products' }).click();
    await expect(other.getByRole('heading', { name: 'Products' })).toBeVisible();

    await page.getByRole('button', { name: 'Lock (Ann)' }).click();
    await expect(page.getByText('Who is using the till?')).toBeVisible();
    // Nothing was done in this tab; the lock has to reach it from the other one.
    await expect(other.getByText('Who is using the till?')).toBeVisible();
    // The login is the only screen: back does not return to the products.
    await other.goBack();
    await expect(other.getByText('Who is using the till?')).toBeVisible();
  });

  test('the PIN comes from the number keys, Backspace and Enter; the lockout counts down', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByText('Ben · ').click();
    await expect(page.getByText('Enter PIN for Ben')).toBeVisible();
    // One digit more than Ben's PIN, so that Backspace has something to remove and 5678 is left.
    await page.keyboard.type('56789');
    await expect(page.getByTestId('pin')).toHaveText('●'.repeat(5));
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('pin')).toHaveText('●'.repeat(4));
    // The first round types its zeros after the 5678 still in the field, so that entry is wrong
    // too. Five wrong entries bring on the lockout.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.type('0000');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert')).toHaveText('Wrong PIN');
    }
    // This is Ben's right PIN, and it is refused as well while the lockout lasts.
    await page.keyboard.type('5678');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/^Too many wrong PINs\. Try again in \d+ s\.$/);
    // The seconds left are read from the screen, so the test does not depend on how long the
    // lockout is.
    const first = Number(/in (\d+) s/.exec((await alert.textContent()) ?? '')![1]);
    // Shows that the number really runs down: if it read 30, the text must come to 28 within four
    // seconds.
    await expect(alert).toHaveText(`Too many wrong PINs. Try again in ${first - 2} s.`, { timeout: 4000 });
  });
});
