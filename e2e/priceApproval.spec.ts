// A cashier who types a price under a line's own needs a manager's PIN; the approval goes with the line to the sale.
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { logIn, seedUsers } from './pages/login.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

// Both tests expect invoice INV-00001 and exactly one row in sales, so each needs a till that
// starts with no sales.
test.describe('a shop with a cashier and a manager', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // The cashier's 1111 is used to log in. The manager never logs in: 2222 is typed only into
      // the approval dialog, while the cashier's session goes on.
      seed: (db) => {
        addProducts(db, [{ name: 'Milk 500ml', price: 65 }]);
        seedUsers(db, [
          ['Cate', 'Cashier', '1111'],
          ['Mo', 'Manager', '2222'],
        ]);
      },
    },
  });

  // The same price is tried twice on the same line, first refused and then approved, so the two
  // outcomes differ only by the PIN.
  test('a lower price asks for approval; the approved line is sold at it', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '1111', 'Cate');
    await page.getByRole('button', { name: 'New sale' }).click();
    const pos = new PosPage(page);
    await pos.tile('Milk 500ml').click();
    // Locators are looked up anew at each use, so these two can be made before either dialog
    // exists and serve both rounds.
    const editor = page.getByRole('dialog', { name: 'Milk 500ml' });
    const approval = page.getByRole('dialog', { name: 'Manager approval' });

    await page.getByTestId('cart-line-name').first().click();
    await editor.getByLabel('Selling price (each)').fill('62');
    await editor.getByRole('button', { name: 'OK' }).click();
    await expect(approval).toContainText('Milk 500ml at KES 62 instead of KES 65');
    await approval.getByRole('button', { name: 'Cancel' }).click();
    // Back at 65, not 62 and not empty: the refusal drops the typed price but keeps the line.
    await expect(page.getByTestId('cart-total')).toHaveText('KES 65');

    // The refused price is not carried over, so the second round opens the editor and types 62
    // again.
    await page.getByTestId('cart-line-name').first().click();
    await editor.getByLabel('Selling price (each)').fill('62');
    await editor.getByRole('button', { name: 'OK' }).click();
    await approval.getByLabel('Their PIN').fill('2222');
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByTestId('cart-total')).toHaveText('KES 62');

    await page.getByRole('button', { name: /^Pay/ }).click();
    await new CheckoutPage(page).save();
    await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
    // The comparison covers the whole table: the approved 62 was stored, and the refused round
    // left no sale of its own.
    expect(till.db().prepare('SELECT totalAmount FROM sales').all()).toEqual([{ totalAmount: 62 }]);
  });

  // Here the line enters checkout at its full 65 and is lowered inside the checkout dialog, so
  // approval is asked for on a different path from the cart's.
  test("at checkout too: a refused approval keeps the line's price, a manager's PIN lets the lower one through", async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '1111', 'Cate');
    await page.getByRole('button', { name: 'New sale' }).click();
    await new PosPage(page).tile('Milk 500ml').click();
    await page.getByRole('button', { name: /^Pay/ }).click();
    const c = new CheckoutPage(page);
    const editor = page.getByRole('dialog', { name: 'Milk 500ml' });
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    // The edit button is sought within the checkout dialog, and the editor it opens is a separate
    // dialog named after the product.
    await c.dialog.getByRole('button', { name: 'Edit Milk 500ml' }).click();
    await editor.getByLabel('Unit price').fill('61');
    await editor.getByRole('button', { name: 'OK' }).click();
    await expect(approval).toContainText('Milk 500ml at KES 61 instead of KES 65');
    await approval.getByRole('button', { name: 'Cancel' }).click();
    // The refusal is checked on the amount to pay, which must still be the untouched 65 before the
    // second try.
    await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 65');
    await c.dialog.getByRole('button', { name: 'Edit Milk 500ml' }).click();
    await editor.getByLabel('Unit price').fill('61');
    await editor.getByRole('button', { name: 'OK' }).click();
    await approval.getByLabel('Their PIN').fill('2222');
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(c.dialog.getByTestId('total-to-pay')).toHaveText('KES 61');
    await c.save();
    await expect(page.getByRole('heading', { name: 'INV-00001' })).toBeVisible();
    // The stored total must be the 61 approved during checkout, not the 65 the line had when
    // checkout opened.
    expect(till.db().prepare('SELECT totalAmount FROM sales').all()).toEqual([{ totalAmount: 61 }]);
  });
});
