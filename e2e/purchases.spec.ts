// Stock coming in: a purchase of two products from a supplier made on the spot, part paid; and a purchase order
// made, sent to the supplier and received as a purchase.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { addProducts } from './pages/pos.js';

/**
 * The two products differ on purpose: Sugar has stock and a cost to be changed by a purchase,
 * Cooking Oil starts from zero. The order matters, as the tests read the products back by id.
 */
function seed(db: Database.Database): void {
  addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 },
    { name: 'Cooking Oil', code: '1002', price: 260, cost: 200, stock: 0 },
  ]);
  // The phone is in local form with spaces, to be turned into an international number when the
  // order is sent. The supplier starts with nothing due.
  db.prepare("INSERT INTO parties (name, type, phone, due) VALUES ('Bidco Ltd', 'Supplier', '0712 345 678', 0)").run();
}

test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Expiry and delivery dates are counted from today with this, so they lie in the future whenever
 * the tests run.
 */
const DAY_MS = 86_400_000;

/**
 * Serves both the purchase and the order form, whose dialogs differ only in the labels passed in
 * fields. It waits for the dialog to close but not for a line to appear, because a refused
 * quantity closes the dialog as well and adds none.
 */
async function addLine(page: Page, name: string, fields: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name }).click();
  const dialog = page.getByRole('dialog', { name });
  // The exact match is needed as one label can be part of a longer one.
  for (const [label, value] of Object.entries(fields)) await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

// Follows the money through one purchase: two lines of 2,200 and 2,280, less a discount of 80,
// make 4,400, and 1,500 paid leaves 2,900 owed. The same figures must then show in the list, the
// sheet and the tables.
test('a purchase of two products from a new supplier, part paid: stock, batches, the last cost and the due', async ({ page, till }) => {
  await openTill(page, till);
  await page.getByRole('button', { name: 'Purchases', exact: true }).click();
  await expect(page.getByText('No purchases in this period')).toBeVisible();
  await expect(page.getByTestId('purchases-summary')).toHaveText('0 purchasesKES 0');
  await page.getByRole('button', { name: 'New purchase' }).click();
  const save = page.getByRole('button', { name: 'Save purchase' });
  // Pressed on the empty form, where the missing product is what gets reported.
  await save.click();
  await expect(toast(page, 'Add at least one product')).toBeVisible();

  // The supplier is made on the spot from the picker.
  await page.getByRole('button', { name: 'Supplier', exact: true }).click();
  await page.getByRole('dialog', { name: 'Choose supplier' }).getByRole('button', { name: 'New' }).click();
  const form = page.getByRole('dialog', { name: 'New supplier' });
  await form.getByLabel('Name *').fill('Unga Millers');
  await form.getByLabel('Phone').fill('0722000111');
  await form.getByRole('button', { name: 'Save' }).click();
  // The button keeps Supplier as its accessible name after a choice and shows the chosen name as
  // its text, so it can still be found by the same name.
  await expect(page.getByRole('button', { name: 'Supplier', exact: true })).toHaveText('Unga Millers');

  // A slip in the quantity is said, not read as one piece.
  await addLine(page, 'Sugar 1kg', { 'Quantity bought': '2o' });
  // The quantity ends in the letter o, not a zero.
  await expect(toast(page, 'Enter the quantity bought as a number')).toBeVisible();
  await expect(page.getByTestId('purchase-line')).toHaveCount(0);

  // Done step by step and not through addLine, because the buying price filled in beforehand has
  // to be read before it is replaced.
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByRole('dialog', { name: 'Choose product' }).getByRole('button', { name: 'Sugar 1kg' }).click();
  const sugar = page.getByRole('dialog', { name: 'Sugar 1kg' });
  await expect(sugar.getByLabel('Buying price (each)')).toHaveValue('120.0');
  await sugar.getByLabel('Quantity bought').fill('20');
  await sugar.getByLabel('Buying price (each)').fill('110');
  // A selling price of 0 leaves the product's own price in force: the line below says sell at KES
  // 150, and the product still has 150 after the save.
  await sugar.getByLabel('Selling price (each)').fill('0');
  const expiry = new Date(Date.now() + 180 * DAY_MS);
  // Typed, day first.
  await sugar.getByRole('textbox', { name: 'Expiry date' }).fill(format(expiry, 'dd/MM/yyyy'));
  await sugar.getByRole('button', { name: 'OK' }).click();
  // A pattern matches part of the text, so the line may hold more than this. 20 × 110 gives the
  // 2,200.
  await expect(page.getByTestId('purchase-line')).toHaveText(
    new RegExp(`Sugar 1kg20 × KES 110 · sell at KES 150 · exp ${format(expiry, 'dd MMM yyyy')}KES 2,200`),
  );
  // The amount paid follows the total for as long as nobody has typed in it: 2,200 now, 4,400
  // after the second line and the discount.
  await expect(page.getByLabel('Amount paid')).toHaveValue('2200.00');

  await addLine(page, 'Cooking Oil', {
    'Quantity bought': '12',
    'Buying price (each)': '190',
    'Selling price (each)': '280',
    'Batch / lot no. (optional)': 'OIL-7',
  });
  await expect(page.getByTestId('purchase-line').nth(1)).toHaveText(/Cooking Oil12 × KES 190 · sell at KES 280 · OIL-7KES 2,280/);
  await page.getByLabel('Discount').fill('80');
  // 2,200 + 2,280 - 80 = 4,400.
  await expect(page.getByTestId('purchase-total')).toHaveText('KES 4,400');
  await expect(page.getByLabel('Amount paid')).toHaveValue('4400.00');
  // Paid in full, so nothing is said about a debt until a smaller amount is typed.
  await expect(page.getByTestId('purchase-owed')).toHaveCount(0);
  await page.getByLabel('Amount paid').fill('1500');
  await page.getByRole('combobox', { name: 'Paid by' }).click();
  await page.getByRole('option', { name: 'M-Pesa' }).click();
  // 4,400 - 1,500 = 2,900, the figure that later stands as due on both the purchase and the
  // supplier.
  await expect(page.getByTestId('purchase-owed')).toHaveText('Owed to supplier: KES 2,900');
  // A second press while the first is saving records nothing more.
  await save.dblclick();

  await expect(toast(page, 'Purchase saved, stock updated')).toBeVisible();
  const rows = page.getByTestId('purchase-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('PUR-00001 · Unga Millers');
  await expect(rows.first()).toContainText('KES 4,400');
  await expect(rows.first()).toContainText('Due KES 2,900');
  await expect(page.getByTestId('purchases-summary')).toHaveText('1 purchaseKES 4,400');
  await rows.first().click();
  const sheet = page.getByTestId('purchase-sheet');
  // The lines keep their full amounts; the discount is taken from the total and not spread over
  // them.
  await expect(sheet.getByTestId('purchase-item')).toHaveText(['Sugar 1kg20 × KES 110KES 2,200', 'Cooking Oil12 × KES 190KES 2,280']);
  for (const t of ['Discount: KES 80', 'Total: KES 4,400', 'Paid (M-Pesa): KES 1,500', 'Due: KES 2,900'])
    await expect(sheet.getByText(t, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const db = till.db();
  // Checks the double press above in the table itself, where a second purchase would show even if
  // the list had not reloaded.
  expect(db.prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 1 });
  expect(db.prepare('SELECT totalAmount, paidAmount, dueAmount, paymentType, discountAmount FROM purchases').get()).toEqual({
    totalAmount: 4400,
    paidAmount: 1500,
    dueAmount: 2900,
    paymentType: 'M-Pesa',
    discountAmount: 80,
  });
  // Sugar goes from 10 to 30 and Cooking Oil from 0 to 12. The cost becomes that of the last
  // purchase, 110, and not an average with the 10 bought at 120, which would be 113.33.
  expect(db.prepare('SELECT productName, productStock, productPurchasePrice, productSalePrice FROM products ORDER BY id').all()).toEqual([
    { productName: 'Sugar 1kg', productStock: 30, productPurchasePrice: 110, productSalePrice: 150 },
    { productName: 'Cooking Oil', productStock: 12, productPurchasePrice: 190, productSalePrice: 280 },
  ]);
  // A batch holds what came in with its line: 20 of Sugar, though the stock is 30. The 10 that
  // were there before have no batch. An expiry date and a batch number can each be left out.
  expect(db.prepare('SELECT batch_no, expiry_date, quantity, qty_left FROM product_batches ORDER BY id').all()).toEqual([
    { batch_no: null, expiry_date: format(expiry, 'yyyy-MM-dd'), quantity: 20, qty_left: 20 },
    { batch_no: 'OIL-7', expiry_date: null, quantity: 12, qty_left: 12 },
  ]);
  // The supplier made from the picker is stored with the type Supplier and owes nothing to the
  // cash paid: only the 2,900 left open is due.
  expect(db.prepare("SELECT type, phone, due FROM parties WHERE name = 'Unga Millers'").get()).toEqual({
    type: 'Supplier',
    phone: '0722000111',
    due: 2900,
  });
});

// The order and the purchase made from it are separate records: the order keeps the 24 bags asked
// for, the purchase has the 20 that came, and only the purchase moves stock and cost.
test('a purchase order made, sent to the supplier and received as a purchase of what came', async ({ page, till, context }) => {
  // The chat link is caught here: nothing leaves the machine.
  const chats: string[] = [];
  // Set on the context and not on the page, so that a chat opened in a new tab is caught as well.
  await context.route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ body: 'chat' });
  });
  await openTill(page, till);
  // The stock menu opens it.
  await page.getByRole('button', { name: 'Stock', exact: true }).click();
  await page.getByRole('button', { name: 'Purchase orders' }).click();
  await expect(page.getByText('No purchase orders')).toBeVisible();
  await page.getByRole('button', { name: 'New order' }).click();
  await expect(page.getByRole('heading', { name: 'New purchase order' })).toBeVisible();
  const saveOrder = page.getByRole('button', { name: 'Save order' });
  // Neither a supplier nor a product has been chosen yet.
  await expect(saveOrder).toBeDisabled();
  await page.getByRole('button', { name: 'Supplier', exact: true }).click();
  await page.getByRole('dialog', { name: 'Choose supplier' }).getByRole('button', { name: 'Bidco Ltd' }).click();
  await addLine(page, 'Sugar 1kg', { 'Quantity to order': '24', 'Expected buying price': '115' });
  await addLine(page, 'Cooking Oil', { 'Quantity to order': '0', 'Expected buying price': '195' });
  // A quantity of 0 orders one.
  await expect(page.getByTestId('order-line').nth(1)).toHaveText(/Cooking Oil1 × KES 195KES 195/);
  // Opens the line already made, so the quantity changes from 1 to 6 without adding a second line
  // for the product.
  await page.getByRole('button', { name: 'Change Cooking Oil' }).click();
  await page.getByRole('dialog', { name: 'Cooking Oil' }).getByLabel('Quantity to order').fill('6');
  await page.getByRole('dialog', { name: 'Cooking Oil' }).getByRole('button', { name: 'OK' }).click();
  const needed = new Date(Date.now() + 7 * DAY_MS);
  await page.getByRole('button', { name: 'Expected delivery' }).click();
  // The days of the calendar are named by their full date, so the exact match cannot hit the same
  // day number in a neighbouring month.
  await page.getByRole('button', { name: format(needed, 'd MMMM yyyy'), exact: true }).click();
  await page.getByLabel('Note for supplier').fill('  Deliver before noon ');
  // 24 × 115 = 2,760 and 6 × 195 = 1,170 make 3,930.
  await expect(page.getByTestId('order-total')).toHaveText('KES 3,930');
  await saveOrder.click();

  const rows = page.getByTestId('order-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('PO-00001 · Bidco Ltd');
  await expect(rows.first()).toContainText(`expected ${format(needed, 'dd MMM yyyy')}`);
  await expect(rows.first()).toContainText('KES 3,930');

  await rows.first().click();
  await page.getByRole('button', { name: 'Send to supplier' }).click();
  // The request is made some time after the click and lands in a plain array, which has to be
  // polled as it is no page element.
  await expect.poll(() => chats.length).toBe(1);
  const link = new URL(chats[0]);
  // The spaces are dropped and the leading 0 becomes 254: 0712 345 678 is sent as 254712345678.
  expect(link.pathname).toBe('/254712345678');
  // Read through searchParams, which undoes the URL encoding. The message gives quantities but no
  // prices, and the note has lost the spaces typed around it.
  expect(link.searchParams.get('text')).toBe(
    `*Mama Mboga Shop* - Purchase order PO-00001\nSugar 1kg: 24\nCooking Oil: 6\nNeeded by ${format(needed, 'dd MMM yyyy')}\nDeliver before noon\n`,
  );

  // The shop raised Sugar's price since the order was made: the goods received show the price it sells at now.
  till.db().prepare("UPDATE products SET productSalePrice = 160 WHERE productName = 'Sugar 1kg'").run();
  await rows.first().click();
  await page.getByRole('button', { name: 'Receive goods' }).click();
  await expect(page.getByRole('heading', { name: 'Receive order' })).toBeVisible();
  // The quantities and buying prices come from the order, the selling prices from the products as
  // they are now.
  await expect(page.getByTestId('purchase-line')).toHaveText([
    /Sugar 1kg24 × KES 115 · sell at KES 160KES 2,760/,
    /Cooking Oil6 × KES 195 · sell at KES 260KES 1,170/,
  ]);
  await expect(page.getByRole('button', { name: 'Supplier', exact: true })).toHaveText('Bidco Ltd');
  // Filled in as if all were paid, and again following the total when the quantity is lowered
  // below.
  await expect(page.getByLabel('Amount paid')).toHaveValue('3930.00');
  // Fewer bags came than were ordered.
  await page.getByRole('button', { name: 'Change Sugar 1kg' }).click();
  await page.getByRole('dialog', { name: 'Sugar 1kg' }).getByLabel('Quantity bought').fill('20');
  await page.getByRole('dialog', { name: 'Sugar 1kg' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('purchase-line').first()).toHaveText(/Sugar 1kg20 × KES 115 · sell at KES 160KES 2,300/);
  // 20 × 115 = 2,300 and the unchanged 1,170 of Cooking Oil make 3,470.
  await expect(page.getByLabel('Amount paid')).toHaveValue('3470.00');
  await page.getByRole('button', { name: 'Save purchase' }).click();
  await expect(toast(page, 'Purchase saved, stock updated')).toBeVisible();

  // Receiving takes the order out of the view the list opens with; it is found again under
  // Received.
  await expect(page.getByText('No purchase orders')).toBeVisible();
  await page.getByText('Received', { exact: true }).click();
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(page.getByTestId('order-sheet')).toContainText('received');
  await expect(page.getByRole('button', { name: 'Send to supplier' })).toBeVisible();
  // A received order can still be sent, but no longer received a second time, edited or cancelled.
  for (const b of ['Receive goods', 'Edit', 'Cancel order']) await expect(page.getByRole('button', { name: b })).toHaveCount(0);
  await page.keyboard.press('Escape');

  const db = till.db();
  const purchase = db.prepare('SELECT id, totalAmount, paidAmount, dueAmount FROM purchases').get();
  expect(purchase).toEqual({ id: 1, totalAmount: 3470, paidAmount: 3470, dueAmount: 0 });
  // The total stays at the 3,930 ordered, while the purchase it points to is for 3,470.
  expect(db.prepare('SELECT ref, status, purchase_id, total, note FROM purchase_orders').all()).toEqual([
    { ref: 'PO-00001', status: 'received', purchase_id: 1, total: 3930, note: 'Deliver before noon' },
  ]);
  // Sugar had 10 and gets the 20 that came, not the 24 ordered; Cooking Oil had none and gets 6.
  // The costs are those of the order.
  expect(db.prepare('SELECT productStock, productPurchasePrice, productSalePrice FROM products ORDER BY id').all()).toEqual([
    // Received without a selling price of its own, Sugar keeps the price the shop gave it.
    { productStock: 30, productPurchasePrice: 115, productSalePrice: 160 },
    { productStock: 6, productPurchasePrice: 195, productSalePrice: 260 },
  ]);
  // The purchase was paid in full, so the supplier's balance does not move.
  expect(db.prepare("SELECT due FROM parties WHERE name = 'Bidco Ltd'").get()).toEqual({ due: 0 });
});
