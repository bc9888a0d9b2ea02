/*
 * Sells through the selling screen as a cashier would and compares the cart after each step. Every
 * block seeds the products its tests need, and PosPage opens the screen, finds tiles and reads the
 * lines as pairs of name and quantity. Most expected totals are sums over the seeded prices, so
 * seed and assertions have to change together. What the screen does not prove, such as held sales,
 * new parties and logged price changes, is read from the database. The camera test at the end
 * brings its own till and browser.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { cameraBrowser } from './camera.js';
import { logIn, seedUsers } from './pages/login.js';
import { PosPage, addProducts } from './pages/pos.js';

test.describe('a shop with a few products', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // The codes overlap on purpose of the typing test: 600 is a whole code and also begins 6001,
      // 6002 and 60055. Sugar has a stock of 3 to run into, and the service has none.
      seed: (db) => {
        addProducts(db, [
          { name: 'Sugar 1kg', code: '6001', price: 180, stock: 3, unit: 'pkt' },
          { name: 'Milk 500ml', code: '6002', price: 65 },
          { name: 'Bread', code: '600', price: 60 },
          { name: 'Bread Brown', code: '60055', price: 70 },
          { name: 'Haircut', type: 'service', price: 300, stock: 0 },
        ]);
      },
    },
  });

  test('a cashier adds by tile, by typed code and by Enter, up to the stock', async ({ page, till }) => {
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    // A second press on the same tile raises the quantity of its line and adds no new one.
    await pos.tile('Milk 500ml').click();
    await pos.tile('Milk 500ml').click();
    await pos.expectLines([['Milk 500ml', '2']]);

    // A whole code typed into the field adds at once; one that only begins a longer code waits for Enter.
    await pos.search.pressSequentially('6001');
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '1'],
    ]);
    // The field empties itself after an add, so the next code does not run on from the last.
    await expect(pos.search).toHaveValue('');
    await pos.search.pressSequentially('600');
    // That nothing happens cannot be awaited, so the test gives a late add 300 ms to show up
    // before it compares the cart.
    await page.waitForTimeout(300);
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '1'],
    ]);
    // Enter settles the doubt: 600 is the whole code of Bread, which goes before the longer codes
    // it begins.
    await pos.search.press('Enter');
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '1'],
      ['Bread', '1'],
    ]);
    // Typing passes through 600 on the way, yet Bread stays at 1: the pause between the keys is
    // too short for the shorter code to be taken.
    await pos.search.pressSequentially('60055');
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '1'],
      ['Bread', '1'],
      ['Bread Brown', '1'],
    ]);

    // The stock of 3 lets two more in, then refuses.
    await pos.tile('Sugar 1kg').click();
    await pos.tile('Sugar 1kg').click();
    await pos.tile('Sugar 1kg').click();
    await pos.toast('Only 3 pkt of Sugar 1kg in stock');
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '3'],
      ['Bread', '1'],
      ['Bread Brown', '1'],
    ]);
    // 2 × 65 + 3 × 180 + 60 + 70 = 800.
    await expect(page.getByTestId('cart-total')).toHaveText('KES 800');

    await pos.search.fill('zzz');
    await pos.search.press('Enter');
    await pos.toast('Nothing found for "zzz"');
    // 'bre' fits both Bread and Bread Brown. With two candidates nothing is added, as the next
    // list of lines shows.
    await pos.search.fill('bre');
    await pos.search.press('Enter');
    await pos.toast('2 products match: click one or type more');
    // A part of a name is enough when a single product fits. Haircut goes in with a stock of 0,
    // because a service is not held to the stock.
    await pos.search.fill('hair');
    await pos.search.press('Enter');
    await pos.expectLines([
      ['Milk 500ml', '2'],
      ['Sugar 1kg', '3'],
      ['Bread', '1'],
      ['Bread Brown', '1'],
      ['Haircut', '1'],
    ]);
    // A reader that types the code and Enter at once adds it once.
    await pos.search.fill('6002');
    await pos.search.press('Enter');
    // Leaves time for a second, late add to appear before the lines are compared.
    await page.waitForTimeout(300);
    await pos.expectLines([
      ['Milk 500ml', '3'],
      ['Sugar 1kg', '3'],
      ['Bread', '1'],
      ['Bread Brown', '1'],
      ['Haircut', '1'],
    ]);
  });

  test('a price book or promotions that do not load are said', async ({ page, till }) => {
    // The till answers both reads with a fault, as a locked or broken database would.
    await page.route('**/api/call/More.priceBook', (r) => r.fulfill({ json: { error: 'disk I/O error', type: 'Error' } }));
    await page.route('**/api/call/Repo.promotions', (r) => r.fulfill({ json: { error: 'database is locked', type: 'Error' } }));
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    // The text after the colon is the error of the faked answer as it stands, and each failed read
    // is told in a toast of its own.
    await pos.toast('Could not load the prices: disk I/O error');
    await pos.toast('Could not load the promotions: database is locked');
  });

  test('a customer made on the spot from the party picker at checkout', async ({ page, till }) => {
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    await pos.tile('Milk 500ml').click();
    await page.getByTestId('pay-button').click();
    await page.getByRole('button', { name: 'Customer', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Choose customer' });
    // No parties are seeded in this block, so the picker starts empty.
    await expect(picker).toContainText('No one found');
    await picker.getByRole('button', { name: 'New' }).click();
    const form = page.getByRole('dialog', { name: 'New customer' });
    // Saving without a name is refused and the form stays open for the entries below.
    await form.getByRole('button', { name: 'Save' }).click();
    await pos.toast('Enter a name');
    await form.getByLabel('Name *').fill('  Zawadi Achieng ');
    await form.getByLabel('Phone').fill('0722 000111');
    await form.getByRole('combobox', { name: 'Customer type' }).click();
    await page.getByRole('option', { name: 'Wholesaler' }).click();
    // The comma is a thousands separator and has to be read as such: the database shows 1200, not
    // 1.
    await form.getByLabel('Opening balance (they owe)').fill('1,200');
    await form.getByRole('button', { name: 'Save' }).click();
    // One save closes the form and the picker behind it, and the new customer is chosen for this
    // sale without another click.
    await expect(form).toBeHidden();
    await expect(picker).toBeHidden();
    await expect(page.getByText('Zawadi Achieng', { exact: true })).toBeVisible();
    // Selecting every row also shows that the refused first save left no party behind. The name is
    // stored without its outer spaces, and the limit nobody entered is 0.
    expect(till.db().prepare('SELECT name, phone, type, due, credit_limit FROM parties').all()).toEqual([
      { name: 'Zawadi Achieng', phone: '0722 000111', type: 'Wholesaler', due: 1200, credit_limit: 0 },
    ]);
  });

  test('quick buttons, keyboard shortcuts and the line editor with its price floor', async ({ page, till }) => {
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    // The right button opens the tile's menu and adds nothing to the cart, so the line further
    // down starts at 1.
    await pos.tile('Milk 500ml').click({ button: 'right' });
    await page.getByRole('button', { name: 'Add to quick buttons' }).click();
    await pos.toast('Added to quick buttons');
    await page.getByRole('button', { name: 'Quick Milk 500ml' }).click();
    await pos.expectLines([['Milk 500ml', '1']]);
    // The quick buttons are stored as a JSON list of product ids, so the id is looked up to build
    // the expected value.
    const milk = (till.db().prepare('SELECT id FROM products WHERE productName = ?').get('Milk 500ml') as { id: number }).id;
    expect(till.db().prepare("SELECT value FROM settings WHERE key = 'quick_keys'").get()).toEqual({ value: `[${milk}]` });
    // The bar makes way for a search.
    await pos.search.fill('bread');
    await expect(page.getByTestId('quick-bar')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(pos.search).toHaveValue('');
    await expect(page.getByTestId('quick-bar')).toBeVisible();

    await page.getByTestId('cart-counts').click();
    await page.keyboard.press('F4');
    const custom = page.getByRole('dialog', { name: 'Custom item' });
    await custom.getByLabel('Description').fill('Delivery fee');
    await custom.getByLabel('Price').fill('1,500');
    await custom.getByRole('button', { name: 'Add' }).click();
    await pos.expectLines([
      ['Milk 500ml', '1'],
      ['Delivery fee', '1'],
    ]);
    // The plus key works on the line added last: the delivery fee goes from 1 to 3 and the milk
    // stays as it is.
    await page.keyboard.press('NumpadAdd');
    await page.keyboard.press('NumpadAdd');
    await pos.expectLines([
      ['Milk 500ml', '1'],
      ['Delivery fee', '3'],
    ]);
    // Delete takes one off the quantity, from 3 to 2; it does not remove the line.
    await page.keyboard.press('Delete');
    await pos.expectLines([
      ['Milk 500ml', '1'],
      ['Delivery fee', '2'],
    ]);
    // 65 + 2 × 1,500 = 3,065.
    await expect(page.getByTestId('cart-total')).toHaveText('KES 3,065');

    // Milk costs 60 to buy: a price under it is refused whatever the role, a price over it is taken and logged.
    await page.getByTestId('cart-line-name').first().click();
    const editor = page.getByRole('dialog', { name: 'Milk 500ml' });
    // The seed gives Milk no cost, so the 60 expected here comes from addProducts.
    await expect(editor).toContainText('Lowest allowed: KES 60 (buying price)');
    await expect(editor.getByLabel('Selling price (each)')).toHaveValue('65.00');
    // One cent under the floor, to show that the comparison does not round up to 60.
    await editor.getByLabel('Selling price (each)').fill('59.99');
    await editor.getByRole('button', { name: 'OK' }).click();
    await pos.toast('Not allowed: KES 59.99 is below the buying price KES 60.');
    // The refusal closed the editor, so it has to be opened again from the line.
    await page.getByTestId('cart-line-name').first().click();
    await editor.getByLabel('Quantity').fill('3');
    await editor.getByLabel('Selling price (each)').fill('62');
    await editor.getByRole('button', { name: 'OK' }).click();
    await pos.expectLines([
      ['Milk 500ml', '3'],
      ['Delivery fee', '2'],
    ]);
    // 3 × 62 + 2 × 1,500 = 3,186.
    await expect(page.getByTestId('cart-total')).toHaveText('KES 3,186');
    // Exactly one entry is expected, so the refused 59.99 must not have been logged as a change.
    // The query is repeated until the entry is there.
    await expect
      .poll(() => till.db().prepare("SELECT details FROM activity_log WHERE action = 'Price changed at sale'").all())
      .toEqual([{ details: 'Milk 500ml: KES 65 → KES 62' }]);
  });
});

test.describe('a shop with a cashier and a manager', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // Milk and Bread have no codes here, as this test sells by tile. The second user is there to
      // approve what the cashier may not do alone.
      seed: (db) => {
        addProducts(db, [
          { name: 'Milk 500ml', price: 65 },
          { name: 'Bread', price: 60 },
          { name: 'Haircut', type: 'service', price: 300 },
        ]);
        seedUsers(db, [
          ['Cate', 'Cashier', '1111'],
          ['Mo', 'Manager', '2222'],
        ]);
      },
    },
  });

  test('a sale is held, counted, resumed with its lines and deleted', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '1111', 'Cate');
    const pos = new PosPage(page);
    await expect(page.getByRole('button', { name: 'New sale' })).toBeVisible();
    // Hidden is also true of a page not yet drawn, so the test waits for the 'New sale' button
    // first.
    await expect(page.getByTestId('held-alert')).toBeHidden();
    await page.getByRole('button', { name: 'New sale' }).click();
    await expect(page.getByTestId('pos-screen')).toBeVisible();
    const badge = page.getByTestId('held-badge');
    await pos.tile('Milk 500ml').click();
    await pos.tile('Milk 500ml').click();
    await page.getByRole('button', { name: 'Hold' }).click();
    const ask = page.getByRole('dialog', { name: 'Hold this sale' });
    // The label is stored without the spaces around it; the list and the database are both asked
    // for 'Mama Njeri'.
    await ask.getByLabel('Customer name or note (optional)').fill('  Mama Njeri ');
    await ask.getByRole('button', { name: 'OK' }).click();
    await pos.toast('Sale held. Open it again from the clock button.');
    await pos.expectLines([]);
    await expect(badge).toContainText('1');
    await pos.tile('Bread').click();
    // F8 does the same as the Hold button. The note is left empty, so this sale has no label and
    // is listed by its number.
    await page.keyboard.press('F8');
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect(badge).toContainText('2');

    // Something has to be in the cart, because a held sale may not be opened over an unfinished
    // one. The refusal leaves the haircut where it was.
    await pos.tile('Haircut').click();
    await page.getByRole('button', { name: 'Held sales' }).click();
    const list = page.getByRole('dialog', { name: 'Held sales' });
    await expect(list.getByTestId('held-row')).toHaveCount(2);
    await list.getByRole('button', { name: 'Mama Njeri', exact: true }).click();
    await pos.toast('Hold or finish the current sale first');
    await pos.expectLines([['Haircut', '1']]);
    await page.getByRole('button', { name: 'Clear' }).click();
    // The button on the screen and the one that confirms have the same name, so the second is
    // looked up inside the dialog.
    await page.getByRole('dialog', { name: 'Clear the cart?' }).getByRole('button', { name: 'Clear' }).click();
    await page.keyboard.press('F9');
    await list.getByRole('button', { name: 'Mama Njeri', exact: true }).click();
    // Opening a held sale fills the cart but does not take it off the list: two rows are still
    // counted further down.
    await pos.expectLines([['Milk 500ml', '2']]);

    // A cashier does not see buying prices: no floor hint, and a refusal without the figure.
    await page.getByTestId('cart-line-name').first().click();
    const editor = page.getByRole('dialog', { name: 'Milk 500ml' });
    await expect(editor.getByLabel('Selling price (each)')).toHaveValue('65.00');
    await expect(editor).not.toContainText('Lowest allowed');
    await editor.getByLabel('Selling price (each)').fill('10');
    await editor.getByRole('button', { name: 'OK' }).click();
    await pos.toast('Not allowed: KES 10 is below the buying price.');

    // The missing label singles out the second sale, the one with the bread. Its id is part of the
    // button names below.
    const second = (till.db().prepare('SELECT id FROM held_sales WHERE label IS NULL').get() as { id: number }).id;
    await page.getByRole('button', { name: 'Held sales' }).click();
    // A cashier may not delete a held sale alone: a refused approval keeps it, a manager's PIN lets it go.
    await list.getByRole('button', { name: `Delete Sale #${second}` }).click();
    // It asks first; "Cancel" keeps the sale.
    const sure = page.getByRole('dialog', { name: 'Delete held sale' });
    // The amount is that of the single bread in it, 60.
    await expect(sure).toContainText(`Delete held sale Sale #${second} (KES 60)?`);
    await sure.getByRole('button', { name: 'Cancel' }).click();
    await expect(list.getByTestId('held-row')).toHaveCount(2);
    await list.getByRole('button', { name: `Delete Sale #${second}` }).click();
    await sure.getByRole('button', { name: 'Delete' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    await expect(approval).toContainText(`Delete held sale ${second} (KES 60)`);
    // Two questions come in turn, the confirmation and then the approval. Backing out of either
    // leaves both rows in place.
    await approval.getByRole('button', { name: 'Cancel' }).click();
    await expect(list.getByTestId('held-row')).toHaveCount(2);
    await list.getByRole('button', { name: `Delete Sale #${second}` }).click();
    await sure.getByRole('button', { name: 'Delete' }).click();
    // Mo's PIN, not Cate's: the cashier stays logged in and the approval covers this one deletion.
    await approval.getByLabel('Their PIN').fill('2222');
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(list).toBeHidden();
    await expect(badge).toContainText('1');
    expect(till.db().prepare('SELECT label FROM held_sales').all()).toEqual([{ label: 'Mama Njeri' }]);
    // The entry holds the id of the sale as text, hence String().
    expect(till.db().prepare("SELECT details FROM activity_log WHERE action = 'Held sale deleted'").all()).toEqual([
      { details: String(second) },
    ]);
    // The sale that is left carries the name of the cashier who held it.
    expect(till.db().prepare('SELECT user_name FROM held_sales').all()).toEqual([{ user_name: 'Cate' }]);

    // Home tells of the held sale and leads back to the selling screen.
    await page.getByRole('button', { name: 'Back' }).click();
    // The milk opened from the held sale is still in the cart, so leaving asks first. Discarding
    // it empties the cart and not the held sale, which the alert on the home menu still announces.
    await page.getByRole('dialog', { name: 'Discard this sale?' }).getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('held-alert').click();
    await expect(page.getByTestId('pos-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Held sales' })).toBeVisible();
  });
});

test.describe('products that ask before they go in', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, scale_mode: 'weight', scale_code_length: '5', scale_divisor: '1000' },
      // Builds the cases by hand after addProducts has made the plain products, whose ids come
      // back in the order of the list. Beef needs no id and is left out.
      seed: (db) => {
        const [shirt, burger, phone] = addProducts(db, [
          { name: 'Shirt', price: 500 },
          { name: 'Burger', price: 300, type: 'made' },
          { name: 'Phone', price: 9000, cost: 7000 },
          { name: 'Beef', code: '07654', price: 800, unit: 'kg', stock: 10 },
        ]);
        // The shirt itself becomes a heading: what is sold are its variants, which are product
        // rows of their own with parent_id, price and stock.
        db.prepare('UPDATE products SET has_variants = 1 WHERE id = ?').run(shirt);
        const variant = db.prepare(
          'INSERT INTO products (productName, variant, parent_id, productSalePrice, productStock) VALUES (?, ?, ?, ?, ?)',
        );
        variant.run('Shirt L', 'L', shirt, 550, 2);
        // A stock of 0 gives the test a size that may not be chosen.
        variant.run('Shirt M', 'M', shirt, 500, 0);
        const mod = db.prepare('INSERT INTO modifiers (product_id, group_name, name, price) VALUES (?, ?, ?, ?)');
        mod.run(burger, 'Extras', 'Cheese', 20);
        mod.run(burger, 'Extras', 'Bacon', 50);
        // An add-on without a group and without a price, for the text 'free' on the sheet.
        mod.run(burger, null, 'No onions', 0);
        db.prepare('UPDATE products SET track_serial = 1 WHERE id = ?').run(phone);
        // Two serials for the phone, so that one can be in the cart while the other is still
        // offered.
        const serial = db.prepare("INSERT INTO serials (product_id, serial, status) VALUES (?, ?, 'in_stock')");
        serial.run(phone, 'IMEI111');
        serial.run(phone, 'IMEI222');
      },
    },
  });

  test('variants, add-ons, serial numbers and a weighed code', async ({ page, till }) => {
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    // The figure matches the stock of the variants together: 2 of L and none of M.
    await expect(pos.tile('Shirt')).toContainText('Options · 2 in stock');
    await pos.tile('Shirt').click();
    // Matches whichever dialog is open. It serves for sizes, add-ons and serials alike as long as
    // one is open at a time.
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: 'M' })).toBeDisabled();
    await sheet.getByRole('button', { name: 'L' }).click();
    await pos.expectLines([['Shirt L', '1']]);

    await pos.tile('Burger').click();
    await sheet.getByLabel('Cheese').check();
    await sheet.getByLabel('Bacon').check();
    // Bacon is ticked and taken off again, so the price has to come down with it: 300 + 20 for the
    // cheese is 320.
    await sheet.getByLabel('Bacon').uncheck();
    await expect(sheet).toContainText('free');
    await sheet.getByRole('button', { name: 'Add · KES 320' }).click();
    await pos.tile('Burger').click();
    // The same burger without add-ons becomes a line of its own and does not raise the quantity of
    // the one with cheese.
    await sheet.getByRole('button', { name: 'Add · KES 300' }).click();
    await pos.expectLines([
      ['Shirt L', '1'],
      ['Burger', '1'],
      ['Burger', '1'],
    ]);
    await expect(page.getByTestId('cart-line').nth(1)).toContainText('KES 320 · Cheese');

    // Each phone is a line of its own, and a serial already in the cart is not offered again.
    await pos.tile('Phone').click();
    await sheet.getByRole('button', { name: 'IMEI222' }).click();
    await pos.tile('Phone').click();
    await expect(sheet.getByRole('button', { name: 'IMEI222' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'IMEI111' }).click();
    // Counted from 0, so this is the fourth line, after the shirt and the two burgers.
    await expect(page.getByTestId('cart-line').nth(3)).toContainText('SN IMEI222');
    // A line with a serial stands for one piece, so it cannot be raised; the cashier is sent to
    // choose another serial.
    await page.getByRole('button', { name: 'More Phone', exact: true }).first().click();
    await pos.toast('Scan or choose the next serial number to add another');
    // A serial typed in the field is found as it stands.
    await page.getByRole('button', { name: 'Less Phone', exact: true }).first().click();
    // A typed serial leads straight to its phone without the sheet, and two phone lines stand in
    // the cart once more.
    await pos.search.fill('IMEI222');
    await pos.search.press('Enter');
    await pos.expectLines([
      ['Shirt L', '1'],
      ['Burger', '1'],
      ['Burger', '1'],
      ['Phone', '1'],
      ['Phone', '1'],
    ]);

    // A weighing-scale label: item 07654, 1.500 kg.
    await pos.search.fill('2076540015003');
    await pos.search.press('Enter');
    await expect(page.getByTestId('cart-line').last()).toContainText('Beef');
    // The divisor of 1000 in the settings turns 1500 into 1.5, and 1.5 kg at 800 comes to 1,200.
    await expect(page.getByTestId('cart-line-qty').last()).toHaveText('1.5');
    await expect(page.getByTestId('cart-line').last()).toContainText('KES 1,200');
  });
});

/**
 * Shared by the product and by the picture the camera shows; if the two differed, the scan would
 * find nothing.
 */
const EAN = '5901234123457';

// Starts its till by hand, because the page comes from cameraBrowser and not from the usual
// fixture.
test('the camera adds a scanned code to the cart and stays open', async ({ startTill }) => {
  const till = await startTill({ settings: SET_UP, seed: (db) => addProducts(db, [{ name: 'Unga Pembe 2kg', code: EAN, price: 230 }]) });
  const { browser, page } = await cameraBrowser(EAN);
  try {
    await openTill(page, till);
    const pos = new PosPage(page);
    await pos.open();
    await page.getByRole('button', { name: 'Scan with camera' }).click();
    await expect(page.getByTestId('scan-message')).toHaveText('Added Unga Pembe 2kg');
    // Still open after the add, so several articles can be scanned in a row. It closes at 'Done'.
    await expect(page.getByTestId('scanner')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('scanner')).toBeHidden();
    // Just the names are compared, which leaves open how often the code was read while the scanner
    // was on. lines() reads once, so it is polled.
    await expect.poll(async () => (await pos.lines()).map(([name]) => name)).toEqual(['Unga Pembe 2kg']);
  } finally {
    // No fixture owns this browser, so it is closed here, also when an assertion has failed.
    await browser.close();
  }
});
