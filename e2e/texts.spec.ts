// Texts that say what is true of this till: the device it runs on, and a prescriber's title written once.
import { format } from 'date-fns';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { addProducts } from './pages/pos.js';

// Each row pairs a device with the wording it should produce. `phrase` names the device and
// `press` the gesture that opens an account for editing, as a touch screen and a mouse differ
// there.
for (const [device, opts, phrase, press] of [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }, 'on this phone', 'by long-pressing an account'],
  ['desktop', { viewport: { width: 1366, height: 768 } }, 'on this computer', 'with the pencil button of an account'],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ ...opts, tillOptions: { settings: SET_UP } });

    test(`the settings and the cash book speak of a ${device}`, async ({ page, till }) => {
      await openTill(page, till);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('switch', { name: `Automatic daily backup ${phrase}` })).toBeAttached();
      await expect(page.getByRole('button', { name: `Restore from a backup ${phrase}` })).toBeVisible();
      // The other device's wording must be absent as well, so a screen that showed both would
      // fail.
      await expect(page.getByText(device === 'phone' ? 'on this computer' : 'on this phone')).toHaveCount(0);
      // Returns from the settings to the screen with the cash book button.
      await page.goBack();
      await page.getByRole('button', { name: 'Cash book', exact: true }).click();
      await expect(page.getByText(`Set an opening balance ${press}.`)).toBeVisible();
      await expect(page.getByText(device === 'phone' ? 'pencil button' : 'long-press')).toHaveCount(0);
    });
  });
}

test.describe('a pharmacy whose prescribers are typed with their title', () => {
  test.use({
    tillOptions: {
      settings: { ...SET_UP, pharmacy_mode: '1' },
      seed: (db) => {
        // `addProducts` returns the new ids in order; the first is used to flag the product as
        // controlled and to link the sale lines to it.
        const [med] = addProducts(db, [{ name: 'Codeine 30mg', price: 200, stock: 20 }]);
        db.prepare('UPDATE products SET controlled = 1 WHERE id = ?').run(med);
        // Local time without a zone suffix. The quotes make the T a literal, since date-fns reads
        // bare letters as format tokens.
        const at = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
        const sale = db.prepare("INSERT INTO sales (invoiceNumber, saleDate, prescription, user_name) VALUES (?, ?, ?, 'Amina')");
        const line = db.prepare(
          "INSERT INTO sale_details (sale_id, product_id, productName, price, quantities) VALUES (?, ?, 'Codeine 30mg', 200, 1)",
        );
        // Three spellings: a title with a full stop, one in lower case without it, and a name that
        // merely begins with the letters "Dr". The first two must stay as typed, while Drake
        // Omondi still gets a title in front.
        for (const [inv, prescriber] of [
          ['INV-00001', 'Dr. Mwangi'],
          ['INV-00002', 'dr Wanjiku'],
          ['INV-00003', 'Drake Omondi'],
        ])
          line.run(
            Number(sale.run(inv, at, JSON.stringify({ patient: 'Jane', id: '12345678', prescriber, rx: 'RX-1' })).lastInsertRowid),
            med,
          );
      },
    },
  });

  test('the drugs register writes "Dr" once', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Drugs register', exact: true }).click();
    for (const shown of [
      'Patient: Jane 12345678 · Dr. Mwangi · Rx RX-1',
      'Patient: Jane 12345678 · dr Wanjiku · Rx RX-1',
      'Patient: Jane 12345678 · Dr Drake Omondi · Rx RX-1',
    ])
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
    // Catches a title added before one already typed, in either spelling, anywhere on the page.
    await expect(page.getByText(/Dr Dr\.|Dr dr /)).toHaveCount(0);
  });
});
