// A restaurant at work: a table opened, its dishes sent to the kitchen (screen and printer), cooked and marked ready
// there, and the table billed in two parts.
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { loopbackPrinter, type LoopbackPrinter } from './printer.js';
import { linesOf } from '../src/core/escposDecode.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

/**
 * Started anew for each test, so one test's tickets cannot turn up in the next.
 */
let printer: LoopbackPrinter;
test.beforeEach(async () => {
  printer = await loopbackPrinter();
});
test.afterEach(async () => {
  // The second test has already closed its printer, so close runs twice there.
  await printer.close();
});

const RESTAURANT = { ...SET_UP, restaurant_mode: '1', kds_on: '1' };

function seedMenu(db: import('better-sqlite3').Database): void {
  addProducts(db, [
    { name: 'Pilau', price: 500, cost: 200 },
    { name: 'Chapati', price: 50, cost: 20 },
    { name: 'Soda', price: 100, cost: 60 },
  ]);
  // Soda is left out, which is what keeps it off the ticket and the kitchen screen.
  db.prepare("UPDATE products SET kitchen = 1 WHERE productName IN ('Pilau', 'Chapati')").run();
  db.prepare("INSERT INTO restaurant_tables (name, seats, area) VALUES ('Table 1', 4, NULL), ('Table 2', 2, NULL)").run();
}

/**
 * Bills part of the order open on the selling screen: each name in takes is tapped up that many
 * times, then the part is paid in cash in full. The caller checks the toast and what is left,
 * since these differ between a part and the last part.
 */
async function splitAndPay(page: Page, takes: Record<string, number>, total: string): Promise<void> {
  await page.getByRole('button', { name: 'Split bill' }).click();
  const sheet = page.getByRole('dialog', { name: /Split bill/ });
  for (const [name, n] of Object.entries(takes))
    for (let i = 0; i < n; i++) await sheet.getByRole('button', { name: 'More of ' + name }).click();
  // The total is part of the button's name, so a wrong sum on the sheet means the button is not
  // found and the step fails.
  await sheet.getByRole('button', { name: 'Bill these · ' + total }).click();
  const checkout = new CheckoutPage(page);
  await expect(checkout.dialog).toBeVisible();
  // Leaves only digits and the decimal point: KES 1,150 becomes 1150.
  await checkout.pay(['Cash', total.replace(/[^\d.]/g, '')]);
  await checkout.save();
  await expect(checkout.dialog).toBeHidden();
}

test('a table sent to the kitchen, marked ready there, and billed in two parts', async ({ page, startTill }) => {
  // The till is started inside the test because its settings need the printer's address, which is
  // known only once beforeEach has run.
  const till = await startTill({ settings: { ...RESTAURANT, kitchen_printer_mac: printer.address }, seed: seedMenu });
  await openTill(page, till);
  const pos = new PosPage(page);

  await page.getByRole('button', { name: 'Tables' }).first().click();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('Free · 4 seats');
  await page.getByRole('button', { name: 'Table 1' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Table 1' })).toBeVisible();

  await pos.tile('Pilau').click();
  await pos.tile('Pilau').click();
  await pos.tile('Chapati').click();
  await pos.tile('Soda').click();
  await pos.expectLines([
    ['Pilau', '2'],
    ['Chapati', '1'],
    ['Soda', '1'],
  ]);
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  await pos.toast('Sent to kitchen');
  // The ticket carries the two dishes; the drink stays at the bar.
  const ticket = linesOf(await printer.waitFor(80));
  expect(ticket).toContain('KITCHEN ORDER');
  // The pattern keeps the lines with a quantity, so headings and times on the ticket do not
  // matter.
  expect(ticket.filter((l) => / x /.test(l))).toEqual(['2 x Pilau', '1 x Chapati']);
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  // What was sent is remembered per line, so a second send with no change has nothing to pass on.
  await pos.toast('Nothing new for the kitchen');

  await page.getByRole('button', { name: 'Back' }).click();
  // 2 x 500 + 50 + 100 = 1,150. The order was stored on leaving the screen, and the table shows
  // its total.
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('KES 1,150');

  await page.getByRole('button', { name: 'Kitchen screen' }).click();
  const card = page.getByTestId('kitchen-order');
  // One card also shows that the second send made no second order.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Table 1 · Owner');
  await expect(card.getByTestId('kitchen-item')).toHaveText(['2 × Pilau', '1 × Chapati']);
  await card.getByRole('button', { name: 'Start' }).click();
  await card.getByRole('button', { name: 'Ready' }).click();
  await expect(card.getByRole('button', { name: 'Bump (served)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Kitchen\s+·\s+0 new\s+·\s+0 cooking\s+·\s+1 ready/ })).toBeVisible();
  expect(till.db().prepare('SELECT status FROM kitchen_orders').all()).toEqual([{ status: 'ready' }]);
  // Served, then recalled from the finished orders: back among the open ones as ready.
  await card.getByRole('button', { name: 'Bump (served)' }).click();
  await expect(page.getByText('No orders. New orders appear here with a sound.')).toBeVisible();
  await page.getByRole('button', { name: 'Done orders (recall)' }).click();
  await expect(page.getByRole('heading', { name: 'Kitchen · done' })).toBeVisible();
  // A locator is looked up again at each use, so card now finds the order in the list of finished
  // ones.
  await card.getByRole('button', { name: 'Recall' }).click();
  await expect(page.getByText('No finished orders yet')).toBeVisible();
  await page.getByRole('button', { name: 'Open orders' }).click();
  await expect(card.getByRole('button', { name: 'Bump (served)' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await pos.expectLines([
    ['Pilau', '2'],
    ['Chapati', '1'],
    ['Soda', '1'],
  ]);

  // The first guest pays for one pilau and the soda; the rest stays open on the table.
  await splitAndPay(page, { Pilau: 1, Soda: 1 }, 'KES 600');
  await pos.toast('Part bill saved. The rest stays open.');
  await pos.expectLines([
    ['Pilau', '1'],
    ['Chapati', '1'],
  ]);
  // A function, so each call reads the table as it is then. An open table order is one row here.
  const held = () => till.db().prepare('SELECT total FROM held_sales').all();
  // 1,150 - 600 = 550, one pilau and one chapati.
  expect(held()).toEqual([{ total: 550 }]);
  // What is left was sent already: nothing new goes to the kitchen.
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  // The split must carry over how much of the remaining lines was sent, or the kitchen would cook
  // them again.
  await pos.toast('Nothing new for the kitchen');

  await splitAndPay(page, { Pilau: 1, Chapati: 1 }, 'KES 550');
  await pos.toast('Part bill saved. Order closed.');
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('Free · 4 seats');
  // Billing the last part removes the stored order, and that frees the table.
  expect(held()).toEqual([]);
  // Each part is a sale of its own, and both keep the table's name. Together they make the full
  // 1,150.
  expect(till.db().prepare('SELECT totalAmount, order_type, table_name FROM sales ORDER BY id').all()).toEqual([
    { totalAmount: 600, order_type: 'dine_in', table_name: 'Table 1' },
    { totalAmount: 550, order_type: 'dine_in', table_name: 'Table 1' },
  ]);
});

test('a send under way is waited for, a printer that is off still leaves the order with the kitchen, a failed store keeps the screen', async ({
  page,
  startTill,
}) => {
  // The address is kept before closing, so the till is set to a printer where nothing answers.
  const off = printer.address;
  await printer.close();
  const till = await startTill({ settings: { ...RESTAURANT, kitchen_printer_mac: off }, seed: seedMenu });
  const db = till.db();
  // While the trigger exists every UPDATE of a stored order fails with this text; inserts and
  // deletes still work. It has to be switched on before it can be switched off, as DROP TRIGGER
  // fails on a trigger that is not there.
  const storeFails = (on: boolean) =>
    db.exec(
      on ? "CREATE TRIGGER no_store BEFORE UPDATE ON held_sales BEGIN SELECT RAISE(ABORT, 'disk is full'); END" : 'DROP TRIGGER no_store',
    );
  // Name, quantity and quantity already sent for each line of the stored order. It reads one row,
  // so it suits a test with a single open order.
  const heldLines = () =>
    (
      JSON.parse(String((db.prepare('SELECT data FROM held_sales').get() as { data: string }).data)) as {
        name: string;
        qty: number;
        sentQty: number;
      }[]
    ).map((l) => [l.name, l.qty, l.sentQty]);
  await openTill(page, till);
  const pos = new PosPage(page);
  await page.getByRole('button', { name: 'Tables' }).first().click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await pos.tile('Pilau').click();

  // The waiter leaves while the send is on its way: the screen waits for it, and the lines go once.
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  // Holds the request in the browser until release is called; the till has not seen the send
  // before then.
  await page.route('**/api/call/Kitchen.send', async (route) => {
    await gate;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // Gives a screen that leaves too early time to do so. Without the pause the next check could
  // pass just before it left.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  release();
  await pos.toast('Could not connect to the printer. Is it on and paired?');
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  // The order is stored for the kitchen screen although the ticket could not be printed.
  expect(db.prepare('SELECT title, items FROM kitchen_orders').all()).toEqual([
    { title: 'Table 1 · Owner', items: '[{"name":"Pilau","qty":1}]' },
  ]);
  // The last 1 marks the pilau as sent, so the failed printing does not make it count as new.
  expect(heldLines()).toEqual([['Pilau', 1, 1]]);

  // A store that fails keeps the waiter on the order, and leaving tries again.
  await page.getByRole('button', { name: 'Table 1' }).click();
  await pos.expectLines([['Pilau', '1']]);
  await pos.tile('Chapati').click();
  // The order already has its row from the first visit, so storing the added chapati is an update
  // and hits the trigger.
  storeFails(true);
  // The phone's back gesture leaves the order as the arrow does.
  await page.goBack();
  // The words after the colon are the trigger's own message, passed through to the waiter.
  await pos.toast('Order not saved: disk is full');
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  // A part bill whose rest cannot be stored keeps the screen too; the paid line never stays in the stored order.
  await splitAndPay(page, { Pilau: 1 }, 'KES 500');
  // The sale itself goes through; only the update that takes the pilau out of the stored order
  // fails.
  await pos.toast('Part bill saved. The rest of the order is not saved yet.');
  await pos.expectLines([['Chapati', '1']]);
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  // With the trigger gone, leaving once more can store the rest.
  storeFails(false);
  await page.goBack();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  // The paid pilau is gone, and the chapati has 0 because it was never sent to the kitchen.
  expect(heldLines()).toEqual([['Chapati', 1, 0]]);

  // A table with an open order stays.
  await page.getByRole('button', { name: 'Table 1' }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Edit table' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The chapati still open on the table is what stops the deletion.
  await pos.toast('This table has an open order.');
  await expect(page.getByRole('button', { name: 'Table 1' })).toBeVisible();
});
