/*
 * Follows one layaway from the cart to the hand-over: a deposit reserves the goods, instalments
 * bring the balance to zero, and the hand-over turns it into a sale. Stock and sales are read from
 * the database along the way, because the main rule is that the goods leave the stock at the
 * reservation and not again at the hand-over. The steps must run in this order, as each needs the
 * state the one before it left.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { PosPage, addProducts } from './pages/pos.js';

test.use({
  tillOptions: {
    settings: SET_UP,
    seed: (db) => {
      addProducts(db, [{ name: 'Kettle', price: 1500, cost: 900, stock: 5 }]);
      db.prepare("INSERT INTO parties (name, phone) VALUES ('Amina', '0712000111')").run();
    },
  },
});

test('a layaway made at the till, paid in two parts and handed over: one sale, the stock moved once', async ({ page, till }) => {
  const db = till.db();
  // A function and not a value, so that each call reads the current stock. The query needs no
  // WHERE because the Kettle is the only product seeded.
  const stock = () => (db.prepare('SELECT productStock FROM products').get() as { productStock: number }).productStock;
  await openTill(page, till);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Kettle').click();
  await pos.expectLines([['Kettle', '1']]);
  await page.getByRole('button', { name: 'Lipa pole pole (layaway)' }).click();

  const form = page.getByTestId('layaway-form');
  // Without a customer the layaway is refused; the form stays open and is completed below.
  await form.getByRole('button', { name: 'Save & reserve goods' }).click();
  await pos.toast('Choose the customer');
  await form.getByRole('button', { name: 'Customer' }).click();
  await page.getByRole('dialog', { name: 'Choose customer' }).getByText('Amina', { exact: true }).click();
  await expect(form.getByText('Amina', { exact: true })).toBeVisible();
  await form.getByLabel('Deposit paid now').fill('500');
  await expect(form.getByText('Balance after deposit: KES 1,000')).toBeVisible();
  await form.getByRole('button', { name: 'Save & reserve goods' }).click();

  const detail = page.getByTestId('layaway-detail');
  await expect(detail.getByTestId('layaway-balance')).toHaveText('KES 1,000');
  // The stock drops from 5 to 4 as soon as the goods are reserved, long before any sale exists.
  expect(stock()).toBe(4);

  // The balance runs 1,000 - 600 = 400, then 400 - 400 = 0. Waiting for the new balance at the end
  // of a round makes sure that the next dialog offers the right amount.
  for (const [amount, left] of [
    ['600', 'KES 400'],
    ['400', 'KES 0'],
  ]) {
    await detail.getByRole('button', { name: 'Receive instalment' }).click();
    const ask = page.getByRole('dialog', { name: 'Instalment' });
    // The amount offered is what is left to pay, and says so.
    await expect(ask.getByText(/^Balance left KES /)).toHaveText(amount === '600' ? 'Balance left KES 1,000' : 'Balance left KES 400');
    await ask.getByLabel('Amount paid').fill(amount);
    await ask.getByRole('button', { name: 'Save' }).click();
    await expect(detail.getByTestId('layaway-balance')).toHaveText(left);
  }
  await pos.toast('Fully paid. Tap "Hand over goods" when the customer collects.');
  // The deposit counts as a payment: 500 + 600 + 400 = 1,500, the price of the Kettle.
  await expect(detail.getByTestId('layaway-payment')).toHaveCount(3);
  await expect(detail.getByRole('button', { name: 'Receive instalment' })).toHaveCount(0);

  await detail.getByRole('button', { name: 'Hand over goods' }).click();
  // The button is searched inside the dialog, because the name Hand over also matches the Hand
  // over goods button on the page behind it.
  await page.getByRole('dialog', { name: 'Hand over goods?' }).getByRole('button', { name: 'Hand over' }).click();
  await expect(page.getByTestId('sale-line')).toHaveCount(1);
  // The count and the values come back in one row; with n at 1, each MAX is simply that sale's own
  // value. The sale carries the full 1,500, not just the last instalment.
  expect(db.prepare('SELECT COUNT(*) AS n, MAX(paymentType) AS t, MAX(totalAmount) AS total FROM sales').get()).toEqual({
    n: 1,
    t: 'Layaway',
    total: 1500,
  });
  expect(db.prepare('SELECT status FROM layaways').get()).toEqual({ status: 'completed' });
  // Still 4: a hand-over that took stock like an ordinary sale would leave 3.
  expect(stock()).toBe(4);
  // Back on the selling screen beneath, the cart is empty: the goods were the layaway's.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);

  // The list shows it under "Collected" as paid.
  await page.goto(till.url);
  await page.getByRole('button', { name: 'Lipa pole pole' }).click();
  await expect(page.getByText('0 open')).toBeVisible();
  await page.getByText('Collected').click();
  await expect(page.getByTestId('layaway-row')).toContainText('LP-00001 · Amina');
  await expect(page.getByTestId('layaway-row')).toContainText('Paid');
});
