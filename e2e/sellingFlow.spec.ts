// The selling screen and checkout as a cashier with a barcode reader and a keyboard uses them, on a desktop and on a
// tablet, and as a finger uses them on a phone.
import type Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { addProducts, PosPage } from './pages/pos.js';

const LONG = 'Cooking oil sunflower golden pure 5 L';

function seed(db: Database.Database): void {
  db.prepare("INSERT INTO categories (name) VALUES ('Oils'), ('Bakery')").run();
  addProducts(db, [
    { name: LONG, code: '7005', price: 1100, category: 1 },
    { name: 'Cooking oil 1 L', code: '7001', price: 250, category: 1 },
    { name: 'Bread', code: '7100', price: 60, category: 2 },
  ]);
}

/** The reader: the code's keys, then Enter, into whatever has the focus. */
async function scan(page: Page, code: string, opts: { waitForLine?: () => Promise<void> } = {}): Promise<void> {
  await page.keyboard.type(code);
  // A reader whose Enter comes after the till has already added the code (the field is empty by then).
  await opts.waitForLine?.();
  await page.keyboard.press('Enter');
}

const selectedAll = (field: Locator) =>
  field.evaluate((el) => {
    const i = el as HTMLInputElement;
    return i.value !== '' && i.selectionStart === 0 && i.selectionEnd === i.value.length;
  });

for (const [name, device] of [
  ['desktop', { viewport: { width: 1366, height: 768 }, hasTouch: false }],
  ['tablet', { viewport: { width: 1024, height: 768 }, hasTouch: true }],
] as const) {
  test.describe(`a reader and a keyboard on a ${name}`, () => {
    test.use({ ...device, tillOptions: { settings: SET_UP, seed } });

    test('a code then Enter adds one line and stays; a second Enter opens checkout in "Amount paid"; scans land after it closes', async ({
      page,
      till,
    }) => {
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      const c = new CheckoutPage(page);

      // Right after the screen opens, with nothing clicked.
      await scan(page, '7005', { waitForLine: () => pos.expectLines([[LONG, '1']]) });
      await page.waitForTimeout(400);
      await expect(c.dialog).toHaveCount(0);
      await pos.expectLines([[LONG, '1']]);
      // Enter hard on the code's heels, before its lookup has answered.
      await scan(page, '7001');
      await pos.expectLines([
        [LONG, '1'],
        ['Cooking oil 1 L', '1'],
      ]);
      await page.waitForTimeout(400);
      await expect(c.dialog).toHaveCount(0);

      // The long name shows whole, on two lines.
      const longName = page.getByTestId('cart-line-name').first();
      await expect(longName).toHaveText(LONG);
      expect(await longName.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.getClientRects()[0].height > 24)).toBe(true);

      // The line editor opens with its price selected.
      await longName.click();
      const editor = page.getByRole('dialog', { name: LONG });
      await expect(editor.getByLabel('Selling price (each)')).toBeFocused();
      expect(await selectedAll(editor.getByLabel('Selling price (each)'))).toBe(true);
      await page.keyboard.press('Escape');
      await expect(editor).toBeHidden();

      // A tile tapped takes the focus; the next scan still lands in the field.
      await pos.tile('Bread').click();
      await scan(page, '7001');
      await pos.expectLines([
        [LONG, '1'],
        ['Cooking oil 1 L', '2'],
        ['Bread', '1'],
      ]);
      await page.waitForTimeout(300);
      await expect(c.dialog).toHaveCount(0);

      await page.keyboard.press('Enter');
      await expect(c.dialog).toBeVisible();
      if (device.hasTouch) {
        // A touch screen keeps its on-screen keyboard down: the amount takes the focus at the first key typed.
        await expect(c.dialog.getByTestId('total-to-pay').locator('..')).toBeFocused();
      } else {
        await expect(c.amount(0)).toBeFocused();
        expect(await selectedAll(c.amount(0))).toBe(true);
      }
      await page.keyboard.type('2000');
      await expect(c.amount(0)).toHaveValue('2000');
      await expect(c.dialog.getByTestId('change-card')).toContainText('KES 340');

      await c.dialog.locator('.mantine-Modal-close').click();
      await expect(c.dialog).toHaveCount(0);
      await scan(page, '7100');
      await pos.expectLines([
        [LONG, '1'],
        ['Cooking oil 1 L', '2'],
        ['Bread', '2'],
      ]);
      if (!device.hasTouch) await expect(pos.search).toBeFocused();
      // Escape leaves checkout too; an Escape that closes a list of checkout's own leaves checkout open.
      await page.keyboard.press('Enter');
      await expect(c.dialog).toBeVisible();
      await c.dialog
        .getByRole('textbox', { name: 'Paid by' })
        .or(c.dialog.getByRole('combobox', { name: 'Paid by' }))
        .first()
        .click();
      await expect(page.getByRole('option', { name: 'Bank' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('option', { name: 'Bank' })).toHaveCount(0);
      await expect(c.dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(c.dialog).toHaveCount(0);
    });

    test('split in two, then the whole M-Pesa message: no change shows', async ({ page, till }) => {
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile(LONG).click();
      await pos.tile('Cooking oil 1 L').click();
      await page.getByTestId('pay-button').click();
      const c = new CheckoutPage(page);
      await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 1,350');
      await c.dialog.getByRole('button', { name: 'Split equally' }).click();
      await c.answer('Split equally', '2');
      await expect(c.amount(1)).toHaveValue('675.00');
      await c.pasteMpesa('QGH7ABC123 Confirmed. Ksh1,350.00 received from JOHN DOE 254712345678 on 21/12/26 at 10:15 AM.');
      await expect(c.dialog.getByTestId('pay-row')).toHaveCount(1);
      await expect(c.amount(0)).toHaveValue('1350.00');
      await expect(c.dialog.getByTestId('change-card')).toHaveCount(0);
      await expect(c.dialog.getByText(/^CHANGE/)).toHaveCount(0);
    });
  });
}

test.describe('a finger on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, tillOptions: { settings: SET_UP, seed } });

  test('the selling screen, the held sales and checkout have 44 px targets', async ({ page, till }) => {
    const sized = async (targets: Locator[]) => {
      for (const t of targets) {
        const b = await t.boundingBox();
        expect({ t: String(t), w: b && b.width >= 43.9, h: b && b.height >= 43.9 }, JSON.stringify(b)).toEqual({
          t: String(t),
          w: true,
          h: true,
        });
      }
    };
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    const chips = page.getByTestId('category-chips');
    await sized([
      page.getByRole('button', { name: 'Held sales' }),
      page.getByRole('button', { name: 'Hold' }),
      page.getByRole('button', { name: 'Custom item' }),
      chips.locator('label', { hasText: /^All$/ }),
      chips.locator('label', { hasText: /^Oils$/ }),
    ]);
    // Prices on the tiles can be read.
    const price = page.getByTestId('product-tile').filter({ hasText: LONG }).getByText('KES 1,100');
    expect(await price.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);

    await pos.tile('Bread').tap();
    await page.getByRole('button', { name: 'Hold' }).tap();
    await page.getByRole('dialog', { name: 'Hold this sale' }).getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('button', { name: 'Held sales' }).tap();
    const list = page.getByRole('dialog', { name: 'Held sales' });
    await sized([list.getByRole('button', { name: /^Delete / })]);
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();

    await pos.tile(LONG).tap();
    await page.getByTestId('pay-button').tap();
    const c = new CheckoutPage(page);
    await expect(c.dialog).toBeVisible();
    await c.dialog.getByRole('button', { name: 'Add payment' }).tap();
    await sized([
      c.dialog.getByRole('button', { name: `Less ${LONG}` }),
      c.dialog.getByRole('button', { name: `More ${LONG}` }),
      c.dialog.getByRole('button', { name: 'Remove payment' }).first(),
    ]);
    // Nothing of the dialog runs off the side of the phone.
    const wide = await page.evaluate(
      () =>
        [...document.querySelectorAll('[role="dialog"] *')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).length,
    );
    expect(wide).toBe(0);
  });
});
