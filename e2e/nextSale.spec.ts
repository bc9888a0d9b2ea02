// From one customer to the next: the sale-saved screen opens the next sale, carries a code scanned on it into that
// sale, and checkout on a touch screen leaves the on-screen keyboard down until a key is typed.
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1366, height: 768 } };

test.use({
  tillOptions: {
    settings: SET_UP,
    seed: (db) =>
      addProducts(db, [
        { name: 'Sugar 1kg', code: '1001', price: 150 },
        { name: 'Bread', code: '1002', price: 60 },
      ]),
  },
});

/** Nothing leaves the machine: every request to anywhere but the till is refused and remembered. */
async function offline(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route(
    (url) => url.hostname !== 'localhost',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

async function sellSugar(page: Page): Promise<void> {
  const pos = new PosPage(page);
  await pos.tile('Sugar 1kg').click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  await c.pay(['Cash', '150']);
  await c.save();
  await expect(page.getByTestId('sale-saved')).toBeVisible();
}

test.describe('at a desktop', () => {
  test.use(DESKTOP);

  test('"New sale (Enter)" opens the selling screen; a code scanned on the saved screen is the next sale’s first line', async ({
    page,
    till,
  }) => {
    const outside = await offline(page);
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    await sellSugar(page);
    // The reader types the next customer's code and its Enter on the saved screen.
    await page.keyboard.type('1002');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pos-screen')).toBeVisible();
    await pos.expectLines([['Bread', '1']]);

    await page.getByRole('button', { name: /^Pay/ }).click();
    const c = new CheckoutPage(page);
    // Without a touch screen the amount has the focus, so the cash handed over is typed straight in.
    await expect(c.amount(0)).toBeFocused();
    await c.pay(['Cash', '60']);
    await c.save();
    await expect(page.getByRole('heading', { name: 'INV-00002' })).toBeVisible();
    await page.getByRole('button', { name: 'New sale (Enter)', exact: true }).click();
    await expect(page.getByTestId('pos-screen')).toBeVisible();
    await pos.expectLines([]);
    // The selling screen took the saved screen's place: back leads home.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
    expect(till.db().prepare('SELECT invoiceNumber, totalAmount FROM sales ORDER BY id').all()).toEqual([
      { invoiceNumber: 'INV-00001', totalAmount: 150 },
      { invoiceNumber: 'INV-00002', totalAmount: 60 },
    ]);
    expect(outside).toEqual([]);
  });
});

for (const [size, device] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`on a ${size} with touch`, () => {
    test.use(device);

    test('checkout leaves the amount unfocused until a key is typed; "New sale" has no Enter hint and opens the next sale', async ({
      page,
      till,
    }) => {
      const outside = await offline(page);
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile('Sugar 1kg').tap();
      await page.getByRole('button', { name: /^Pay/ }).tap();
      const c = new CheckoutPage(page);
      await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 150');
      // No field has the focus, so no on-screen keyboard covers the payment buttons.
      await expect(c.dialog.getByText('TOTAL TO PAY').locator('..')).toBeFocused();
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('DIV');
      // A key from a keyboard or reader still lands in the amount, replacing the amount offered.
      await page.keyboard.type('200');
      await expect(c.amount(0)).toBeFocused();
      await expect(c.amount(0)).toHaveValue('200');
      await expect(c.dialog.getByTestId('change-card')).toHaveText('CHANGEKES 50');
      await c.save();
      await expect(page.getByTestId('sale-saved')).toBeVisible();
      await expect(page.getByRole('button', { name: 'New sale (Enter)' })).toHaveCount(0);
      await page.getByRole('button', { name: 'New sale', exact: true }).tap();
      await expect(page.getByTestId('pos-screen')).toBeVisible();
      await pos.expectLines([]);
      expect(outside).toEqual([]);
    });
  });
}
