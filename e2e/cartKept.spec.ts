// The sale being rung up survives what a phone does to a page: a reload, the browser dropping the tab, leaving the
// selling screen and coming back. Back with lines in the cart asks before it throws them away.
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['tablet', { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false }],
] as const;

for (const [size, device] of SIZES) {
  test.describe(`the cart kept, ${size}`, () => {
    test.use({
      ...device,
      tillOptions: {
        settings: SET_UP,
        seed: (db) => {
          addProducts(db, [
            { name: 'Panadol', price: 50, cost: 20 },
            { name: 'Sugar 1kg', price: 180, cost: 150 },
            { name: 'Soap', price: 40, cost: 25 },
          ]);
          db.prepare("INSERT INTO parties (name, phone) VALUES ('Amina Hassan', '0711000111')").run();
        },
      },
    });

    test('a reload, a dropped tab and leaving the screen keep the sale and its customer; back asks before it discards', async ({
      page,
      context,
      till,
    }) => {
      await keepLocal(context);
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile('Panadol').click();
      await pos.tile('Panadol').click();
      await pos.tile('Sugar 1kg').click();
      const pay = page.getByTestId('pay-button');
      await expect(pay).toHaveText('Pay  KES 280  ·  3 item(s)');

      // The customer chosen at checkout belongs to the cart; then the page reloads as the cashier copies the SMS.
      await pay.click();
      const checkout = new CheckoutPage(page);
      await checkout.chooseCustomer('Amina Hassan');
      await page.reload();
      await expect(page.getByTestId('pos-screen')).toBeVisible({ timeout: 15000 });
      await expect(pay).toHaveText('Pay  KES 280  ·  3 item(s)');
      await pay.click();
      await expect(checkout.dialog.getByText('Amina Hassan', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(checkout.dialog).toBeHidden();

      // The browser drops the tab; a new one opens on the till.
      await page.close();
      const tab = await context.newPage();
      await openTill(tab, till);
      const again = new PosPage(tab);
      await expect(tab.getByTestId('pos-screen')).toBeVisible();
      await expect(tab.getByTestId('pay-button')).toHaveText('Pay  KES 280  ·  3 item(s)');

      // Back asks; closing the question stays, "Keep for later" leaves with the sale kept for the next opening.
      await tab.getByRole('button', { name: 'Back' }).click();
      const ask = tab.getByRole('dialog', { name: 'Discard this sale?' });
      await expect(ask).toContainText('3 item(s) are in the cart. Keep them to finish the sale when you come back, or discard them.');
      await tab.keyboard.press('Escape');
      await expect(ask).toBeHidden();
      await expect(tab.getByTestId('pos-screen')).toBeVisible();
      await tab.goBack();
      await ask.getByRole('button', { name: 'Keep for later' }).click();
      await expect(tab.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
      // Left on purpose: a reload on the home menu stays there.
      await tab.reload();
      await expect(tab.getByRole('button', { name: 'Sell (POS)' })).toBeVisible({ timeout: 15000 });
      await expect(tab.getByTestId('pos-screen')).toHaveCount(0);
      await again.open();
      await expect(tab.getByTestId('pay-button')).toHaveText('Pay  KES 280  ·  3 item(s)');
      await tab.getByTestId('pay-button').click();
      await expect(new CheckoutPage(tab).dialog.getByText('Amina Hassan', { exact: true })).toBeVisible();
      await tab.keyboard.press('Escape');
      await expect(new CheckoutPage(tab).dialog).toBeHidden();

      // "Discard" drops it: the next sale starts empty, after a reload too.
      await tab.goBack();
      await ask.getByRole('button', { name: 'Discard' }).click();
      await expect(tab.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
      await again.open();
      await expect(tab.getByTestId('pay-button')).toHaveText('Tap products to add');
      await tab.reload();
      await expect(tab.getByRole('button', { name: 'Sell (POS)' })).toBeVisible({ timeout: 15000 });
      await expect(tab.getByTestId('pos-screen')).toHaveCount(0);
    });

    test('a sold cart is gone; a held sale taken up keeps its place through a reload', async ({ page, context, till }) => {
      await keepLocal(context);
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile('Soap').click();
      await page.getByRole('button', { name: 'Hold' }).click();
      await page.getByRole('dialog', { name: 'Hold this sale' }).getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Held sales' }).click();
      await page
        .getByRole('dialog', { name: 'Held sales' })
        .getByRole('button', { name: /^Sale #/ })
        .click();
      await expect(page.getByTestId('pay-button')).toHaveText('Pay  KES 40  ·  1 item(s)');
      await page.reload();
      await expect(page.getByTestId('pos-screen')).toBeVisible({ timeout: 15000 });
      await pos.tile('Panadol').click();
      await page.getByTestId('pay-button').click();
      const checkout = new CheckoutPage(page);
      await checkout.save();
      await expect(page.getByTestId('sale-saved')).toBeVisible();
      // Sold from the held sale: the held row went with it, and nothing of the cart is kept.
      expect(till.db().prepare('SELECT COUNT(*) AS n FROM held_sales').get()).toEqual({ n: 0 });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Sell (POS)' })).toBeVisible({ timeout: 15000 });
      await pos.open();
      await expect(page.getByTestId('pay-button')).toHaveText('Tap products to add');
    });
  });
}

test.describe('a sale sent as the page went', () => {
  test.use({ tillOptions: { settings: SET_UP, seed: (db) => void addProducts(db, [{ name: 'Soap', price: 40, cost: 25 }]) } });

  test('is recorded once: the kept cart sends the same checkout again and gets the recorded sale back', async ({ page, context, till }) => {
    await keepLocal(context);
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    await pos.tile('Soap').click();
    await page.getByTestId('pay-button').click();
    // The sale reaches the till, but its answer never reaches the page.
    await page.route('**/api/call/Checkout.saveSale', async (r) => {
      await r.fetch();
      await r.abort();
    });
    await new CheckoutPage(page).save();
    await expect.poll(() => till.db().prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 1 });
    await page.unroute('**/api/call/Checkout.saveSale');
    await page.reload();
    await expect(page.getByTestId('pos-screen')).toBeVisible({ timeout: 15000 });
    await expect(page.getByTestId('pay-button')).toHaveText('Pay  KES 40  ·  1 item(s)');
    await page.getByTestId('pay-button').click();
    await new CheckoutPage(page).save();
    await expect(page.getByTestId('sale-saved')).toBeVisible();
    expect(till.db().prepare('SELECT COUNT(*) AS n, SUM(totalAmount) AS total FROM sales').get()).toEqual({ n: 1, total: 40 });
  });
});
