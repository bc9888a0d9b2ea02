// The whole road of one sale on a fresh till: set-up, two products, the selling screen, checkout and the sale detail.
import { test, expect } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage } from './pages/pos.js';
import { ProductsPage } from './pages/products.js';

/**
 * The checkout has to pick two things out of this text: the amount, 100, and the code at its
 * start, which is later expected as the payment's reference.
 */
const MESSAGE =
  'SLK4H7Q2ZP Confirmed. Ksh100.00 received from MARY WANJIRU 254722000111 on 21/12/26 at 9:05 AM. New M-PESA balance is Ksh2,340.00.';

test('a first sale: set up, sell by code and by tile, pay cash and M-Pesa with change, and see it recorded', async ({ page, till }) => {
  await page.goto(till.url);
  // The first page of a fresh till gets up to 15 seconds to appear.
  await expect(page.getByRole('heading', { name: 'Set up your business' })).toBeVisible({ timeout: 15000 });
  await page.getByLabel('Business name *').fill('Duka La Amani');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Duka La Amani' })).toBeVisible();

  const products = new ProductsPage(page);
  await products.open();
  // The numbers are strings because they are typed into the form. Both products open with a stock
  // of 10, from which the last check counts down.
  for (const [name, code, cost, price] of [
    ['Sugar 1kg', '6001', '120', '150'],
    ['Bread', '6002', '45', '60'],
  ]) {
    await products.newProduct({
      'Name *': name,
      'Code / barcode': code,
      'Buying price': cost,
      'Selling price': price,
      'Opening stock': '10',
    });
    await products.save();
    // Being back on the list shows that the save is done before the next product is begun.
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).click();

  const pos = new PosPage(page);
  await pos.open();
  // The code is typed key by key, like a scanner or a person would, and no Enter follows: the full
  // code alone has to put one Sugar in the cart.
  await pos.search.pressSequentially('6001');
  await pos.tile('Bread').click();
  await pos.expectLines([
    ['Sugar 1kg', '1'],
    ['Bread', '1'],
  ]);
  await page.getByRole('button', { name: /^Pay/ }).click();

  const c = new CheckoutPage(page);
  // 150 + 60 = 210.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 210');
  await c.pasteMpesa(MESSAGE);
  // The pasted message covers 100 of the 210, so 110 is still open.
  await expect(c.toast('Received KES 100. The rest is still to pay.')).toBeVisible();
  // Cash of 200 is more than the 110 still open, so 200 - 110 = 90 goes back as change.
  await c.pay(['M-Pesa', '100.00'], ['Cash', '200']);
  await expect(c.dialog.getByTestId('change-card')).toHaveText('CHANGEKES 90');
  // A double press records one sale.
  await c.dialog.getByRole('button', { name: /^Complete sale/ }).dblclick();

  await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
  await expect(page.getByTestId('sale-saved')).toContainText('Give change: KES 90');
  // Name, quantity and amount run together because they are separate elements whose text is joined
  // without a space.
  await expect(page.getByTestId('sale-line')).toHaveText(['Sugar 1kg1 × KES 150KES 150', 'Bread1 × KES 60KES 60']);
  const amounts = page.getByTestId('sale-amounts');
  for (const text of ['TotalKES 210', 'Paid M-Pesa (SLK4H7Q2ZP)KES 100', 'Paid CashKES 110', 'Change givenKES 90'])
    await expect(amounts).toContainText(text);

  const db = till.db();
  // The sale records what was kept and not what was handed over: 300 was given, 90 went back,
  // paidAmount is 210. The list with a single row also proves that the double press made one sale.
  // paymentType joins the methods used with a plus.
  expect(db.prepare('SELECT invoiceNumber, totalAmount, paidAmount, change_amount, dueAmount, paymentType FROM sales').all()).toEqual([
    { invoiceNumber: 'INV-00001', totalAmount: 210, paidAmount: 210, change_amount: 90, dueAmount: 0, paymentType: 'M-Pesa+Cash' },
  ]);
  // The change is taken off the cash payment, 200 - 90 = 110, so the payments add up to the total
  // of 210. Cash has no reference.
  expect(db.prepare('SELECT paymentType, amount, reference FROM sale_payments ORDER BY id').all()).toEqual([
    { paymentType: 'M-Pesa', amount: 100, reference: 'SLK4H7Q2ZP' },
    { paymentType: 'Cash', amount: 110, reference: null },
  ]);
  expect(db.prepare('SELECT productName, quantities, price FROM sale_details ORDER BY id').all()).toEqual([
    { productName: 'Sugar 1kg', quantities: 1, price: 150 },
    { productName: 'Bread', quantities: 1, price: 60 },
  ]);
  // One of each was sold: 10 - 1 = 9.
  expect(db.prepare('SELECT productName, productStock FROM products ORDER BY id').all()).toEqual([
    { productName: 'Sugar 1kg', productStock: 9 },
    { productName: 'Bread', productStock: 9 },
  ]);

  // Enter opens the next sale; its back goes to where the sale began.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  // Going back from the new sale must reach the home menu and not the finished sale, which would
  // otherwise be shown again.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Duka La Amani' })).toBeVisible();
});
