/*
 * Drives the printer settings, label printing and automatic receipts in the browser, with a
 * loopback printer standing in for the device and keeping the bytes it receives. The first test
 * enters the printer's address on the screen; the other printing tests write it to the settings
 * table before the till is opened. Output is read back in two ways: decode gives the pieces in
 * order, cuts and drawer pulses included, and linesOf gives the text lines. Printing goes on after
 * a click returns, so the tests wait for bytes or poll for cuts before comparing.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { loopbackPrinter, type LoopbackPrinter } from './printer.js';
import { openPrinterScreen } from './pages/printer.js';
import { logIn, seedUsers } from './pages/login.js';
import { decode, linesOf } from '../src/core/escposDecode.js';
import { ProductsPage } from './pages/products.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

test.describe('the printer settings screen', () => {
  test.use({ tillOptions: { settings: SET_UP } });
  // Replaced before each test, so neither the address nor the received bytes carry over from one
  // test to the next.
  let printer: LoopbackPrinter;
  test.beforeEach(async () => {
    printer = await loopbackPrinter();
  });
  // The test of a printer that is off has closed it already, so close has to bear a second call.
  test.afterEach(async () => {
    await printer.close();
  });

  test('saves a network printer and the receipt options, and its test page reaches the printer', async ({ page, till }) => {
    await openTill(page, till);
    await openPrinterScreen(page);
    await expect(page.getByText('No receipt printer chosen')).toBeVisible();
    await expect(page.getByText('Choose a paired printer below')).toBeVisible();
    // With no printer chosen there is no Test button at all; it can be clicked further down only
    // because a printer has been given the receipt role by then.
    await expect(page.getByRole('button', { name: 'Test' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Add network printer' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(printer.address);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Use for receipts' }).click();

    const entry = page.getByRole('button', { name: `Network printer ${printer.address}` });
    await expect(entry.getByText('Receipts')).toBeVisible();
    await expect(entry.getByText('Kitchen')).toHaveCount(0);

    await page.getByText('80 mm').click();
    // Searched within the copies control, because a bare 2 could match other text on the page,
    // such as the printer's address.
    await page.getByLabel('Receipt copies').getByText('2').click();
    await page.getByRole('switch', { name: 'Print receipt automatically after each sale' }).click();
    await page.getByRole('switch', { name: /^Open cash drawer when printing/ }).click();

    // Reads the table anew at each call, so it can be polled. The kitchen key is asked for too: if
    // choosing the receipt printer also set it, the exact comparison below would fail.
    const settings = () =>
      Object.fromEntries(
        (
          till
            .db()
            .prepare(
              "SELECT key, value FROM settings WHERE key LIKE 'print%' OR key IN ('auto_print', 'open_drawer', 'kitchen_printer_mac')",
            )
            .all() as { key: string; value: string }[]
        ).map((r) => [r.key, r.value]),
      );
    // No save button is pressed; each choice is stored by itself, perhaps a moment after its
    // click, hence the poll.
    await expect.poll(settings).toEqual({
      printer_name: 'Network printer',
      printer_mac: printer.address,
      printer_paper: '80',
      print_copies: '2',
      auto_print: '1',
      open_drawer: '1',
    });

    await page.getByRole('button', { name: 'Test' }).click();
    await expect(page.getByText('Test page sent')).toBeVisible();
    const lines = linesOf(await printer.waitFor(120));
    expect(lines).toContain('Printer test OK');
    // Both lines are 48 characters wide, 5 + 38 + 5 here and 4 + 39 + 5 in the next, which shows
    // that the 80 mm choice reached the layout.
    expect(lines).toContain('Paper' + ' '.repeat(38) + '80 mm');
    expect(lines).toContain('Left' + ' '.repeat(39) + 'Right');

    // The kitchen role is given and taken back on the same device, leaving the receipt role alone.
    await entry.click();
    await page.getByRole('button', { name: 'Use for kitchen tickets' }).click();
    await expect(entry.getByText('Kitchen')).toBeVisible();
    await entry.click();
    await page.getByRole('button', { name: 'Stop using for kitchen' }).click();
    await expect(entry.getByText('Kitchen')).toHaveCount(0);
    await expect(entry.getByText('Receipts')).toBeVisible();
  });

  test('a printer that is off: the test shows why, nothing is reported as sent', async ({ page, till }) => {
    // The address is taken while the printer still listens; closing it then leaves the till with
    // an address where nothing answers.
    const address = printer.address;
    await printer.close();
    till.db().prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('printer_mac', ?), ('printer_name', 'Counter')").run(address);
    await openTill(page, till);
    await openPrinterScreen(page);
    await expect(page.getByText('Counter').first()).toBeVisible();
    await page.getByRole('button', { name: 'Test' }).click();
    await expect(page.getByText('Could not connect to the printer. Is it on and paired?')).toBeVisible();
    // Checked after the error has appeared, when the attempt is over; any earlier, the absence
    // would prove nothing.
    await expect(page.getByText('Test page sent')).toHaveCount(0);
  });
});

test.describe('labels', () => {
  test.use({ tillOptions: { settings: SET_UP } });
  test('the product form prints its labels on the receipt printer', async ({ page, till }) => {
    const printer = await loopbackPrinter();
    // The printer is opened inside the test, so the finally block closes it even when an
    // expectation fails.
    try {
      const db = till.db();
      db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('printer_mac', ?), ('printer_name', 'Counter')").run(
        printer.address,
      );
      db.prepare("INSERT INTO products (productName, productCode, productSalePrice) VALUES ('Unga 2kg', '6164000111222', 200)").run();
      await openTill(page, till);
      const products = new ProductsPage(page);
      await products.open();
      // The first row is the product inserted above only as long as the till starts without
      // products of its own.
      await products.rows().first().click();
      // The labels carry the form's entries as they stand, saved or not.
      await products.field('Selling price').fill('210');
      await page.getByRole('button', { name: 'Print labels' }).click();
      const ask = page.getByRole('dialog', { name: 'How many labels?' });
      await ask.getByRole('textbox').fill('3');
      await ask.getByRole('button', { name: 'OK' }).click();
      // Three labels but a single cut: they come out as one strip. Waiting for that cut also holds
      // back the comparisons until the labels have arrived.
      await expect.poll(() => decode(printer.bytes()).filter((p) => p.startsWith('[cut')).length).toBe(1);
      const pieces = decode(printer.bytes());
      expect(pieces.filter((p) => p === '[barcode 73 {B6164000111222]')).toHaveLength(3);
      // Two text lines for each of three labels, and nothing else; the barcodes show up only among
      // the decoded pieces.
      expect(linesOf(printer.bytes())).toEqual(['Unga 2kg', 'KES 210', 'Unga 2kg', 'KES 210', 'Unga 2kg', 'KES 210']);
    } finally {
      await printer.close();
    }
  });
});

test.describe('automatic printing', () => {
  // These are the same keys and values that the switches on the settings screen store, set here
  // before the till starts.
  test.use({ tillOptions: { settings: { ...SET_UP, auto_print: '1', print_copies: '2', open_drawer: '1' } } });
  test('a sale saved at checkout prints its receipts, the drawer opening first', async ({ page, till }) => {
    const printer = await loopbackPrinter();
    try {
      const db = till.db();
      // The address is known only once the printer listens, so it cannot stand in the group's
      // settings above.
      db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('printer_mac', ?), ('printer_name', 'Counter')").run(
        printer.address,
      );
      addProducts(db, [{ name: 'Chapati', price: 30, cost: 12 }]);
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      await pos.tile('Chapati').click();
      // The second click raises the quantity instead of adding a line, so the receipt shows 2 x
      // 30.00 = 60.00.
      await pos.tile('Chapati').click();
      await page.getByTestId('pay-button').click();
      const checkout = new CheckoutPage(page);
      // 100 in cash against a total of 60 leaves the 40.00 that the receipt must show as change.
      await checkout.pay(['Cash', '100']);
      await checkout.save();
      // One cut for each of the two copies, so the second cut means both receipts are in.
      await expect.poll(() => decode(printer.bytes()).filter((p) => p.startsWith('[cut')).length).toBe(2);
      const pieces = decode(printer.bytes());
      // The drawer pulse stands before any text and comes once, in a short job of its own; the
      // second init begins the receipt.
      expect(pieces.slice(0, 3)).toEqual(['[init]', '[drawer 0 25 250]', '[init]']);
      expect(pieces.filter((p) => p.startsWith('RECEIPT'))).toEqual(['RECEIPT', 'RECEIPT (COPY)']);
      const lines = linesOf(printer.bytes());
      const invoice = (db.prepare('SELECT invoiceNumber FROM sales').get() as { invoiceNumber: string }).invoiceNumber;
      // Matched by its start, since more may follow the number on the same line; two hits mean one
      // on each copy.
      expect(lines.filter((l) => l.startsWith(invoice))).toHaveLength(2);
      // Whole lines are compared, spaces included. The amounts end at column 32 here, as no 80 mm
      // paper is set.
      for (const l of [
        'Chapati',
        '  2 x 30.00                60.00',
        'TOTAL                     KES 60',
        'Change                     40.00',
      ])
        expect(lines.filter((x) => x === l)).toHaveLength(2);
    } finally {
      await printer.close();
    }
  });
});

test.describe('a cashier', () => {
  // The cashier is the only user seeded, and the role given here is the one named in the refusal.
  test.use({ tillOptions: { settings: SET_UP, seed: (db) => seedUsers(db, [['Achieng', 'Cashier', '1234']]) } });
  test('is not let into the printer settings', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '1234');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // An exact name keeps longer button names that contain the word Printer from matching.
    await page.getByRole('button', { name: 'Printer', exact: true }).click();
    await expect(page.getByText('Your role (Cashier) is not allowed to do this. Ask the owner.')).toBeVisible();
    // The refusal is awaited first, so the missing heading means the screen stayed shut, not that
    // it was still loading.
    await expect(page.getByRole('heading', { name: 'Printer' })).toHaveCount(0);
  });
});
