// The set-up form says how VAT is charged, so a shop whose shelf prices already include it is told before its first sale.
import { test, expect } from './fixtures.js';

for (const [size, device] of [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1366, height: 768 } }],
] as const) {
  test.describe(`set-up on a ${size}`, () => {
    test.use(device);

    test('a VAT rate shows that prices are before VAT and the rate is added at checkout', async ({ page, till }) => {
      await page.goto(till.url);
      await expect(page.getByRole('heading', { name: 'Set up your business' })).toBeVisible({ timeout: 15000 });
      const note = page.getByTestId('vat-note');
      await expect(note).toHaveCount(0);
      await page.getByLabel('Default VAT %').fill('16');
      await expect(note).toHaveText('Prices are before VAT: 16% is added at checkout');
      await expect(note).toBeInViewport();
      await page.getByLabel('Default VAT %').fill('8.5');
      await expect(note).toHaveText('Prices are before VAT: 8.5% is added at checkout');
      await page.getByLabel('Default VAT %').fill('0');
      await expect(note).toHaveCount(0);
    });
  });
}
