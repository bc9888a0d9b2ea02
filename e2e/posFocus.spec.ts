// A barcode reader types into whatever has the focus: after any dialog of the selling screen closes, done or
// cancelled, the focus is back in the search field, so the next scan adds its product instead of vanishing (and
// the reader's Enter does not open the dialog again).
import type { Page } from '@playwright/test';
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';

/**
 * Each entry is a pair: the first part goes into the group's title, the second is spread into
 * test.use. The cases therefore run once as a touch phone and once as a mouse-driven desktop.
 */
const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false }],
] as const;

/**
 * A step starts on the selling screen with one Bread in the cart. It must wait until its own
 * dialog is gone before it returns, because the focus is checked right after it.
 */
type Step = (page: Page, pos: PosPage) => Promise<void>;

/**
 * Looking only inside the banner keeps a button of the same name in a dialog from matching as
 * well.
 */
const bar = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name });

/**
 * Calling this only builds a step; nothing is clicked until the returned function is run with a
 * page.
 */
const hold =
  (ok: boolean): Step =>
  async (page) => {
    await bar(page, 'Hold').click();
    const ask = page.getByRole('dialog', { name: 'Hold this sale' });
    await ask.getByRole('button', { name: ok ? 'OK' : 'Cancel' }).click();
    await expect(ask).toBeHidden();
  };

const CASES: [string, Step][] = [
  ['Hold, done', hold(true)],
  ['Hold, cancelled', hold(false)],
  [
    'Resume held sale, chosen',
    async (page) => {
      // There must be a held sale before one can be resumed. The first call picks the confirmed
      // variant and the second runs it; the PosPage only satisfies the Step type, since hold does
      // not use it.
      await hold(true)(page, new PosPage(page));
      await bar(page, 'Held sales').click();
      const list = page.getByRole('dialog', { name: 'Held sales' });
      // The button is matched by its start, so the test does not depend on which number the sale
      // got.
      await list.getByRole('button', { name: /^Sale #/ }).click();
      await expect(list).toBeHidden();
    },
  ],
  [
    'Resume held sale, cancelled',
    async (page) => {
      await bar(page, 'Held sales').click();
      // Waiting for the text proves the dialog is up before Escape is pressed. Without it the key
      // could come too early, and the count of zero below could pass with nothing opened yet.
      await expect(page.getByRole('dialog')).toContainText('No held sales');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  ],
  [
    'Custom item, added',
    async (page) => {
      await bar(page, 'Custom item').click();
      const form = page.getByRole('dialog', { name: 'Custom item' });
      await form.getByLabel('Description').fill('Delivery');
      await form.getByLabel('Price').fill('200');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form).toBeHidden();
    },
  ],
  [
    'Custom item, cancelled',
    async (page) => {
      await bar(page, 'Custom item').click();
      const form = page.getByRole('dialog', { name: 'Custom item' });
      await form.getByRole('button', { name: 'Cancel' }).click();
      await expect(form).toBeHidden();
    },
  ],
  [
    'Checkout, left',
    async (page) => {
      await page.getByTestId('pay-button').click();
      const checkout = page.getByRole('dialog', { name: 'Checkout' });
      await page.keyboard.press('Escape');
      await expect(checkout).toBeHidden();
    },
  ],
  [
    'Quantity from the options sheet',
    async (page, pos) => {
      // The right click, not a plain one, leads to the sheet; a plain click is how the test puts
      // the product in the cart.
      await pos.tile('Bread').click({ button: 'right' });
      await page.getByRole('button', { name: 'Enter quantity / weight' }).click();
      const ask = page.getByRole('dialog', { name: 'Bread' });
      await ask.getByRole('textbox').fill('2');
      await ask.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  ],
];

for (const [size, device] of SIZES) {
  test.describe(`the focus after a dialog, ${size}`, () => {
    test.use({
      ...device,
      tillOptions: {
        settings: SET_UP,
        // No step touches Milk 500ml, so only the scan can bring it into the cart. The void drops
        // what addProducts returns.
        seed: (db) =>
          void addProducts(db, [
            { name: 'Bread', price: 60, cost: 40, code: '6001' },
            { name: 'Milk 500ml', price: 70, cost: 50, code: '6002' },
          ]),
      },
    });

    for (const [name, step] of CASES) {
      // Eight cases at two sizes make sixteen tests.
      test(`${name}: the next scan goes into the cart`, async ({ page, context, till }) => {
        await keepLocal(context);
        await openTill(page, till);
        const pos = new PosPage(page);
        await pos.open();
        await pos.tile('Bread').click();
        await step(page, pos);
        await expect(pos.search).toBeFocused();
        // Read after the step, since a step may change the cart itself: the custom item adds 200
        // to the Bread's 60. Only a change after this point can come from the scan.
        const before = await page.getByTestId('pay-button').innerText();
        // A reader: the code's digits, then Enter.
        await page.keyboard.type('6002');
        await page.keyboard.press('Enter');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByTestId('pay-button')).not.toHaveText(before);
        await expect(page.getByTestId('pay-button')).toContainText('Pay');
        // Digits left behind would run into the next scan: 6002 followed by 6001 would be searched
        // as 60026001.
        await expect(pos.search).toHaveValue('');
      });
    }
  });
}
