// Checkout's payments and rules on a till with two products, a customer with a credit limit and a gift voucher.
import type Database from 'better-sqlite3';
import { test, expect, openTill, SET_UP, type Till } from './fixtures.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';
import { logIn, seedUsers } from './pages/login.js';
import { loopbackPrinter } from './printer.js';
import { decode } from '../src/core/escposDecode.js';
import type { Page } from '@playwright/test';

/**
 * Carries the code QGH7ABC123 and 100, which is less than the 210 total, so one message can pay
 * only part of a sale.
 */
const MESSAGE = 'QGH7ABC123 Confirmed. Ksh100.00 received from JOHN DOE 254712345678 on 21/12/26 at 10:15 AM.';

/**
 * The customer owes 50 against a limit of 200, which leaves room for 150 more; a whole 210 sale on
 * credit breaks the limit, while a part-paid one can fit. Blocks with their own `tillOptions` call
 * this again, then add to it.
 */
function seed(db: Database.Database): void {
  addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 },
    { name: 'Bread', code: '1002', price: 60, cost: 45, stock: 10 },
  ]);
  db.prepare("INSERT INTO parties (name, phone, due, credit_limit) VALUES ('Amina Hassan', '0711000111', 50, 200)").run();
  db.prepare("INSERT INTO vouchers (code, amount, balance, created_at) VALUES ('GV-ABCDEF', 100, 100, '2026-01-01T00:00:00.000')").run();
}

test.use({ tillOptions: { settings: SET_UP, seed } });

/** Opens checkout from the selling screen on one Sugar and one Bread: a total of 210. */
async function checkout(page: Page, till: Till, open = true): Promise<CheckoutPage> {
  // Pass false when the page is already on the till, as after a login or a first sale.
  if (open) await openTill(page, till);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Sugar 1kg').click();
  await pos.tile('Bread').click();
  await pos.expectLines([
    ['Sugar 1kg', '1'],
    ['Bread', '1'],
  ]);
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  // 150 + 60 = 210; waiting for it also makes sure the dialog is ready before a test acts on it.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 210');
  return c;
}

/**
 * A table name cannot be bound as a SQL parameter, so it goes into the text; callers pass fixed
 * names.
 */
const count = (till: Till, table: string) => (till.db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('a credit sale needs a customer and stays within the credit limit', async ({ page, till }) => {
  const c = await checkout(page, till);
  await c.dialog.getByRole('button', { name: 'Credit' }).click();
  await expect(c.dialog.getByTestId('change-card')).toContainText('BALANCE ON CREDIT');
  await c.save();
  await expect(c.toast('Choose a customer to sell on credit (balance KES 210)')).toBeVisible();
  // An amount with a letter in it pays nothing.
  await c.pay(['Cash', '2O0']);
  // The second character typed is a capital O, not a zero, so the full 210 stays on credit instead
  // of 10.
  await expect(c.dialog.getByTestId('change-card')).toHaveText('BALANCE ON CREDITKES 210');
  await c.save();
  // The earlier toast with the same words may still be showing, and a locator matching two
  // elements would fail, so the last one is taken.
  await expect(c.toast('Choose a customer to sell on credit (balance KES 210)').last()).toBeVisible();
  await c.chooseCustomer('Amina Hassan');
  await c.save();
  // 50 already owed plus 210 makes 260, over the limit of 200.
  await expect(c.toast('Amina Hassan would go over the credit limit of KES 200 (owes KES 50)')).toBeVisible();
  expect(count(till, 'sales')).toBe(0);
  // Within the limit: 60 of 210 left on the account.
  await c.pay(['Cash', '150']);
  await c.save();
  await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 60');
  // 50 owed before plus the 60 left unpaid gives 110, within the limit.
  expect(till.db().prepare('SELECT due FROM parties').get()).toEqual({ due: 110 });
});

test('a gift voucher pays part and cash the rest; a bad code is refused', async ({ page, till }) => {
  const c = await checkout(page, till);
  await c.voucher('GV-NOPE');
  await expect(c.toast('No voucher with code GV-NOPE')).toBeVisible();
  // Typed in lower case on purpose: the code is matched to the voucher stored in capitals.
  await c.voucher('gv-abcdef');
  await expect(c.amount(0)).toHaveValue('100.00');
  // The voucher takes 100 of the 210, and the second payment is set to the remaining 110 without
  // being typed.
  await expect(c.amount(1)).toHaveValue('110.00');
  await c.voucher('GV-ABCDEF');
  await expect(c.toast('That voucher is already on this sale')).toBeVisible();
  await c.save();
  await expect(page.getByTestId('sale-amounts')).toContainText('Paid Voucher (GV-ABCDEF (left KES 0))KES 100');
  // The sale lowers the voucher's balance from 100 to 0, and the use is kept as a row of its own.
  expect(till.db().prepare('SELECT balance FROM vouchers').get()).toEqual({ balance: 0 });
  expect(till.db().prepare('SELECT amount FROM voucher_uses').get()).toEqual({ amount: 100 });
});

test('an M-Pesa message is read once; its code cannot pay a second sale', async ({ page, till }) => {
  let c = await checkout(page, till);
  // The prompt over the checkout takes the keyboard: typing goes into it.
  await c.dialog.getByRole('button', { name: 'M-Pesa SMS' }).click();
  // Wait until the prompt has the focus (it opens with a short transition), then type as a person would.
  await expect(page.getByRole('dialog', { name: 'M-Pesa message' }).getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Please deliver the sugar tomorrow');
  await page.keyboard.press('Enter');
  await expect(c.toast('Could not read a transaction code and amount from that message')).toBeVisible();
  await c.pasteMpesa(MESSAGE);
  await expect(c.toast('Received KES 100. The rest is still to pay.')).toBeVisible();
  await expect(c.dialog.getByText('QGH7ABC123 · JOHN DOE')).toBeVisible();
  // The same message pasted twice on one sale is refused by its code, so the 100 is not counted
  // twice.
  await c.pasteMpesa(MESSAGE);
  await expect(c.toast('QGH7ABC123 is already on this sale')).toBeVisible();
  await c.pay(['M-Pesa', '100.00'], ['Cash', '110']);
  await c.save();
  await expect(page.getByTestId('sale-amounts')).toContainText('Paid M-Pesa (QGH7ABC123)KES 100');

  await page.getByRole('button', { name: 'New sale (Enter)' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  // Leaves the selling screen, because the `checkout` helper opens it again from the menu.
  await page.goBack();
  c = await checkout(page, till, false);
  // The lower-case text still yields the same code, so changing the case does not get round the
  // check for a used one.
  await c.pasteMpesa(MESSAGE.toLowerCase());
  await expect(c.toast('QGH7ABC123 was already used on INV-00001. Do not accept it again.')).toBeVisible();
  // The refused message adds no payment: the first amount is still the full 210.
  await expect(c.amount(0)).toHaveValue('210.00');
  // The refused attempt is also logged, with the invoice that used the code first.
  expect(till.db().prepare("SELECT details FROM activity_log WHERE action = 'M-Pesa code reused'").all()).toEqual([
    { details: 'QGH7ABC123 (already on INV-00001)' },
  ]);
});

test('a save the till refuses shows why and writes nothing', async ({ page, till }) => {
  const c = await checkout(page, till);
  await c.voucher('GV-ABCDEF');
  // Cancelled on another screen while the customer was paying.
  till.db().prepare('UPDATE vouchers SET active = 0').run();
  // The voucher was accepted when it was entered, so the refusal has to come from a check made
  // again at the moment of saving.
  await c.save();
  await expect(c.toast('Could not save: Voucher GV-ABCDEF is cancelled')).toBeVisible();
  await expect(c.dialog).toBeVisible();
  // None of the sale's tables may hold a row, and the stock below must still be 10 for both
  // products: a refused save leaves no partial sale.
  for (const t of ['sales', 'sale_payments', 'sale_details', 'voucher_uses']) expect(count(till, t)).toBe(0);
  expect(till.db().prepare('SELECT productStock FROM products ORDER BY id').all()).toEqual([{ productStock: 10 }, { productStock: 10 }]);
});

test.describe('a cashier logged in', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // The outer seed is called first, since this block's options replace the file's and the
      // products and customer are still needed.
      seed: (db) => {
        seed(db);
        seedUsers(db, [
          ['Mo', 'Manager', '3333'],
          ['Cate', 'Cashier', '2222'],
        ]);
      },
    },
  });

  test('a credit sale goes through with a manager’s PIN, which the till checks', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '2222', 'Cate');
    const c = await checkout(page, till, false);
    // For this cashier, the discount field is missing from the dialog altogether, not merely
    // disabled.
    await expect(c.dialog.getByLabel('Discount (amount)')).toHaveCount(0);
    await c.chooseCustomer('Amina Hassan');
    // 210 - 100 leaves 110 on credit. With the 50 already owed that makes 160, under the limit of
    // 200, so the approval asked for below is not about the limit.
    await c.pay(['Cash', '100']);
    await c.save();
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    await expect(approval.getByText('Credit of KES 110 to Amina Hassan')).toBeVisible();
    await approval.getByLabel('Their PIN').fill('3333');
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByTestId('sale-amounts')).toContainText('Balance dueKES 110');
    // The sale stays under the cashier's name, although a manager's PIN let it through.
    expect(till.db().prepare('SELECT user_name, dueAmount FROM sales').get()).toEqual({ user_name: 'Cate', dueAmount: 110 });
  });
});

test.describe('a pharmacy', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, pharmacy_mode: '1' },
      seed: (db) => {
        seed(db);
        // Marks Bread as controlled, so the usual two-product sale holds one controlled line and
        // one ordinary one.
        db.prepare("UPDATE products SET controlled = 1 WHERE productName = 'Bread'").run();
      },
    },
  });

  test('a controlled medicine is sold only with the patient and the prescriber', async ({ page, till }) => {
    const c = await checkout(page, till);
    await c.save();
    let rx = page.getByRole('dialog', { name: 'Prescription details' });
    await expect(rx.getByText('Controlled: Bread')).toBeVisible();
    await rx.getByLabel('Patient name *').fill('Jane Atieno');
    await rx.getByRole('button', { name: 'Save' }).click();
    await expect(c.toast('Patient and prescriber are required for controlled medicines')).toBeVisible();
    expect(count(till, 'sales')).toBe(0);
    // After the refusal the save is started again, and both fields are filled in the new dialog.
    await c.save();
    rx = page.getByRole('dialog', { name: 'Prescription details' });
    // The spaces around the name are deliberate: the stored prescription below has it trimmed.
    await rx.getByLabel('Patient name *').fill(' Jane Atieno ');
    await rx.getByLabel('Prescriber (doctor) *').fill('Dr Otieno');
    await rx.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
    // Compared as exact JSON text: the two optional fields left blank are stored as empty strings,
    // not dropped.
    expect(till.db().prepare('SELECT prescription FROM sales').get()).toEqual({
      prescription: '{"patient":"Jane Atieno","id":"","prescriber":"Dr Otieno","rx":""}',
    });
  });
});

test('a dealer gets wholesale prices, and the line editor keeps every price above its floor', async ({ page, till }) => {
  // Written straight to the database before the page opens, so the catalogue already carries the
  // wholesale price.
  till.db().prepare("UPDATE products SET productWholeSalePrice = 130 WHERE productName = 'Sugar 1kg'").run();
  till.db().prepare("INSERT INTO parties (name, type) VALUES ('Baraka Dealers', 'Dealer')").run();
  const c = await checkout(page, till);
  await c.chooseCustomer('Baraka Dealers');
  await expect(c.dialog.getByRole('switch', { name: 'Wholesale prices' })).toBeChecked();
  // Sugar drops from 150 to 130 while Bread stays at 60, which gives 190.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 190');

  await c.dialog.getByRole('button', { name: 'Edit Bread' }).click();
  const editor = page.getByRole('dialog', { name: 'Bread' });
  // Bread's floor here is 45, the cost it was seeded with, so 40 is refused. The quantity of 0 is
  // entered together with it, to show that a refused edit changes neither value.
  await editor.getByLabel('Unit price').fill('40');
  await editor.getByLabel('Quantity').fill('0');
  await editor.getByRole('button', { name: 'OK' }).click();
  await expect(c.toast('Not allowed: KES 40 is below the lowest price KES 45.')).toBeVisible();
  await expect(c.dialog.getByText('1 × KES 60', { exact: true })).toBeVisible();

  await c.dialog.getByRole('button', { name: 'No customer' }).click();
  await expect(c.dialog.getByRole('switch', { name: 'Wholesale prices' })).not.toBeChecked();
  // Without the dealer both lines return to retail prices: 150 + 60 = 210.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 210');
});

test("the sale detail prints the new sale's receipt, not marked as a copy", async ({ page, till }) => {
  const printer = await loopbackPrinter();
  try {
    // The till is pointed at the test printer before the page opens.
    till.db().prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('printer_mac', ?)").run(printer.address);
    const c = await checkout(page, till);
    await c.save();
    await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Print (PDF)' })).toBeVisible();
    // Saving alone sends nothing to the printer; the bytes come only after the button is pressed.
    expect(printer.bytes().length).toBe(0);
    await page.getByRole('button', { name: 'Print receipt' }).click();
    // The filter keeps the pieces starting with RECEIPT, and the list must equal exactly one plain
    // "RECEIPT", so extra words after it or a second receipt would fail. It is polled because the
    // bytes arrive after the click.
    await expect.poll(() => decode(printer.bytes()).filter((p) => p.startsWith('RECEIPT'))).toEqual(['RECEIPT']);
  } finally {
    // Closed in `finally`, so a failed expectation does not leave the printer open for the tests
    // after it.
    await printer.close();
  }
});
