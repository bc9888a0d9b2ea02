// A long press on a product tile under a finger opens its options sheet, and the sheet stays open when the finger
// lifts (the lift lands on the sheet's backdrop, which must not count as a tap outside it).
import type { Page } from '@playwright/test';
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';

/** A finger held on the element for ms, then lifted, as the touch screen reports it. */
async function longPress(page: Page, box: { x: number; y: number; width: number; height: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 } }],
  ['tablet', { viewport: { width: 1024, height: 768 } }],
] as const;

for (const [size, device] of SIZES) {
  test.describe(`a long press, ${size}`, () => {
    test.use({
      ...device,
      hasTouch: true,
      isMobile: true,
      tillOptions: {
        settings: SET_UP,
        seed: (db) =>
          void addProducts(db, [
            { name: 'Bread', price: 60, cost: 40 },
            { name: 'Milk', price: 70, cost: 50 },
          ]),
      },
    });

    test('opens the options sheet, which stays open when the finger lifts; a short tap adds one', async ({ page, context, till }) => {
      await keepLocal(context);
      await openTill(page, till);
      const pos = new PosPage(page);
      await pos.open();
      const box = (await pos.tile('Bread').boundingBox())!;
      await longPress(page, box, 900);
      const sheet = page.getByRole('dialog', { name: /Bread/ });
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(800);
      await expect(sheet).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
      // Nothing was added by the press itself.
      await expect(page.getByTestId('pay-button')).toHaveText('Tap products to add');
      await sheet.getByRole('button', { name: 'Add 1' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('pay-button')).toHaveText('Pay  KES 60  ·  1 item(s)');
      // A short tap adds, and opens nothing.
      await longPress(page, (await pos.tile('Milk').boundingBox())!, 80);
      await expect(page.getByTestId('pay-button')).toHaveText('Pay  KES 130  ·  2 item(s)');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}
