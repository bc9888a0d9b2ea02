// A pharmacy's expired stock: the purchase form warns on a batch already past its date and asks before it saves
// it, the expiry is typed or picked from a calendar on this month, and a sale takes good batches first and says
// at checkout what comes from an expired one.
import { format } from 'date-fns';
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

const DAY_MS = 86_400_000;
const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false }],
] as const;

for (const [size, device] of SIZES) {
  test.describe(`expired stock, ${size}`, () => {
    test.use({
      ...device,
      tillOptions: {
        settings: SET_UP,
        seed: (db) => {
          const [panadol] = addProducts(db, [{ name: 'Panadol', price: 50, cost: 20, stock: 3 }]);
          // Three good ones, a year ahead.
          const good = format(new Date(Date.now() + 365 * DAY_MS), 'yyyy-MM-dd');
          db.prepare("INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, 'G1', ?, 3, 3)").run(
            panadol,
            good,
          );
        },
      },
    });

    test('a purchase with a past expiry is warned of and asked about; the sale takes the good batch first and says so', async ({
      page,
      context,
      till,
    }) => {
      await keepLocal(context);
      await openTill(page, till);
      await page.getByRole('button', { name: 'Purchases', exact: true }).click();
      await page.getByRole('button', { name: 'New purchase' }).click();
      await page.getByRole('button', { name: 'Add product' }).click();
      await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Panadol' }).click();
      const line = page.getByRole('dialog', { name: 'Panadol' });
      await line.getByLabel('Quantity bought').fill('5');
      await line.getByLabel('Batch / lot no. (optional)').fill('B12');

      // The calendar opens on this month.
      const field = line.getByRole('textbox', { name: 'Expiry date' });
      await field.click();
      await expect(page.getByRole('button', { name: format(new Date(), 'MMMM yyyy'), exact: true })).toBeVisible();
      const past = new Date(Date.now() - 7 * DAY_MS);
      await field.fill(format(past, 'dd/MM/yyyy'));
      // Leaving the field shows the date as read.
      await field.press('Tab');
      await expect(field).toHaveValue(format(past, 'dd MMM yyyy'));
      await expect(line.getByText('This date has passed: the batch has already expired')).toBeVisible();
      await line.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('purchase-line')).toContainText(`exp ${format(past, 'dd MMM yyyy')}`);

      // Saving asks; "Cancel" saves nothing, "Save anyway" saves it.
      await page.getByRole('button', { name: 'Save purchase' }).click();
      const ask = page.getByRole('dialog', { name: 'Expired stock' });
      await expect(ask.getByText(/^Panadol/)).toHaveText(
        `Panadol (batch B12): expired ${format(past, 'dd MMM yyyy')}\n\nSave the purchase with it?`,
      );
      await ask.getByRole('button', { name: 'Cancel' }).click();
      expect(till.db().prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 0 });
      await page.getByRole('button', { name: 'Save purchase' }).click();
      await ask.getByRole('button', { name: 'Save anyway' }).click();
      await expect(toast(page, 'Purchase saved, stock updated')).toBeVisible();
      expect(till.db().prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 1 });

      // Five sold: the three good ones first, then two of B12, and checkout says so.
      await page.getByRole('button', { name: 'Back' }).click();
      const pos = new PosPage(page);
      await pos.open();
      for (let i = 0; i < 5; i++) await pos.tile('Panadol').click();
      await page.getByTestId('pay-button').click();
      const checkout = new CheckoutPage(page);
      await expect(checkout.dialog.getByTestId('expired-notice')).toHaveText(
        `Sold from expired stock2 Panadol from batch B12, expired ${format(past, 'dd MMM yyyy')}`,
      );
      await checkout.save();
      await expect(page.getByTestId('sale-saved')).toBeVisible();
      expect(till.db().prepare('SELECT batch_no, qty_left FROM product_batches ORDER BY id').all()).toEqual([
        { batch_no: 'G1', qty_left: 0 },
        { batch_no: 'B12', qty_left: 3 },
      ]);
    });
  });
}
