// A business that works in Kiswahili: the selling screen's pay button, checkout, the sale-saved screen and the
// settings rows speak it throughout, at the phone, tablet and desktop sizes.
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { PosPage, addProducts } from './pages/pos.js';

/**
 * `as const` keeps each entry a fixed pair, so the loop gets a literal size name and a typed
 * device. The name also steers the test: the phone skips the cart pane checks, and the desktop
 * expects a different word for the device.
 */
const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['tablet', { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 } }],
] as const;

// Runs while the tests are being collected, giving one group per size; the size in the title keeps
// the names distinct.
for (const [size, device] of SIZES) {
  test.describe(`in Kiswahili on a ${size}`, () => {
    // Options set here apply to the whole group, and the `till` fixture is requested in place of
    // `startTill`. `language` comes after the spread so that it wins over any value in `SET_UP`.
    test.use({
      ...device,
      tillOptions: {
        settings: { ...SET_UP, language: 'sw' },
        seed: (db) => addProducts(db, [{ name: 'Sukari 1kg', code: '1001', price: 150 }]),
      },
    });

    test('checkout, the saved sale and the settings rows are in Kiswahili', async ({ page, till }) => {
      // Registered before the till is opened, so requests to other hosts are already cut off
      // during the page's start-up and no outside answer can affect the result.
      await page.context().route(
        (url) => url.hostname !== 'localhost',
        (route) => route.abort(),
      );
      await openTill(page, till);
      await page.getByRole('button', { name: 'Uza (POS)' }).click();
      const pos = new PosPage(page);
      await pos.tile('Sukari 1kg').click();
      // The second tap raises the quantity instead of adding a line: 2 at 150 make the 300 on the
      // pay button, and the cart pane counts 2 items on 1 line.
      await pos.tile('Sukari 1kg').click();
      await expect(page.getByRole('button', { name: /^Lipa +KES/ })).toHaveText('Lipa  KES 300  ·  2 bidhaa');
      // The cart pane, with its "Clear", stands beside the products on the wider screens.
      if (size !== 'phone') {
        await expect(page.getByRole('button', { name: 'Futa' })).toBeVisible();
        const pane = page.getByTestId('cart-pane');
        await expect(pane.getByText('Mauzo ya sasa', { exact: true })).toBeVisible();
        await expect(pane.getByTestId('cart-counts')).toHaveText('2 bidhaa · 1 mistari');
        await expect(pane.getByText('VAT, punguzo na malipo wakati wa kulipia')).toBeVisible();
      }
      await page.getByRole('button', { name: /^Lipa +KES/ }).click();

      const c = page.getByRole('dialog', { name: 'Lipia' });
      await expect(c.getByText('JUMLA YA KULIPA')).toBeVisible();
      await expect(c.getByText('2 bidhaa')).toBeVisible();
      // `exact` is needed because "M-Pesa" is also part of "Ujumbe wa M-Pesa", and a locator
      // matching two buttons fails the visibility check.
      for (const kind of ['Taslimu', 'M-Pesa', 'Kadi', 'Mkopo'])
        await expect(c.getByRole('button', { name: kind, exact: true })).toBeVisible();
      for (const button of ['Ongeza malipo', 'Ujumbe wa M-Pesa', 'Vocha', 'Gawanya sawa'])
        await expect(c.getByRole('button', { name: button, exact: true })).toBeVisible();
      await expect(c.getByText('Kamili', { exact: true })).toBeVisible();
      // The method field may be exposed as a text box or as a combo box; `or` accepts either role.
      await expect(c.getByRole('textbox', { name: 'Njia ya malipo' }).or(c.getByRole('combobox', { name: 'Njia ya malipo' }))).toHaveValue(
        'Taslimu',
      );
      // 500 handed over for a sale of 300 leaves 200 change, the figure expected here and again on
      // the saved sale.
      await c.getByLabel('Kiasi kilicholipwa').fill('500');
      await expect(c.getByTestId('change-card')).toHaveText('CHENJIKES 200');
      // Matched exactly, so these look for an untranslated label standing alone and not for the
      // same letters inside a longer text.
      for (const english of ['TOTAL TO PAY', 'item(s)', 'Split equally', 'Exact', 'Cash'])
        await expect(c.getByText(english, { exact: true })).toHaveCount(0);
      await c.getByRole('button', { name: /^Maliza mauzo/ }).click();

      const saved = page.getByTestId('sale-saved');
      await expect(saved).toContainText('Mauzo yamehifadhiwa');
      await expect(saved).toContainText('Rudisha chenji: KES 200');
      await expect(page.getByText('Mteja wa kawaida', { exact: true })).toBeVisible();
      // Still the customer's name a second later: nothing puts the English back once the sale is read.
      await page.waitForTimeout(1000);
      await expect(page.getByText('Walk-in customer')).toHaveCount(0);
      const amounts = page.getByTestId('sale-amounts');
      // The payment is shown as 300, the amount due, not the 500 handed over; the 200 returned has
      // a line of its own. Labels and amounts touch because they are separate elements whose text
      // is joined.
      for (const text of [
        'Jumla ndogoKES 300',
        'JumlaKES 300',
        'Imelipwa TaslimuKES 300',
        'Chenji iliyotolewaKES 200',
        'AliyekuhudumiaOwner',
      ])
        await expect(amounts).toContainText(text);
      for (const button of ['Chapisha risiti', 'Tuma PDF', 'Rudisha bidhaa'])
        await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      await page.getByRole('button', { name: /^Uza sasa/ }).click();
      await expect(page.getByTestId('pos-screen')).toBeVisible();
      // Back from the selling screen to where the settings button is.
      await page.goBack();

      await page.getByRole('button', { name: 'Mipangilio', exact: true }).click();
      for (const section of ['Biashara', 'Watumiaji na usalama', 'Kuuza', 'Aina ya biashara', 'Mwonekano', 'Nakala za akiba'])
        await expect(page.getByRole('region', { name: section, exact: true })).toBeVisible();
      for (const row of [
        'Wasifu wa biashara na risiti',
        'Printa',
        'Mwongozo wa matumizi',
        'Kumbukumbu ya shughuli',
        'Rudisha kutoka faili',
      ])
        await expect(page.getByRole('button', { name: row, exact: true })).toBeVisible();
      // The tablet is worded like the phone; just the desktop speaks of a computer.
      const here = size === 'desktop' ? 'kompyuta hii' : 'simu hii';
      // Checks that the switches exist, not that they are visible, so an input hidden behind its
      // styling still passes.
      for (const row of ['Mgahawa / baa', 'Uza tu zamu ikiwa wazi', 'Duka la dawa', `Nakala ya kila siku kwenye ${here}`])
        await expect(page.getByRole('switch', { name: row, exact: true })).toBeAttached();
      await expect(page.getByText('Restaurant / bar mode')).toHaveCount(0);
      for (const subtitle of [
        'Imezimwa - ongeza watumiaji ili PIN itakiwe kuingia',
        'Imezimwa · tumia vifaa kadhaa pamoja',
        'Printa ya Bluetooth haijawekwa',
      ])
        await expect(page.getByText(subtitle, { exact: true })).toBeVisible();
      await expect(page.getByText('Mandhari', { exact: true })).toBeVisible();
    });
  });
}
