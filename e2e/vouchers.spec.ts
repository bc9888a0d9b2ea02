/*
 * Follows one gift voucher through a till driven in the browser: it is sold for less than its
 * value, printed, and then used to pay for a sale. The code read from the database after the
 * voucher is sold ties the steps together, as it must turn up on the voucher sheet, on the paper,
 * in the list and at checkout. What the screens show is compared with the rows in the till's own
 * database. The loopback printer has to run before the till starts, because its address is one of
 * the till's settings.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { loopbackPrinter } from './printer.js';
import { linesOf } from '../src/core/escposDecode.js';
import { PosPage, addProducts } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

test('a gift voucher sold, printed to the receipt printer and spent at checkout', async ({ page, startTill }) => {
  const printer = await loopbackPrinter();
  try {
    const till = await startTill({
      settings: { ...SET_UP, printer_mac: printer.address, printer_name: 'Counter' },
      seed: (db) => addProducts(db, [{ name: 'Perfume', price: 300, stock: 4 }]),
    });
    const db = till.db();
    await openTill(page, till);
    await page.getByRole('button', { name: 'Vouchers' }).click();
    await expect(page.getByText('No vouchers. Sell a gift voucher, or give store credit when accepting a return.')).toBeVisible();

    await page.getByRole('button', { name: 'Sell voucher' }).click();
    const sell = page.getByRole('dialog', { name: 'Sell gift voucher' });
    await sell.getByLabel('Voucher value').fill('500');
    await expect(sell.getByLabel('Amount paid now')).toHaveValue('500');
    // The amount paid starts out equal to the value. Lowering it to 450 makes the two stored
    // columns differ, so mixing them up would fail the test.
    await sell.getByLabel('Amount paid now').fill('450');
    await sell.getByRole('button', { name: 'Sell' }).click();

    const sheet = page.getByTestId('voucher-sheet');
    await expect(sheet.getByText('Balance KES 500 of KES 500')).toBeVisible();
    const v = db.prepare('SELECT code, amount, paid_amount, paymentType, expiry FROM vouchers').get() as Record<string, unknown>;
    expect(v).toMatchObject({ amount: 500, paid_amount: 450, paymentType: 'Cash' });
    const code = String(v.code);
    await expect(sheet.getByText(code, { exact: true })).toBeVisible();

    await sheet.getByRole('button', { name: 'Print' }).click();
    await expect(page.getByText('Sent to the printer')).toBeVisible();
    const lines = linesOf(await printer.waitFor(60));
    expect(lines).toContain('Mama Mboga Shop');
    expect(lines).toContain('GIFT VOUCHER');
    expect(lines).toContain(code);
    expect(lines.some((l) => l.startsWith('Valid until '))).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('voucher-row')).toContainText(code);
    // One voucher, one form.
    await expect(page.getByText('1 voucher', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    const pos = new PosPage(page);
    await pos.open();
    await pos.tile('Perfume').click();
    await page.getByTestId('pay-button').click();
    const checkout = new CheckoutPage(page);
    // The code is entered in lower case to check that the lookup does not depend on case.
    await checkout.voucher(code.toLowerCase());
    // The voucher's line says what it keeps after this sale.
    await expect(checkout.dialog.getByText(`${code} (left KES 200)`)).toBeVisible();
    await checkout.save();
    await expect(page.getByTestId('sale-line')).toHaveCount(1);
    // The sale costs 300 of the voucher's 500, which leaves 200.
    expect(db.prepare('SELECT balance FROM vouchers').get()).toEqual({ balance: 200 });
    expect(db.prepare('SELECT amount FROM voucher_uses').all()).toEqual([{ amount: 300 }]);
    expect(db.prepare("SELECT amount FROM sale_payments WHERE paymentType = 'Voucher'").all()).toEqual([{ amount: 300 }]);
  } finally {
    // Closed here so that a failed step does not leave the printer listening.
    await printer.close();
  }
});
